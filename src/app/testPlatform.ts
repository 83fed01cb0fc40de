// Test doubles for the shell's tests: players whose playback the test finishes, and a screen of a
// chosen size.
import { createNodePlatform, type NodePlatformOptions } from '../platform/node';
import type { AudioPlayer, Platform, PlayerState } from '../platform/types';
import type { App } from './App';
import { createApp } from './createApp';

export interface FakePlayer extends AudioPlayer {
  readonly name: string;
  /** Every play, in order. */
  readonly played: Uint8Array[];
  /** Ends the current playback as a real player would. */
  complete(): void;
  failNext: boolean;
}

export function fakePlayer(name: string): FakePlayer {
  let state: PlayerState = 'stopped';
  const listeners = new Set<(state: PlayerState) => void>();
  const set = (next: PlayerState) => {
    state = next;
    for (const listener of [...listeners]) listener(next);
  };
  const player: FakePlayer = {
    name,
    played: [],
    failNext: false,
    async play(bytes) {
      if (player.failNext) {
        player.failNext = false;
        throw new Error('device busy');
      }
      player.played.push(bytes);
      set('playing');
      return true;
    },
    async stop() {
      set('stopped');
    },
    async pause() {},
    async resume() {},
    state: () => state,
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {},
    complete() {
      if (state === 'playing') set('completed');
    },
  };
  return player;
}

export interface TestShell {
  app: App;
  platform: Platform;
  /** Effect player A, effect player B and the music player, in creation order. */
  players: FakePlayer[];
  screen: { width: number; height: number };
  exits: number[];
}

export function testShell(options: NodePlatformOptions = {}): TestShell {
  const exits: number[] = [];
  const screen = { width: 412, height: 915 };
  const platform = createNodePlatform({
    documentsDir: null,
    onExit: (code) => exits.push(code) > 0,
    ...options,
  });
  const players: FakePlayer[] = [];
  platform.audio = {
    createPlayer: () => {
      const player = fakePlayer(['A', 'B', 'music'][players.length] ?? `extra${players.length}`);
      players.push(player);
      return player;
    },
  };
  platform.screen = { ...platform.screen, size: () => ({ ...screen, pixelRatio: 1 }) };
  const app = createApp(platform);
  app.viewStack = [65];
  return { app, platform, players, screen, exits };
}

/** The texts of the notices that appear from now on, in order. */
export function noticesShown(app: App): string[] {
  const texts: string[] = [];
  let last = app.ui.notice;
  app.ui.subscribe(() => {
    if (app.ui.notice && app.ui.notice !== last) texts.push(app.ui.notice.text);
    last = app.ui.notice;
  });
  return texts;
}
