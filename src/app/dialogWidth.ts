/**
 * Width of a dialog opened from the menus: the whole screen when it is narrower than `narrow`, a third of
 * it when wider than `wide`, and `narrow` in between.
 */
export function dialogWidth(screenWidth: number, narrow = 400, wide = 1200): number {
  if (screenWidth < narrow) return screenWidth;
  if (screenWidth > wide) return screenWidth / 3;
  return narrow;
}

/** Base font size of a menu dialog. */
export function dialogFontSize(width: number): number {
  return width / 25;
}
