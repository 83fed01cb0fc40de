/** Colours and background that the board view and home screen draw with; 0 and empty until start-up. */
export interface BoardTheme {
  backgroundImage: string;
  darkSquareColour: number;
  lightSquareColour: number;
  targetColour: number;
  attackedTargetColour: number;
  lastMoveColour: number;
}

export function emptyTheme(): BoardTheme {
  return {
    backgroundImage: '',
    darkSquareColour: 0,
    lightSquareColour: 0,
    targetColour: 0,
    attackedTargetColour: 0,
    lastMoveColour: 0,
  };
}

/** Fills the theme with the game's own colours, as start-up does. */
export function fillTheme(theme: BoardTheme): void {
  theme.backgroundImage = 'assets/images/bg4.jpeg';
  theme.darkSquareColour = 0xa0918778;
  theme.lightSquareColour = 0xaafae8c7;
  theme.targetColour = 0xe6b4ff1b;
  theme.attackedTargetColour = 0xe6ffaa2f;
  theme.lastMoveColour = 0xffff3755;
}

/** An ARGB colour as CSS. */
/**
 * `argb` made opaque, for what carries text above the page (dialogs, notices, toasts): a see-through
 * colour let the board's pieces show through the words.
 */
export function opaqueColour(argb: number): string {
  return cssColour((argb | 0xff000000) >>> 0);
}

export function cssColour(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(a.toFixed(3))})`;
}
