/** The tag of the messages between the app and the script it adds to a page in its web view. */
export const bridgeChannel = 'kavirand-web-view';
