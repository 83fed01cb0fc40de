import type { App } from '../app/App';
import { plainAddress } from '../net/addresses';
import { WakeRefusal, wakeEvent, wakePath, wakeRecord } from '../protocol';

// The app's side of the wake-up channel. While an online game's timer runs, the app keeps one stream
// open to the server, which sends "poll now" when the opponent has moved, the waiting game has started
// or the game has ended; the app then polls at once. The timer's polls go on as they always do, and
// are all there is while the channel is down, refused, or missing from the platform.

/** The wait for the stream's first answer. */
const openTimeoutMs = 10_000;
/** The server sends a heartbeat every 20 s: a stream silent for this long has died unseen. */
const silenceMs = 45_000;
/** Pauses before opening again after failed attempts in a row, growing to the last. */
const retryMs = [1000, 2000, 5000, 10_000, 30_000];
/** After the server closed a stream that had been open a while (idle, or the server stopping). */
const reopenMs = 1000;
/** A stream closed sooner than this after it opened counts as a failed attempt (another page took it). */
const shortLivedMs = 10_000;
/** The server holds as many channels of this address as it may: try again much later. */
const tooManyMs = 60_000;
/** How often a wake-up's poll looks again for its slot. */
const slotRetryMs = 50;

/** Keeps the channel open for the running game; `poll` starts a poll, undefined while it cannot. */
export function keepWakeChannel(app: App, poll: () => Promise<void> | undefined): void {
  const wake = app.wake;
  wake.poll = poll;
  if (wake.wanted) return;
  wake.wanted = true;
  wake.failures = 0;
  openChannel(app);
}

/** Closes the channel: the game is over, left, or another begins. */
export function dropWakeChannel(app: App): void {
  const wake = app.wake;
  wake.wanted = false;
  wake.stream?.close();
  wake.stream = undefined;
  wake.open = false;
  for (const timer of [wake.reopenTimer, wake.pollTimer, wake.watchdog]) app.ui.cancel(timer);
  wake.reopenTimer = wake.pollTimer = wake.watchdog = undefined;
}

function channelUrl(app: App): string | undefined {
  try {
    return new URL(wakePath, plainAddress(app.serverAddress, app.platform.origin)).href;
  } catch {
    return undefined;
  }
}

function openChannel(app: App): void {
  const wake = app.wake;
  const client = app.http();
  const ticket = app.account.accessTicket;
  const url = channelUrl(app);
  if (!wake.wanted || wake.stream || !client.openEventStream || url === undefined) return;
  if (ticket === '' || ticket === wake.refusedTicket) return;
  let openedAt = 0;
  const stream = client.openEventStream(url, wakeRecord(app.account.accountNumber, ticket), openTimeoutMs, {
    onOpen: () => {
      openedAt = app.platform.clock.now();
      wake.open = true;
    },
    onAlive: () => {
      if (wake.stream !== stream) return;
      app.ui.cancel(wake.watchdog);
      wake.watchdog = app.ui.after(silenceMs, () => {
        wake.watchdog = undefined;
        if (wake.stream !== stream) return;
        stream.close();
        ended(0);
      });
    },
    onEvent: (data) => {
      if (wake.stream === stream && data === wakeEvent) pollNow(app);
    },
    onEnd: (status) => ended(status),
  });
  wake.stream = stream;

  function ended(status: number): void {
    if (wake.stream !== stream) return;
    wake.stream = undefined;
    wake.open = false;
    app.ui.cancel(wake.watchdog);
    wake.watchdog = undefined;
    if (!wake.wanted) return;
    // A ticket that is not the account's current one will not become so: the polls tell the player.
    if (status === WakeRefusal.badTicket) {
      wake.refusedTicket = ticket;
      return;
    }
    const lived = openedAt > 0 && app.platform.clock.now() - openedAt >= shortLivedMs;
    if (lived) wake.failures = 0;
    const pause =
      status === WakeRefusal.tooMany
        ? tooManyMs
        : lived
          ? reopenMs
          : retryMs[Math.min(wake.failures++, retryMs.length - 1)];
    wake.reopenTimer = app.ui.after(pause, () => {
      wake.reopenTimer = undefined;
      openChannel(app);
    });
  }
}

/** Polls at once, or as soon as the slots allow: a poll that left before the news must not count. */
function pollNow(app: App): void {
  const wake = app.wake;
  if (wake.pollTimer !== undefined) return;
  const started = wake.poll();
  if (started === undefined) {
    wake.pollTimer = app.ui.after(slotRetryMs, () => {
      wake.pollTimer = undefined;
      if (wake.wanted) pollNow(app);
    });
    return;
  }
  wake.polling = true;
  void started.finally(() => {
    wake.polling = false;
  });
}
