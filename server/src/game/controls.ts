/** The time controls, one bit each: N moves in M minutes. The lower the bit, the faster the game. */
export const timeControls = {
  1: { moves: 3, minutes: 1 },
  2: { moves: 2, minutes: 1 },
  4: { moves: 3, minutes: 2 },
} as const;

export type ControlBit = keyof typeof timeControls;

export const allControls = 7;

/** The fastest control of a set, or undefined for an empty set. */
export function fastestControl(set: number): ControlBit | undefined {
  for (const bit of [1, 2, 4] as const) if (set & bit) return bit;
  return undefined;
}

export function isControlBit(value: number): value is ControlBit {
  return value === 1 || value === 2 || value === 4;
}

/** Stakes of the three levels; each player pays half as the fee. */
export const stakes = [100, 1000, 2000] as const;
