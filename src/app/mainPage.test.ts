/*
 * Drives the main page through Apps made by testShell and reads the result from the App: the view
 * stack, the notice, the network status and the built frame. Time is faked for each test, so
 * nothing scheduled or awaited moves on until a test advances the clock; the test on real files
 * switches back to real time. The layout tests call pure functions with sizes, except the last,
 * which builds frames in sequence because the side panel size carries over between builds.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LayoutMode, layoutFor, ringEntryDiameter, shareAndSaveOnTop } from './layout';
import {
  afterStoreLoaded,
  networkGone,
  noNetwork,
  onNetworkChange,
  pageFrame,
  startMainPage,
} from './mainPage';
import { closeStore } from './store';
import { testShell } from './testPlatform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('after the store is loaded', () => {
  // A first run means account 0 and an empty link code; either one being set skips the welcome
  // even when that feature is installed, as the last two rows show.
  test.each([
    ['a first run without the welcome goes home', 0, '', false, [65]],
    ['a first run with the welcome goes to 143, then home under the welcome', 0, '', true, [65, 143, 65]],
    // Home, where the settings dialog opens by itself until it has been saved once.
    ['a stored account goes home', 52185813378282, '', true, [65, 145]],
    ['a pending Telegram link goes home', 0, 'X123456', true, [65]],
  ])('%s', async (_, account, telegram, welcome, stack) => {
    const { app } = testShell();
    app.account.accountNumber = account;
    app.account.telegramLinkCode = telegram;
    const shown = vi.fn();
    if (welcome) app.features.showWelcomeDialog = shown;
    // No documents directory: the load fails and the steps after it run on the values set here.
    startMainPage(app);
    // 50 ms lets the failed load and the frames after it finish, yet stays far below the first
    // service tick at 2500 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(app.viewStack).toEqual(stack);
    // The only row with three views is the one that shows the welcome, so the stack length tells
    // the expected number of calls.
    expect(shown).toHaveBeenCalledTimes(stack.length === 3 ? 1 : 0);
  });

  test('the service tick runs every 2.5 s', async () => {
    const { app } = testShell();
    const tick = vi.fn();
    app.features.serviceTick = tick;
    await afterStoreLoaded(app);
    // Each tick arms the next one, so ticks fall at 2500, 5000 and 7500 ms; the fourth would come
    // at 10000.
    await vi.advanceTimersByTimeAsync(7600);
    expect(tick).toHaveBeenCalledTimes(3);
  });

  test('a fresh start on an empty store shows home with the main menu', async () => {
    // The store works on real files here, and their completion does not follow the fake clock, so
    // the test polls in real time.
    vi.useRealTimers();
    const dir = await mkdtemp(path.join(tmpdir(), 'shell-main-'));
    try {
      const { app } = testShell({ documentsDir: dir });
      startMainPage(app);
      await vi.waitFor(() => expect(app.account.accountNumber).toBe(0));
      await vi.waitFor(() => expect(pageFrame(app).menu).toBe('main'));
      expect(app.viewStack).toEqual([65]);
      expect(pageFrame(app).background).toBe('assets/images/bg3.jpeg');
      // The page goes on writing its store after it shows home; let it finish before the files go.
      await closeStore(app);
      app.dispose();
    } finally {
      // Runs after a failed expectation too; the retries cover files still held for a moment when
      // the directory is removed.
      await rm(dir, { recursive: true, force: true, maxRetries: 5 });
    }
  });
});

describe('network-status handler', () => {
  test('losing the network warns by whether the server was ever resolved', async () => {
    const { app } = testShell();
    // Only the first result counts, so this is a loss of network although wifi is listed second.
    onNetworkChange(app, ['none', 'wifi']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.networkStatus).toBe('none');
    expect(app.ui.notice?.text).toBe(noNetwork);
    // Any resolved address switches the warning from the "no network" text to the "network gone"
    // text.
    app.resolvedServerAddress = '10.0.0.1';
    // The same code within 9.5 s is shown once, so wait it out.
    await vi.advanceTimersByTimeAsync(10_000);
    onNetworkChange(app, ['none']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ui.notice?.text).toBe(networkGone);
  });

  test('a network resolves the server once and probes it', async () => {
    const { app } = testShell();
    const probe = vi.fn(async () => true);
    app.features.resolveServer = async () => '10.0.0.7';
    app.features.measureDelay = probe;
    onNetworkChange(app, ['wifi']);
    await vi.advanceTimersByTimeAsync(1);
    // The second change updates the status but returns before resolving, because the first one has
    // stored an address. The probe runs only after a resolve, so its single call shows that.
    onNetworkChange(app, ['mobile']);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.networkStatus).toBe('mobile');
    expect(app.resolvedServerAddress).toBe('10.0.0.7');
    expect(probe).toHaveBeenCalledTimes(1);
  });
});

// The top of the stack is the current view, while the page drawn may lie below it: with 65, 32,
// 141 the view is 141 and the page is 32.
test.each([
  { why: 'a profile opened in a game', stack: [65, 32, 141], page: 32, game: true },
  { why: 'a profile opened in an online game', stack: [65, 35, 141], page: 35, game: true },
  { why: "a sub-menu's dialog", stack: [65, 66, 142], page: 66, game: false },
  { why: 'the welcome over home', stack: [65, 143, 65, 148], page: 65, game: false },
])('under $why the page still draws $page', ({ stack, page, game }) => {
  const { app } = testShell();
  // Set in every row, so the rows outside a game also prove that the theme's image is not used
  // there.
  app.theme.backgroundImage = 'assets/images/bg4.jpeg';
  app.viewStack = stack;
  expect(pageFrame(app)).toMatchObject({
    view: stack[stack.length - 1],
    pageView: page,
    background: game ? 'assets/images/bg4.jpeg' : 'assets/images/bg3.jpeg',
  });
});

describe('layout mode', () => {
  // In these rows a side panel size comes only with a height above the width: 700 x 800 gives 80,
  // but 800 x 700 and the square give none.
  test.each([
    [412, 915, 0, 100],
    [915, 412, 1, undefined],
    [700, 800, 2, 80],
    [800, 700, 2, undefined],
    [500, 500, 2, undefined],
    // 1.31 is no longer near-square.
    [1000, 1310, 0, 100],
  ])('%i x %i → mode %i, side panel %s', (width, height, mode, side) => {
    expect(layoutFor(width, height)).toEqual(side === undefined ? { mode } : { mode, sidePanelSize: side });
  });

  // Both the width and the mode decide: 360 px puts them on top in portrait but not in the
  // near-square mode.
  test.each([
    // A 360-px phone's bottom bar cannot hold them beside the card, the coin display and the menu.
    [360, LayoutMode.portrait, true],
    [399, LayoutMode.portrait, true],
    [412, LayoutMode.portrait, false],
    // Other modes keep them in their side column.
    [360, LayoutMode.nearSquare, false],
    [380, LayoutMode.landscape, false],
  ])('share and save on top at %i px in mode %i: %s', (width, mode, onTop) => {
    expect(shareAndSaveOnTop(width, mode)).toBe(onTop);
  });

  test.each([
    // Radius 0.62 × the shorter side, as the ring draws it.
    [5, 360 * 0.62, 83],
    [5, 412 * 0.62, 95],
    [4, 360 * 0.62, 96],
    [1, 100, 96],
  ])('%i ring entries on a radius of %d are %i px across and keep apart', (count, radius, diameter) => {
    // The ring spans a quarter circle, so five entries stand 22.5 degrees apart. On a radius of
    // 223.2 the chord is 2 x 223.2 x sin(11.25°), about 87, which clears the diameter of 83. A
    // single entry has no neighbour, and its division by zero would make the chord NaN.
    expect(ringEntryDiameter(count, radius)).toBe(diameter);
    // Neighbouring centres are a chord apart; two entries meet when it is shorter than a diameter.
    if (count > 1) expect(2 * radius * Math.sin(Math.PI / 4 / (count - 1))).toBeGreaterThan(diameter);
  });

  test('the side panel keeps its size in landscape shapes and follows rotation', () => {
    const { app, screen } = testShell();
    screen.width = 700;
    screen.height = 800;
    // pageFrame builds only when no frame is held, so dropping it is what makes the new screen
    // size count.
    app.page.shell.frame = undefined;
    expect(pageFrame(app)).toMatchObject({ layoutMode: 2, sidePanelSize: 80 });
    screen.width = 915;
    screen.height = 412;
    app.page.shell.frame = undefined;
    // layoutFor gives no side panel size for this shape; the 80 is left from the 700 x 800 build
    // before it.
    expect(pageFrame(app)).toMatchObject({ layoutMode: 1, sidePanelSize: 80 });
    expect(app.layoutMode).toBe(1);
  });
});
