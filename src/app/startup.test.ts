/*
 * Runs start-up on a Node platform rooted in a fresh temporary directory and checks what it leaves
 * in the App: test mode, server address, theme and documents directory. The native tests build an
 * App directly and replace the platform's call function, so they can record method names and
 * choose the answers. The last group checks the text scrambling from the protocol module by
 * itself, without an App.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { installFeatures } from '../features';
import { plainAddress } from '../net/addresses';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import { scramble, scrambleReversed, unscramble, unscrambleReversed } from '../protocol';
import { App } from './App';
import { gameEndNativeCall, gameStartNativeCall } from './native';
import { startApp } from './startup';

let root = '';
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'startup-'));
});

/**
 * The options are spread last, so a test can override the root and origin as well as add
 * arguments.
 */
function platform(options: NodePlatformOptions = {}) {
  return createNodePlatform({ root, origin: 'http://game.example/', ...options });
}

describe('start-up', () => {
  // Only an exact "TM" in first place turns test mode on: lower case, a later position and a
  // trailing space all leave the normal server with port 0.
  test.each([
    { args: ['TM'], testMode: true, server: 'http://localhost:8080/', port: 8080 },
    { args: ['tm'], testMode: false, server: 'http://game.example/', port: 0 },
    { args: ['x', 'TM'], testMode: false, server: 'http://game.example/', port: 0 },
    { args: ['TM ', 'x'], testMode: false, server: 'http://game.example/', port: 0 },
    { args: [], testMode: false, server: 'http://game.example/', port: 0 },
  ])('arguments $args: test mode $testMode', async ({ args, testMode, server, port }) => {
    const started = await startApp(platform({ args }));
    expect(started.ok).toBe(true);
    expect(started.app.testMode).toBe(testMode);
    // The address is turned back into plain text before the comparison, with the same origin that
    // the platform was given.
    expect(plainAddress(started.app.serverAddress, 'http://game.example/')).toBe(server);
    expect(started.app.serverPort).toBe(port);
  });

  test('fills the board theme and the documents directory', async () => {
    const { app } = await startApp(platform({ args: [] }));
    expect(app.theme).toEqual({
      backgroundImage: 'assets/images/bg4.jpeg',
      darkSquareColour: 0xa0918778,
      lightSquareColour: 0xaafae8c7,
      targetColour: 0xe6b4ff1b,
      attackedTargetColour: 0xe6ffaa2f,
      lastMoveColour: 0xffff3755,
    });
    expect(app.documentsDir).toBe(path.join(root, 'documents'));
  });

  test('ends with the documents error when the platform has no documents directory', async () => {
    const calls: string[] = [];
    // Null, rather than a left-out option, stands for a platform without the directory.
    const p = platform({ documentsDir: null });
    // Replaced before startApp runs, so that any native call made during start-up would be
    // recorded.
    p.native.call = async (method) => {
      calls.push(method);
      return undefined;
    };
    expect(await startApp(p)).toMatchObject({
      ok: false,
      error: 'Unable to get application documents directory',
    });
    // The missing directory ends start-up before the native side is called, so no call has to be
    // undone on this path.
    expect(calls).toEqual([]);
  });

  test('calls the native method "1" once', async () => {
    const calls: string[] = [];
    const p = platform({ args: [] });
    p.native.call = async (method) => {
      calls.push(method);
      return 'ignored';
    };
    await startApp(p);
    expect(calls).toEqual(['1']);
  });

  test('two Apps share no state', async () => {
    const a = (await startApp(platform({ args: ['TM'] }))).app;
    const b = (await startApp(platform({ args: [] }))).app;
    installFeatures(a);
    installFeatures(b);
    // The changes reach into nested arrays and objects, because a default shared between Apps
    // would show there. Writing displayedSquares[0][0] also exposes a copied outer array whose
    // rows are still shared.
    a.viewStack.push(65);
    a.game.playerKinds[0] = 0;
    a.coinBalance.value = 5;
    a.addresses.server = 'changed';
    a.game.displayedSquares[0][0] = 100;
    expect(b.viewStack).toEqual([]);
    expect(b.game.playerKinds).toEqual([2, 2]);
    expect(b.coinBalance.value).toBe(-1000);
    expect(b.addresses.server).toBe('');
    expect(b.game.displayedSquares[0][0]).toBe(0);
    expect(b.testMode).toBe(false);
  });
});

describe('native game flag', () => {
  // Answers each method from a table and records the order of the calls. A method not in the table
  // answers undefined, which is how the case without a native side is made. The App is built
  // without startApp, so the list holds no start-up call.
  function counting(answers: Record<string, unknown>) {
    const calls: string[] = [];
    const app = new App(platform());
    app.platform.native.call = async (method) => {
      calls.push(method);
      return answers[method];
    };
    return { app, calls };
  }

  test('two game starts answered true call "2" once; the next end calls "3" once', async () => {
    const { app, calls } = counting({ '2': true, '3': true });
    await gameStartNativeCall(app);
    // The flag set by the first answer makes this second start a no-op; in the same way the second
    // end finds the flag already cleared.
    await gameStartNativeCall(app);
    expect(calls).toEqual(['2']);
    await gameEndNativeCall(app);
    await gameEndNativeCall(app);
    expect(calls).toEqual(['2', '3']);
    expect(app.nativeGameFlag).toBe(false);
  });

  // The flag follows confirmed answers only: undefined or false to "2" leaves it unset, and false
  // to "3" leaves it set, as the native side has not confirmed the end.
  test.each([
    { name: 'no native side', answers: {}, flagAfterStart: false, flagAfterEnd: false },
    { name: '"2" answers false', answers: { '2': false }, flagAfterStart: false, flagAfterEnd: false },
    {
      name: '"3" answers false',
      answers: { '2': true, '3': false },
      flagAfterStart: true,
      flagAfterEnd: true,
    },
  ])('$name', async ({ answers, flagAfterStart, flagAfterEnd }) => {
    const { app } = counting(answers);
    await gameStartNativeCall(app);
    expect(app.nativeGameFlag).toBe(flagAfterStart);
    await gameEndNativeCall(app);
    expect(app.nativeGameFlag).toBe(flagAfterEnd);
  });

  test('a failing channel leaves the flag alone', async () => {
    const app = new App(platform());
    app.nativeGameFlag = true;
    app.platform.native.call = async () => {
      throw new Error('no handler');
    };
    // The rejection must be caught inside the call; if it escaped, this await would fail the test
    // before the flag is checked.
    await gameEndNativeCall(app);
    expect(app.nativeGameFlag).toBe(true);
  });
});

describe('scrambling', () => {
  test('round trips any text, the stored form never holding it in the clear', () => {
    // A fixed seed gives the same 500 texts on every run, so a failure can be repeated. Large
    // products are rounded to a double, but in the same way each time, and the remainder keeps the
    // seed below 2 ** 31. The first step gives 1282168116, so the first text has 1282168116 % 40 =
    // 36 characters.
    let seed = 7;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed;
    };
    const alphabet = 'abcXYZ019:/.?=&%_- شطرنجکاویرند♔\u{1F600}';
    // Spreading splits by code point, so the emoji stays one entry instead of two halves of a
    // surrogate pair.
    const chars = [...alphabet];
    for (let i = 0; i < 500; i++) {
      // The length runs from 0 to 39 characters, so the empty text can occur too.
      const text = Array.from({ length: next() % 40 }, () => chars[next() % chars.length]).join('');
      expect(unscramble(scramble(text))).toBe(text);
      expect(unscrambleReversed(scrambleReversed(text))).toBe(text);
      // Very short texts could turn up in the scrambled form by chance, so the check starts at
      // four UTF-16 units.
      if (text.length > 3) expect(scramble(text)).not.toContain(text);
    }
  });

  // Unscrambling does not throw on malformed input, so a caller sees the same empty text as for an
  // empty value.
  test('a stored value that is not in the scrambled form reads as empty', () => {
    expect(unscramble('http://plain')).toBe('');
    expect(unscramble('abc')).toBe('');
  });
});
