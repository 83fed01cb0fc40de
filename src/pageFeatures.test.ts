import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test, vi } from 'vitest';
import type { App } from './app/App';
import { loadStore, putSetting, readSetting } from './app/store';
import { testShell } from './app/testPlatform';
import { currentView, ViewCode } from './app/viewStack';
import { installFeatures } from './features';
import { keptGameKey } from './online/keptKey';
import { lazyFeatures, PageFeatures } from './pageFeatures';

const provided = (app: App) => Object.keys(app.features).sort();

describe("the page's features", () => {
  test('install what the one list installs; each lazy one provides what its stand-ins say', async () => {
    const all = testShell().app;
    installFeatures(all);
    const page = testShell().app;
    const features = new PageFeatures(page);
    // Every destination is there before any lazy feature has loaded, as a stand-in or the real one.
    expect(provided(page)).toEqual(provided(all).filter((name) => name !== 'botSearcher'));
    for (const feature of lazyFeatures) {
      const standIns = new Map(feature.provides.map((name) => [name, page.features[name]]));
      await features.load(feature.name);
      for (const name of feature.provides) {
        expect(page.features[name], `${feature.name}: ${name}`).toBeTypeOf('function');
        expect(page.features[name], `${feature.name} replaced ${name}`).not.toBe(standIns.get(name));
      }
    }
    expect(provided(page)).toEqual(provided(all));
    all.dispose();
    page.dispose();
  });

  test("a player's destination loads its feature and runs; start-up work waits for the load", async () => {
    const { app } = testShell();
    const features = new PageFeatures(app);
    app.viewStack = [ViewCode.home];
    // Asked for at start-up: nothing is loaded for it, and it runs once its feature is in.
    app.features.storeLoaded?.(app);
    expect(app.game).toBeUndefined();
    await features.load('game');
    expect(app.game.lastMove).toEqual(app.game.emptyMove);
    expect(app.game.lastMove).not.toBe(app.game.emptyMove);

    // Online play builds on the game, which a tap on its entry finds loaded; the tap's work is done.
    const leave = app.features.leaveOnlineGame;
    expect(app.online).toBeUndefined();
    app.viewStack = [ViewCode.home, ViewCode.onlineMenu];
    await leave?.(app);
    expect(app.online).toBeDefined();
    expect(currentView(app)).toBe(ViewCode.home);
    app.dispose();
  });

  test('a start-up question is answered at once: with nothing kept nothing loads; a kept game waits for online play', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'page-features-'));
    try {
      const { app } = testShell({ documentsDir: dir });
      const features = new PageFeatures(app);
      expect((await loadStore(app)).ok).toBe(true);
      expect(app.features.resumeOnlineGame?.(app)).toBe(false);
      await Promise.resolve();
      expect(app.online).toBeUndefined();

      // A kept game of an account that is not this device's: online play loads, declines and forgets it.
      await putSetting(app, keptGameKey, 52185813378283, '52185813378282 1 1000 3 1 4', true, 1000);
      expect(app.features.resumeOnlineGame?.(app)).toBe(true);
      await features.load('online');
      await vi.waitFor(() => expect(readSetting(app, keptGameKey)).toBeUndefined());
      expect(app.online).toBeDefined();
      app.dispose();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
