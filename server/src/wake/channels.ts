import type { ServerResponse } from 'node:http';
import { wakeEvent } from '../../../src/protocol';

// The open wake-up channels of this process: Server-Sent Events streams, each of one account, on which
// only "poll now" is ever sent.

export interface ChannelLimits {
  /** Channels of one account at most; a new one closes the oldest (a reloaded page's old one, say). */
  perAccount: number;
  /** Channels of one address (IPv6: one /64) at most; more are refused. */
  perAddress: number;
  /** A channel on which no wake-up went for this long is closed. */
  idleMs: number;
}

/**
 * A comment line this often keeps a quiet channel from the server's rule that closes a connection on
 * which no byte moved for 30 s, and lets either side find a peer that went away.
 */
export const heartbeatMs = 20_000;

/** How often the channels are looked over for idleness and heartbeats. */
const sweepMs = 100;

/**
 * Heartbeats and closings a sweep makes at most: channels opened together (a restart, a benchmark) come
 * due together, and writing to thousands at once would stall every request for a good part of a second.
 * Ten times this a second is several times what even 10 000 channels need.
 */
const perSweep = 200;

const event = `data: ${wakeEvent}\n\n`;

interface Channel {
  account: number;
  share: string;
  response: ServerResponse;
  /** When the last wake-up went out, or the channel opened. */
  woken: number;
  /** When the last bytes went out. */
  written: number;
}

export class WakeChannels {
  private readonly byAccount = new Map<number, Channel[]>();
  private readonly perShare = new Map<string, number>();
  private readonly timer: NodeJS.Timeout;
  private closed = false;

  constructor(
    private readonly limits: ChannelLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => this.sweep(), sweepMs);
    this.timer.unref();
  }

  /** Channels open now. */
  get size(): number {
    let count = 0;
    for (const list of this.byAccount.values()) count += list.length;
    return count;
  }

  /** Whether `share` may open one more channel. */
  admits(share: string): boolean {
    return !this.closed && (this.perShare.get(share) ?? 0) < this.limits.perAddress;
  }

  /** Turns `response` into a channel of `account`; the caller has checked the ticket and `admits`. */
  open(account: number, share: string, response: ServerResponse): void {
    const at = this.now();
    const channel: Channel = { account, share, response, woken: at, written: at };
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      // A proxy must hand each event on as it comes (nginx buffers replies otherwise).
      'x-accel-buffering': 'no',
    });
    // Some clients show a stream as open only once its first bytes are in.
    response.write(': open\n\n');
    const list = this.byAccount.get(account) ?? [];
    list.push(channel);
    this.byAccount.set(account, list);
    this.perShare.set(share, (this.perShare.get(share) ?? 0) + 1);
    response.once('close', () => this.forget(channel));
    if (list.length > this.limits.perAccount) list[0].response.end();
  }

  /** Tells each of `accounts`' channels to poll now; answers how many were told. */
  wake(accounts: Iterable<number>): number {
    let told = 0;
    const at = this.now();
    for (const account of accounts) {
      for (const channel of this.byAccount.get(account) ?? []) {
        channel.woken = at;
        channel.written = at;
        channel.response.write(event);
        told++;
      }
    }
    return told;
  }

  /** Ends every channel; the apps go on polling and open another when they can. */
  close(): void {
    this.closed = true;
    clearInterval(this.timer);
    for (const list of [...this.byAccount.values()]) for (const channel of [...list]) channel.response.end();
  }

  private forget(channel: Channel): void {
    const list = this.byAccount.get(channel.account);
    const index = list?.indexOf(channel) ?? -1;
    if (list === undefined || index < 0) return;
    list.splice(index, 1);
    if (list.length === 0) this.byAccount.delete(channel.account);
    const left = (this.perShare.get(channel.share) ?? 1) - 1;
    if (left === 0) this.perShare.delete(channel.share);
    else this.perShare.set(channel.share, left);
  }

  /** Closes idle channels and sends the heartbeat on quiet ones, `perSweep` of them at most. */
  sweep(): void {
    const at = this.now();
    let left = perSweep;
    // A channel ended here leaves its list only at its close event, after this loop.
    for (const list of this.byAccount.values()) {
      for (const channel of list) {
        if (left === 0) return;
        if (at - channel.woken >= this.limits.idleMs) channel.response.end();
        else if (at - channel.written >= heartbeatMs) {
          channel.written = at;
          channel.response.write(':\n\n');
        } else continue;
        left--;
      }
    }
  }
}
