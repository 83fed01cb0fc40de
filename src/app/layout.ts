/** Layout modes of the page. */
export const LayoutMode = { portrait: 0, landscape: 1, nearSquare: 2 } as const;
export type LayoutMode = (typeof LayoutMode)[keyof typeof LayoutMode];

/**
 * The layout mode for a screen, and the side panel's size where it changes (in landscape shapes it
 * stays what it was).
 */
export function layoutFor(width: number, height: number): { mode: LayoutMode; sidePanelSize?: number } {
  if (width < height) {
    return height / width - 1 < 0.31
      ? { mode: LayoutMode.nearSquare, sidePanelSize: 80 }
      : { mode: LayoutMode.portrait, sidePanelSize: 100 };
  }
  return { mode: width / height - 1 < 0.31 ? LayoutMode.nearSquare : LayoutMode.landscape };
}

/** System bars are hidden in landscape shapes. */
export function hidesSystemBars(width: number, height: number): boolean {
  return width > height;
}

/** The side panel's width in landscape: its size, but never so narrow that its buttons crowd. */
export function landscapeSidePanelWidth(sidePanelSize: number): number {
  return Math.max(sidePanelSize, 96);
}

/**
 * The narrowest portrait screen whose bottom bar in a game holds the share and save buttons beside the
 * player's panel, the coin display and the menu button; on a narrower one they stand in the top strip
 * beside the network indicator, where a 360-px phone squeezed them to ovals under the menu button.
 */
export const portraitBarButtonsMinWidth = 400;

export function shareAndSaveOnTop(width: number, mode: LayoutMode): boolean {
  return mode === LayoutMode.portrait && width < portraitBarButtonsMinWidth;
}

/** The widest a ring entry is drawn; on small screens entries shrink so that neighbours keep apart. */
const ringEntryMaxDiameter = 96;
const ringEntryGap = 4;

/** The diameter of `count` ring entries spread evenly over a quarter circle of `radius`. */
export function ringEntryDiameter(count: number, radius: number): number {
  if (count < 2) return ringEntryMaxDiameter;
  const chord = 2 * radius * Math.sin(Math.PI / 4 / (count - 1));
  return Math.max(56, Math.min(ringEntryMaxDiameter, Math.floor(chord - ringEntryGap)));
}
