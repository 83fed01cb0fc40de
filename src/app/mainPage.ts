import { showNotice } from '../net/notices';
import type { ConnectivityResult } from '../platform/types';
import type { App } from './App';
import { buildPage } from './page';
import { flagWord, introBit } from './settingsValues';
import type { PageFrame } from './shellState';
import { introAsset, playEffect } from './sound';
import { loadStore } from './store';
import { goHome, pushView, ViewCode } from './viewStack';

export const serviceTickMs = 2500;
export const networkGone = '!!نت رفت';
export const noNetwork = '!نت نیست';
/** The notice code of the network warnings: a caller's own text under a failure mark. */
export const networkNoticeCode = 0xff2a;

/**
 * Builds the page on the frame after each change, once per frame however many changes came, and keeps
 * the newest build for the view. Answers the detach.
 */
export function attachPage(app: App): () => void {
  const shell = app.page.shell;
  let inBuild = false;
  const build = () => {
    shell.buildRequested = false;
    inBuild = true;
    try {
      shell.frame = buildPage(app);
      app.ui.changed();
    } finally {
      inBuild = false;
    }
  };
  const request = () => {
    if (inBuild || shell.buildRequested) return;
    shell.buildRequested = true;
    app.ui.afterFrame(build);
  };
  const unsubscribe = app.ui.subscribe(request);
  const unresize = app.platform.screen.onResize(() => app.redrawPage());
  request();
  return () => {
    unsubscribe();
    unresize();
  };
}

/** The newest build, or a first one when there has been none yet. */
export function pageFrame(app: App): PageFrame {
  app.page.shell.frame ??= buildPage(app);
  return app.page.shell.frame;
}

/** The network-status handler: the first result is the status; losing the network is announced. */
export function onNetworkChange(app: App, results: readonly ConnectivityResult[]): void {
  const status = results[0] ?? 'none';
  app.redrawPage(() => {
    app.networkStatus = status;
  });
  if (status === 'none') {
    void showNotice(app, networkNoticeCode, 0, app.resolvedServerAddress ? networkGone : noNetwork);
    return;
  }
  if (app.resolvedServerAddress) return;
  const { resolveServer, measureDelay } = app.features;
  if (!resolveServer) return;
  void resolveServer(app).then(async (address) => {
    if (!address || app.resolvedServerAddress) return;
    app.resolvedServerAddress = address;
    if (await measureDelay?.(app, address, app.serverPort)) app.redrawPage();
  });
}

/** The service tick, every 2.5 s for the life of the App. */
function startServiceTick(app: App): void {
  const tick = () => {
    app.features.serviceTick?.(app);
    app.ui.after(serviceTickMs, tick);
  };
  app.ui.after(serviceTickMs, tick);
}

/**
 * What follows the store load: the intro, the service tick, and home, the first-run welcome or the online
 * game that ran.
 */
export async function afterStoreLoaded(app: App): Promise<void> {
  if ((flagWord(app) & introBit) !== 0) {
    void app.platform.assets.load(introAsset).then((bytes) => {
      if (bytes) void playEffect(app, bytes);
    });
  }
  app.features.storeLoaded?.(app);
  app.features.clearWebViewCache?.(app);
  startServiceTick(app);
  const firstRun = app.account.accountNumber === 0 && app.account.telegramLinkCode === '';
  // Until the welcome exists a first run stays at home.
  if (firstRun && app.features.showWelcomeDialog) {
    app.redrawPage(() => {
      pushView(app, ViewCode.welcome);
      app.page.viewChanged = true;
    });
  } else if (firstRun || !app.features.resumeOnlineGame?.(app)) {
    // Home, unless the online game that ran when the app stopped has taken its screen again.
    app.redrawPage();
  }
  const settings = app.store.settings;
  if (settings && settings.superseded > 0) void settings.compact();
}

/** The main page's own start, once, when it is first shown. Answers the detach of its subscriptions. */
export function startMainPage(app: App): () => void {
  goHome(app);
  void app.platform.device.deviceInfo().then((info) => {
    app.deviceInfo = info;
  });
  const unsubscribeNetwork = app.platform.network.onConnectivityChange((results) =>
    onNetworkChange(app, results),
  );
  app.page.ringMenuReady = true;
  void loadStore(app).then(async (result) => {
    if (!result.ok) console.error(result.message);
    await afterStoreLoaded(app);
  });
  app.page.viewChanged = true;
  const detachPage = attachPage(app);
  return () => {
    unsubscribeNetwork();
    detachPage();
  };
}
