import cluster from 'node:cluster';
import { randomBytes } from 'node:crypto';
import type pg from 'pg';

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

/** The relay for a process of the service on `databaseUrl`. */
export function openRelay(databaseUrl: string, deliver: Deliver, warn: Warn): WakeRelay {
  if (!databaseUrl.startsWith('sqlite:')) return new PostgresRelay(databaseUrl, deliver, warn);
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

/** Pauses before listening again after the connection was lost, growing to the last. */
const reconnectMs = [500, 1000, 2000, 5000, 10_000, 30_000];

/**
 * One connection of its own, outside the pool: it listens, and sends the notifications too, a batch of
 * the wake-ups gathered meanwhile at a time, each after a mark of this process so that it skips its own
 * (its channels were told at once).
 */
class PostgresRelay implements WakeRelay {
  private readonly mark = randomBytes(6).toString('hex');
  private client: pg.Client | undefined;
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
  ) {
    void this.connect();
  }

  private async connect(): Promise<void> {
    const { default: postgres } = await import('pg');
    if (this.closed) return;
    // Named, so that an operator can tell it among the pool's connections.
    const client = new postgres.Client({ connectionString: this.url, application_name: wakeTopic });
    client.on('notification', (notice) => this.received(notice.payload));
    // An error on an idle connection would otherwise end the process; the end below listens again.
    client.on('error', (error) => this.warn(`wake-ups: database connection lost: ${error.message}`));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`listen ${wakeTopic}`);
    } catch (error) {
      this.warn(`wake-ups: cannot listen: ${(error as Error).message}`);
      await client.end().catch(() => {});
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
    if (this.client === client) this.client = undefined;
    if (this.closed || this.timer !== undefined) return;
    const pause = reconnectMs[Math.min(this.failures++, reconnectMs.length - 1)];
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.connect();
    }, pause);
    this.timer.unref();
  }

  private received(payload: string | undefined): void {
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
      },
    );
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
