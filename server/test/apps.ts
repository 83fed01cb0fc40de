// Apps of the real client against a test server, each on files of its own as on a device of its own:
// what a test needs to let two players, or one player on two devices, meet through the server.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../../src/app/App';
import { closeStore, loadStore } from '../../src/app/store';
import { ViewCode } from '../../src/app/viewStack';
import { installFeatures } from '../../src/features';
import { createNodePlatform } from '../../src/platform/node';
import { scramble } from '../../src/protocol';
import type { TestServer } from './client';

export class TestApps {
  private readonly root = mkdtempSync(join(tmpdir(), 'chess-apps-'));
  private readonly apps: App[] = [];

  constructor(private readonly server: TestServer) {}

  /**
   * An App with every feature on the files of `device`, pointed at the server over a network that
   * works, at home; its store is not loaded yet.
   */
  create(device = `device${this.apps.length}`): App {
    const app = new App(createNodePlatform({ root: join(this.root, device) }));
    installFeatures(app);
    app.serverAddress = scramble(this.server.url);
    app.serverLatency = [1];
    app.networkStatus = 'wifi';
    app.viewStack = [ViewCode.home];
    this.apps.push(app);
    return app;
  }

  /** `create` with its store loaded. */
  async open(device?: string): Promise<App> {
    const app = this.create(device);
    const loaded = await loadStore(app);
    if (!loaded.ok) throw new Error(loaded.message);
    return app;
  }

  /** Ends an App as a closed app ends: its store is written and closed. */
  async close(app: App): Promise<void> {
    const index = this.apps.indexOf(app);
    if (index >= 0) this.apps.splice(index, 1);
    await closeStore(app);
    app.dispose();
  }

  /** Closes every App and removes their files. */
  async dispose(): Promise<void> {
    for (const app of [...this.apps]) await this.close(app);
    rmSync(this.root, { recursive: true, force: true });
  }
}
