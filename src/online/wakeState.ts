import type { EventStream, TimerHandle } from '../platform/types';

/** The wake-up channel of the running online game: the server's "poll now", beside the timer's polls. */
export class WakeState {
  /** The open channel, or the one being opened. */
  stream: EventStream | undefined = undefined;
  /** Whether the server has accepted the stream and it has not ended since. */
  open = false;
  /** Whether the game wants the channel: from the start of its timer to its stop. */
  wanted = false;
  /** Starts a poll at once and answers its end; undefined when none can start now (a slot is busy). */
  poll: () => Promise<void> | undefined = () => Promise.resolve();
  /** The next attempt to open the channel, after it ended or failed. */
  reopenTimer: TimerHandle | undefined = undefined;
  /** A wake-up's poll that waits for a free slot. */
  pollTimer: TimerHandle | undefined = undefined;
  /** Ends a channel on which nothing has come for too long (a connection that died unseen). */
  watchdog: TimerHandle | undefined = undefined;
  /** Failed attempts in a row, for the pause before the next. */
  failures = 0;
  /** The ticket the server refused: not tried again until the account has another. */
  refusedTicket = '';
  /** A poll that a wake-up started is on its way: the timer's poll it would meet is not sent. */
  polling = false;
}

declare module '../app/App' {
  interface App {
    /** Created by the online feature's `install`. */
    wake: WakeState;
  }
}
