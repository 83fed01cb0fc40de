import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { answerWithinMs, breaksConnection } from '../db/postgres';

// How a wake-up reaches the channels held by the other processes of the service: through PostgreSQL's
// LISTEN/NOTIFY across processes and hosts; between the workers of one host on SQLite (a SQLite file has
// no notifications and serves one host only) through the cluster's own channel to the primary, which
// hands it on. A lost wake-up costs nothing but time: the app's polls go on regardless.

export interface WakeRelay {
  /** Hands the accounts to the other processes, whose channels of them are then told to poll. */
  send(accounts: readonly number[]): void;
  /** Resolves once wake-ups of the other processes reach this one. */
  ready: Promise<void>;
  close(): Promise<void>;
}

export type Deliver = (accounts: readonly number[]) => void;
export type Warn = (message: string) => void;

/** The notification channel on PostgreSQL, and the mark of a wake-up among the cluster's messages. */
export const wakeTopic = 'chess_wake';

/** A process alone on its database: its own channels are all there are. */
const alone: WakeRelay = { send: () => {}, ready: Promise.resolve(), close: async () => {} };

/** How a relay over PostgreSQL finds out that its connection no longer answers. */
export interface RelayTimes {
  /** How long a query may go unanswered. */
  answerWithinMs: number;
  /** How often the connection is asked whether it still answers, when nothing else went on it. */
  probeEveryMs: number;
}

const relayTimes: RelayTimes = { answerWithinMs, probeEveryMs: 15_000 };

/** The relay for a process of the service on `databaseUrl`. */
export function openRelay(
  databaseUrl: string,
  deliver: Deliver,
  warn: Warn,
  times: RelayTimes = relayTimes,
): WakeRelay {
  if (!databaseUrl.startsWith('sqlite:')) return new PostgresRelay(databaseUrl, deliver, warn, times);
  return cluster.isWorker ? clusterRelay(deliver) : alone;
}

interface ClusterWake {
  [wakeTopic]: readonly number[];
}

const isClusterWake = (message: unknown): message is ClusterWake =>
  typeof message === 'object' && message !== null && Array.isArray((message as ClusterWake)[wakeTopic]);

function clusterRelay(deliver: Deliver): WakeRelay {
  const listener = (message: unknown) => {
    if (isClusterWake(message)) deliver(message[wakeTopic]);
  };
  process.on('message', listener);
  return {
    send: (accounts) => {
      // A primary gone away (the service is stopping) takes nothing more.
      if (process.connected) process.send?.({ [wakeTopic]: accounts } satisfies ClusterWake);
    },
    ready: Promise.resolve(),
    close: async () => {
      process.off('message', listener);
    },
  };
}

/** In the primary: hands each worker's wake-ups on to the other workers. */
export function relayBetweenWorkers(): void {
  cluster.on('message', (from, message) => {
    if (!isClusterWake(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}

/** A notification's payload is under 8000 bytes; account numbers take 15 each with their comma. */
const accountsPerNotice = 400;

/**
 * Pauses before listening again after the connection was lost, growing to the last: an attempt every 5 s
 * costs the database nothing to speak of, and once it is back the wake-ups come again within that.
 */
const reconnectMs = [500, 1000, 2000, 5000];

/**
 * One connection of its own, outside the pool: it listens, and sends the notifications too, a batch of
 * the wake-ups gathered meanwhile at a time, each after a mark of this process so that it skips its own
 * (its channels were told at once). A connection to a database host that silently drops packets hears
 * nothing and never ends: one that leaves a query unanswered, a notification or a probe while nothing else
 * went on it, is dropped for a new one.
 */
class PostgresRelay implements WakeRelay {
  private readonly mark = randomBytes(6).toString('hex');
  /** The connection being opened or in use; any other one's end is none of this relay's business. */
  private attempt: pg.Client | undefined;
  private client: pg.Client | undefined;
  private probe: NodeJS.Timeout;
  private used = false;
  private queued: number[] = [];
  private sending = false;
  private closed = false;
  private failures = 0;
  private timer: NodeJS.Timeout | undefined;
  private heard: () => void = () => {};
  readonly ready = new Promise<void>((resolve) => {
    this.heard = resolve;
  });

  constructor(
    private readonly url: string,
    private readonly deliver: Deliver,
    private readonly warn: Warn,
    private readonly times: RelayTimes,
  ) {
    void this.connect();
    this.probe = setInterval(() => this.check(), times.probeEveryMs);
    this.probe.unref();
  }

  private async connect(): Promise<void> {
    const { default: postgres } = await import('pg');
    if (this.closed) return;
    // Named, so that an operator can tell it among the pool's connections.
    const client = new postgres.Client({
      connectionString: this.url,
      application_name: wakeTopic,
      connectionTimeoutMillis: this.times.answerWithinMs,
      query_timeout: this.times.answerWithinMs,
    });
    this.attempt = client;
    client.on('notification', (notice) => this.received(notice.payload));
    // An error on an idle connection would otherwise end the process; the end below listens again.
    client.on('error', (error) => this.warn(`wake-ups: database connection lost: ${error.message}`));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${wakeTopic}`);
    } catch (error) {
      this.warn(`wake-ups: cannot listen: ${(error as Error).message}`);
      // Not waited for: a connection that no longer answers may never end.
      void client.end().catch(() => {});
      this.lost(client);
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    this.failures = 0;
    this.heard();
    this.flush();
  }

  private lost(client: pg.Client): void {
    if (this.attempt !== client) return;
    this.attempt = undefined;
    this.client = undefined;
    if (this.closed) return;
    const pause = reconnectMs[Math.min(this.failures++, reconnectMs.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, pause);
    this.timer.unref();
  }

  /** A query on the connection went unanswered or broke it: another connection listens instead. */
  private failed(client: pg.Client, error: unknown): void {
    if (!breaksConnection(error)) return;
    this.warn(`wake-ups: database connection lost: ${error.message}`);
    void client.end().catch(() => {});
    this.lost(client);
  }

  /** Asks an idle connection whether it still answers. */
  private check(): void {
    const client = this.client;
    const used = this.used;
    this.used = false;
    if (client === undefined || used || this.sending) return;
    client.query('select 1').catch((error: unknown) => this.failed(client, error));
  }

  private received(payload: string | undefined): void {
    this.used = true;
    const [mark, list] = (payload ?? '').split(' ');
    if (mark === this.mark || list === undefined) return;
    const accounts = list.split(',').map(Number).filter(Number.isSafeInteger);
    if (accounts.length > 0) this.deliver(accounts);
  }

  send(accounts: readonly number[]): void {
    // While nobody listens, wake-ups are not kept: by the time they could go, the polls have come.
    if (this.closed || this.client === undefined) return;
    this.queued.push(...accounts);
    this.flush();
  }

  /** Sends what is queued, unless a batch is on its way: the next one then takes all that came meanwhile. */
  private flush(): void {
    const client = this.client;
    if (this.sending || client === undefined || this.queued.length === 0) return;
    const accounts = this.queued;
    this.queued = [];
    this.sending = true;
    this.used = true;
    const notices: Array<Promise<unknown>> = [];
    for (let i = 0; i < accounts.length; i += accountsPerNotice) {
      const payload = `${this.mark} ${accounts.slice(i, i + accountsPerNotice).join(',')}`;
      notices.push(client.query('select pg_notify($1, $2)', [wakeTopic, payload]));
    }
    Promise.all(notices).then(
      () => {
        this.sending = false;
        this.flush();
      },
      (error) => {
        this.sending = false;
        this.warn(`wake-ups not sent: ${(error as Error).message}`);
        this.failed(client, error);
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    clearInterval(this.probe);
    const client = this.attempt;
    this.attempt = undefined;
    this.client = undefined;
    // A connection that no longer answers may never end: the stop does not wait past the time for it.
    const given = new Promise((resolve) => setTimeout(resolve, this.times.answerWithinMs).unref());
    await Promise.race([client?.end().catch(() => {}), given]);
  }
}
