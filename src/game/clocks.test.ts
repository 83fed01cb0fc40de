/*
 * Checks the clock gauge against a period of 3 moves in 2 minutes, so a full ring stands for 120
 * seconds and each expected fill is a fraction of 120. Most tests call the gauge functions
 * directly on a test app whose game fields `onlineApp` fills in. The last group renders the whole
 * game screen to static markup, to check which panel carries which side's clock. Clock arrays hold
 * black at index 0 and white at index 1.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, test } from 'vitest';
import type { App } from '../app/App';
import { LayoutMode } from '../app/layout';
import type { PageFrame } from '../app/shellState';
import { standardStartFen } from '../chess/fen';
import { testApp } from '../testApp';
import { clockColours, clockGauge, roundClock, sideClockGauge, timeControlText } from './clocks';
import { startGame } from './controller';
import { GameScreen } from './GameScreen';
import { PlayerKind } from './state';

/**
 * `fields` is spread last, so a test can override one of the defaults, for example stopping the
 * clocks, and keep the rest.
 */
function onlineApp(
  fields: Partial<Pick<App['game'], 'periodMoves' | 'periodMinutes' | 'clocksRunning'>> = {},
) {
  const { app } = testApp();
  Object.assign(app.game, { periodMoves: 3, periodMinutes: 2, clocksRunning: true, ...fields });
  return app;
}

const { lightBlue, lightGreen, orange, red, white, black, waitingBand, waitingRing } = clockColours;

describe('clockGauge', () => {
  // The rows sit on both sides of each threshold: 56, 31 and 11 seconds for the band, 100 for
  // bold. At 10 seconds the text turns white only for the side to move.
  test.each([
    // [clock, to move, text, fill, band, ring, text colour, bold]
    [120, true, '120', 1, lightBlue, white, black, false],
    [120, false, '120', 1, waitingBand, waitingRing, black, false],
    [100, true, '100', 100 / 120, lightBlue, white, black, false],
    [99, true, '99', 99 / 120, lightBlue, white, black, true],
    [56, true, '56', 56 / 120, lightBlue, white, black, true],
    [55, true, '55', 55 / 120, lightGreen, white, black, true],
    [31, true, '31', 31 / 120, lightGreen, white, black, true],
    [30, true, '30', 30 / 120, orange, white, black, true],
    [11, true, '11', 11 / 120, orange, white, black, true],
    [10, true, '10', 10 / 120, red, white, white, true],
    [10, false, '10', 10 / 120, waitingBand, waitingRing, black, true],
    [0.5, true, '1', 1 / 120, red, white, white, true],
    [0.4, true, '0', 0, red, white, white, true],
    [-0.5, true, '0', 0, red, white, white, true],
    [-10, false, '0', 0, waitingBand, waitingRing, black, true],
    // The server adds minutes every few moves: the ring stays whole.
    [300, true, '300', 1, lightBlue, white, black, false],
  ])('a clock of %s (to move: %s) shows "%s"', (clock, toMove, text, fill, band, ring, textColour, bold) => {
    const app = onlineApp();
    // The clock is rounded first, as `clockGauge` expects: 0.5 becomes 1 and fills 1/120, while
    // 0.4 becomes 0 and shows as run out.
    const gauge = clockGauge(app, toMove, roundClock(clock));
    expect(gauge).toEqual({ text, fill: expect.closeTo(fill, 9), band, ring, textColour, bold });
  });

  // A period of zero or less gives no length to divide by, so the fill is 1. A clock under one
  // second is handled before the period is looked at, hence the fill of 0.
  test.each([0, -1])('a period of %s minutes leaves the gauge full while time is left', (periodMinutes) => {
    const app = onlineApp({ periodMinutes });
    expect(clockGauge(app, true, 40)).toMatchObject({ text: '40', fill: 1 });
    expect(clockGauge(app, true, 0)).toMatchObject({ text: '0', fill: 0 });
  });

  test('a clock that is not a number shows as run out', () => {
    expect(clockGauge(onlineApp(), true, Number.NaN)).toMatchObject({ text: '0', fill: 0 });
  });

  test('while the clocks are not running the gauge is empty', () => {
    const app = onlineApp({ clocksRunning: false });
    expect(clockGauge(app, true, 120)).toMatchObject({ text: '', fill: 0 });
  });

  test('each side reads its own clock and is to move by sideToMove', () => {
    const app = onlineApp();
    // 30.5 rounds to 31, the lowest value that is still light green.
    app.game.clocks = [30.5, 70.4];
    app.game.sideToMove = 0;
    expect(sideClockGauge(app, false)).toMatchObject({ text: '31', band: lightGreen, ring: white });
    expect(sideClockGauge(app, true)).toMatchObject({ text: '70', band: waitingBand, ring: waitingRing });
  });
});

test.each([
  [2.5, 3],
  [-2.5, -3],
  [2.4999, 2],
  [-0.4, -0],
])('roundClock(%s) is %s', (clock, rounded) => {
  // `toBe` tells -0 from 0. For -0.4 the sign -1 is multiplied by a rounded 0, which gives -0.
  expect(roundClock(clock)).toBe(rounded);
});

describe('timeControlText', () => {
  test('3 moves in 2 minutes, in the local digits', () => {
    expect(timeControlText(onlineApp())).toBe(' ۳ حرکت\r\n در ۲ دقیقه');
  });

  test.each([
    ['the clocks are not running', { clocksRunning: false }],
    ['no moves per period', { periodMoves: 0 }],
    ['negative moves per period', { periodMoves: -3 }],
    ['no minutes per period', { periodMinutes: 0 }],
    ['negative minutes per period', { periodMinutes: -1 }],
  ])('none when %s', (_, fields) => {
    expect(timeControlText(onlineApp(fields))).toBe('');
  });
});

describe('the panels', () => {
  const frame = { width: 390, height: 844, layoutMode: LayoutMode.portrait, sidePanelSize: 100 } as PageFrame;
  const render = (app: App) => renderToStaticMarkup(createElement(GameScreen, { app, frame }));

  test('on a board turned for black the top panel carries the white clock', () => {
    const app = onlineApp();
    // The local player has black, so the board is turned.
    startGame(app, PlayerKind.online, PlayerKind.local, standardStartFen);
    expect(app.game.board?.whiteAtBottom).toBe(false);
    // Index 1 is white's clock, so the top panel must show 42 and not 100.
    Object.assign(app.game, { clocksRunning: true, clocks: [100, 42] });
    const html = render(app);
    expect(html).toMatch(/data-side="white"[\s\S]*data-clock="white"[\s\S]*>42</);
    expect(html).not.toContain('data-clock="black"');
  });

  test('an offline game shows no clock', () => {
    const app = onlineApp({ clocksRunning: false });
    startGame(app, PlayerKind.local, PlayerKind.bot, standardStartFen);
    expect(render(app)).not.toContain('data-clock');
  });
});
