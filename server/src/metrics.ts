/*
 * Builds one registry holding Node's default process metrics and three chess metrics, and hands
 * them out with `served`, which records one answered request. `served` adds to the counter under
 * kind and status but times under kind alone, so all statuses of a kind share one histogram.
 * Durations are in seconds, as the buckets are.
 */
import { Counter, collectDefaultMetrics, Histogram, Registry } from 'prom-client';

/** The server's Prometheus metrics, one registry per app so that tests can run several apps. */
export function createMetrics() {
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
  // Every request counts: find each label set's series once, not on every request.
  const series = new Map<string, { count: { inc(): void }; time: { observe(value: number): void } }>();
  function served(kind: number, status: number, seconds: number): void {
    // The space keeps pairs apart: kind 27 with status 20 gives "27 20" and kind 272 with status 0
    // gives "272 0"; run together, both would be "2720".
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
  return { registry, requests, duration, expired, served };
}

export type Metrics = ReturnType<typeof createMetrics>;
