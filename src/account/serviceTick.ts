import type { App } from '../app/App';
import { hasValidAccount } from '../app/page';
import { currentView, ViewCode } from '../app/viewStack';
import { showAdminMessage } from './adminMessage';
import { sendStatus } from './status';
import { checkTelegramLink, telegramLinkPending } from './telegram';

/** The status request waits this long after the last reply that carried a coin balance. */
export const statusIntervalMs = 7000;

const reachable = (latency: number | undefined) => (latency ?? -1) >= 0;

/** One latency measurement, unless one runs; redraws when it changes whether the server is reachable. */
function startMeasurement(app: App): void {
  const { measureDelay } = app.features;
  const services = app.services;
  if (!measureDelay || services.measuring) return;
  services.measuring = true;
  const before = reachable(services.notedLatency);
  void measureDelay(app, app.resolvedServerAddress, app.serverPort)
    .catch(() => false)
    .then(() => {
      services.measuring = false;
      if (reachable(app.serverLatency[0]) !== before) app.redrawPage();
    });
}

function resolveAddress(app: App): void {
  const { resolveServer } = app.features;
  const services = app.services;
  if (!resolveServer || services.resolving) return;
  services.resolving = true;
  void resolveServer(app)
    .catch(() => '')
    .then((address) => {
      services.resolving = false;
      if (address === '' || app.resolvedServerAddress !== '') return;
      app.resolvedServerAddress = address;
      startMeasurement(app);
    });
}

/** The status request, when an account is there, it is due, and nothing else holds its slot. */
function requestStatus(app: App): void {
  if (!hasValidAccount(app)) return;
  if (app.platform.clock.now() - app.net.lastCoinReplyTime < statusIntervalMs) return;
  if (app.net.slots[0] || app.account.accountNumber <= 0) return;
  // Refused again and again until a login: the player has been told, and offered it.
  if (app.account.ticketRefused()) return;
  // An online game polls the server itself.
  if (currentView(app) === ViewCode.onlineGame) return;
  void sendStatus(app);
}

function runServices(app: App): void {
  app.services.notedLatency = app.serverLatency[0] ?? -1;
  if (app.resolvedServerAddress !== '') startMeasurement(app);
  if (app.networkStatus === 'none') return;
  if (app.resolvedServerAddress === '') resolveAddress(app);
  // Without a latency probe the server's reachability is unknown, not lost.
  if (app.features.measureDelay && !reachable(app.services.notedLatency)) return;
  if (telegramLinkPending(app)) {
    // The link check and the status request share slot 0: the one waits for the other, so that a
    // pending link does not stop the status request for good.
    if (!app.net.slots[0]) {
      void checkTelegramLink(app)
        .catch(() => {})
        .then(() => requestStatus(app));
    }
    return;
  }
  requestStatus(app);
}

/** The service tick, every 2.5 s: server reachability, the Telegram link, the status request, then a waiting administration message. */
export function serviceTick(app: App): void {
  runServices(app);
  showAdminMessage(app);
}
