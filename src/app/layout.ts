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
