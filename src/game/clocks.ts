import { toLocalDigits } from '../account';
import type { App } from '../app/App';

/** What one side's clock gauge draws; colours are ARGB. */
export interface ClockGauge {
  text: string;
  /** Share of the period left, 0 to 1. */
  fill: number;
  band: number;
  ring: number;
  textColour: number;
  bold: boolean;
}

export const clockColours = {
  lightBlue: 0xe61dbdff,
  lightGreen: 0xe61dffbd,
  orange: 0xffffab40,
  red: 0xffac2a20,
  white: 0xffffffff,
  black: 0xff000000,
  waitingBand: 0xc8ccd1da,
  waitingRing: 0xfa7d7d87,
} as const;

/** A clock in whole seconds, halves away from zero (Math.round takes -0.5 to 0). */
export function roundClock(seconds: number): number {
  return Math.sign(seconds) * Math.round(Math.abs(seconds));
}

function bandColour(seconds: number): number {
  if (seconds >= 56) return clockColours.lightBlue;
  if (seconds >= 31) return clockColours.lightGreen;
  if (seconds >= 11) return clockColours.orange;
  return clockColours.red;
}

/** The gauge of one side; `seconds` is that side's clock already rounded. */
export function clockGauge(app: App, toMove: boolean, seconds: number): ClockGauge {
  const game = app.game;
  const urgent = toMove && !(seconds >= 11);
  const colours = toMove
    ? { band: bandColour(seconds), ring: clockColours.white }
    : { band: clockColours.waitingBand, ring: clockColours.waitingRing };
  const look = {
    ...colours,
    textColour: urgent ? clockColours.white : clockColours.black,
    bold: !(seconds >= 100),
  };
  if (!game.clocksRunning) return { ...look, text: '', fill: 0 };
  // Written so that a clock that is not a number also shows as run out.
  if (!(seconds >= 1)) return { ...look, text: '0', fill: 0 };
  const period = game.periodMinutes * 60;
  // The server adds time every few moves, so a clock can stand above a full period; and a game
  // without a period length has nothing to measure against, so its gauge stays full.
  const fill = period > 0 ? Math.min(1, seconds / period) : 1;
  return { ...look, text: String(seconds), fill };
}

/** The gauge of the side drawn white (`white`) or black, from the game's clocks. */
export function sideClockGauge(app: App, white: boolean): ClockGauge {
  const side = white ? 1 : 0;
  return clockGauge(app, app.game.sideToMove === side, roundClock(app.game.clocks[side]));
}

/** The time control for the local player's panel; empty while it has none to show. */
export function timeControlText(app: App): string {
  const { clocksRunning, periodMoves, periodMinutes } = app.game;
  // The digits are of whole numbers: a count under one would read as a zero (or less) time control.
  if (!clocksRunning || !(periodMoves >= 1) || !(periodMinutes >= 1)) return '';
  return ` ${toLocalDigits(periodMoves)} حرکت\r\n در ${toLocalDigits(periodMinutes)} دقیقه`;
}
