// Apps of the real client against a test server, each on files of its own as on a device of its own:
// what a test needs to let two players, or one player on two devices, meet through the server.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { App } from '../../src/app/App';
import { closeStore, loadStore, saveAccount, storeAccessTicket } from '../../src/app/store';
import { ViewCode } from '../../src/app/viewStack';
import { installFeatures } from '../../src/features';
import { createAccountRecord, postRequest, requestKinds } from '../../src/net';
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

  /**
   * `open`, then a guest account made through the app's own transport, as the welcome makes one; its
   * number, identifier and access ticket taken and stored as the app takes them.
   */
  async guest(device?: string): Promise<App> {
    const app = await this.open(device);
    const kind = requestKinds.createAccount;
    const reply = await postRequest(
      app,
      kind.code,
      createAccountRecord(30, 'Pixel 7'),
      kind.slot,
      kind.label,
    );
    if (reply.status !== 0) throw new Error(`guest account refused: ${reply.status} ${reply.text}`);
    app.account.accountNumber = Number(reply.fields[2]);
    app.account.accountIdText = reply.fields[3];
    // Stored as the welcome's guest stores it, so that the App started again on these files has it.
    void saveAccount(app);
    await storeAccessTicket(app, reply.fields[4]);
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
