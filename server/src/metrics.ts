import cluster from 'node:cluster';
import { AggregatorRegistry, Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import type { DatabaseWaits } from './db/storage';

/** A worker's question to the primary for the metrics of the whole host, and the answer. */
const hostMetricsMessage = 'chess:host-metrics';

interface HostMetricsMessage {
  type: typeof hostMetricsMessage;
  id: number;
  text?: string;
  error?: string;
}

const isHostMetrics = (message: unknown): message is HostMetricsMessage =>
  (message as HostMetricsMessage | undefined)?.type === hostMetricsMessage;

/**
 * In the primary of several workers: answers a worker's question with every worker's metrics summed
 * (prom-client's aggregation, which asks each worker for its own), so that one scrape of a host, which
 * reaches one worker, sees the whole host.
 */
export function answerHostMetrics(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message) => {
    if (!isHostMetrics(message)) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: hostMetricsMessage, id: message.id, text }),
      (error: Error) => worker.send({ type: hostMetricsMessage, id: message.id, error: error.message }),
    );
  });
}

let asked = 0;
let listening = false;
const waiting = new Map<number, (message: HostMetricsMessage) => void>();

/** A worker's metrics of the whole host, from the primary. */
function askPrimary(): Promise<string> {
  if (!listening) {
    listening = true;
    process.on('message', (message) => {
      if (isHostMetrics(message)) waiting.get(message.id)?.(message);
    });
  }
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      reject(new Error('the primary did not answer'));
    }, 6000);
    waiting.set(id, (message) => {
      clearTimeout(timer);
      waiting.delete(id);
      if (message.text === undefined) reject(new Error(message.error));
      else resolve(message.text);
    });
    process.send?.({ type: hostMetricsMessage, id });
  });
}

/** The server's Prometheus metrics, one registry per app so that tests can run several apps. */
export function createMetrics(waits?: DatabaseWaits) {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const requests = new Counter({
    name: 'chess_requests_total',
    help: 'Protocol requests by record kind and reply status',
    labelNames: ['kind', 'status'] as const,
    registers: [registry],
  });
  const duration = new Histogram({
    name: 'chess_request_duration_seconds',
    help: 'Time to answer a protocol request, by record kind',
    labelNames: ['kind'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  });
  const expired = new Counter({
    name: 'chess_games_expired_total',
    help: 'Games ended or removed by the sweep of clocks and absent players',
    registers: [registry],
  });
  // Where requests wait, read at each scrape: with the event loop's delay (nodejs_eventloop_lag_*), what
  // tells whether a process is short of connections, of its batches' time or of CPU.
  if (waits) {
    const gauge = (name: string, help: string, read: () => number, aggregator: 'sum' | 'max' = 'sum') =>
      new Gauge({
        name,
        help,
        registers: [registry],
        aggregator,
        collect(this: Gauge) {
          this.set(read());
        },
      });
    gauge('chess_database_waiting', 'Queries waiting for a database connection of the pool', waits.waiting);
    gauge('chess_database_busy_connections', 'Database connections of the pool at work', waits.busy);
    gauge(
      'chess_seen_batch_slowest_seconds',
      'The longest a batch of seen times took since the last scrape',
      () => waits.slowestSeenMs() / 1000,
      'max',
    );
  }
  // Every request counts: find each label set's series once, not on every request.
  const series = new Map<string, { count: { inc(): void }; time: { observe(value: number): void } }>();
  function served(kind: number, status: number, seconds: number): void {
    const key = `${kind} ${status}`;
    let found = series.get(key);
    if (found === undefined) {
      found = {
        count: requests.labels(String(kind), String(status)),
        time: duration.labels(String(kind)),
      };
      series.set(key, found);
    }
    found.count.inc();
    found.time.observe(seconds);
  }
  // A worker answers the primary's aggregation with this registry.
  if (cluster.isWorker) {
    AggregatorRegistry.setRegistries([registry]);
    new AggregatorRegistry();
  }
  /** What a scrape shows: this process's metrics, or in a worker those of every worker of the host. */
  const host = (): Promise<string> => (cluster.isWorker ? askPrimary() : registry.metrics());
  return { registry, requests, duration, expired, served, host };
}

export type Metrics = ReturnType<typeof createMetrics>;
