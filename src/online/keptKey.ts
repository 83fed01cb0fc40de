/** The settings key of the online game that runs on this device. */
export const keptGameKey = 'OG';
