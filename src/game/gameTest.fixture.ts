// Test helpers: an App with the Node platform under fake time, and the game driven the way a player
// drives it, by square names and dialog labels.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { App } from '../app/App';
import { isDialog } from '../app/dialogs';
import type { OptionDialog } from '../app/optionDialog';
import { closeStore, loadStore } from '../app/store/settings';
import { fillTheme } from '../app/theme';
import type { Move, Square } from '../chess/types';
import { testApp } from '../testApp';
import { boardCells } from './board';
import { onSquareTapped } from './controller';

export interface GameTest {
  app: App;
  /** The documents directory when the store is open. */
  dir: string | undefined;
  /** Lets `ms` of fake time pass, running what falls due. */
  advance(ms: number): Promise<void>;
  /** Lets fake time pass, a millisecond at a time, until `promise` settles; at most `maxMs`. */
  settle<T>(promise: Promise<T>, maxMs?: number): Promise<T>;
  /** The screen cell that shows the named square, whatever the orientation. */
  square(name: string): Square;
  /** FEN letter on a named square, '' when empty. */
  piece(name: string): string;
  tap(name: string): Promise<void>;
  /** The newest dialog, which must be an option dialog. */
  option(): OptionDialog;
  labels(): string[];
  /** Presses the item labelled `label` of the newest option dialog. */
  press(label: string): Promise<void>;
  /** Named squares of the last move, as "e2e4". */
  lastMove(): string;
  dispose(): Promise<void>;
}

export async function gameTest(options: { store?: boolean } = {}): Promise<GameTest> {
  const dir = options.store ? await mkdtemp(path.join(tmpdir(), 'game-')) : undefined;
  const { app } = testApp(dir ? { documentsDir: dir } : {});
  fillTheme(app.theme);
  if (dir) {
    const loaded = await loadStore(app);
    if (!loaded.ok) throw new Error(loaded.message);
  }
  const cell = (name: string) => {
    const found = boardCells(app).find((c) => c.name === name);
    if (!found) throw new Error(`no square ${name}`);
    return found;
  };
  const test: GameTest = {
    app,
    dir,
    advance: async (ms) => {
      await vi.advanceTimersByTimeAsync(ms);
    },
    settle: async (promise, maxMs = 5000) => {
      let settled = false;
      promise.then(
        () => {
          settled = true;
        },
        () => {
          settled = true;
        },
      );
      for (let ms = 0; !settled && ms < maxMs; ms++) await vi.advanceTimersByTimeAsync(1);
      return promise;
    },
    square: (name) => ({ row: cell(name).row, col: cell(name).col }),
    piece: (name) => cell(name).piece,
    tap: async (name) => {
      await onSquareTapped(app, test.square(name));
      await vi.advanceTimersByTimeAsync(0);
    },
    option: () => {
      const dialog = app.ui.topDialog();
      if (!isDialog(dialog, 'option')) throw new Error(`no option dialog on top: ${dialog?.kind}`);
      return dialog;
    },
    labels: () => test.option().items.map((item) => item.label),
    press: async (label) => {
      const dialog = test.option();
      const position = dialog.items.findIndex((item) => item.label === label) + 1;
      if (position === 0) throw new Error(`no item ${label} in ${test.labels().join(', ')}`);
      dialog.press(position);
      await vi.advanceTimersByTimeAsync(0);
    },
    lastMove: () => nameMove(app, app.game.lastMove),
    dispose: async () => {
      if (dir) {
        await closeStore(app);
        await rm(dir, { recursive: true, force: true, maxRetries: 5 });
      }
      app.dispose();
    },
  };
  return test;
}

export function nameMove(app: App, move: Move | undefined): string {
  if (!move) return '';
  const cells = boardCells(app);
  const name = (s: Square) => cells[s.row * 8 + s.col].name;
  return name(move.from) + name(move.to);
}
