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
  return { registry, requests, duration, expired };
}

export type Metrics = ReturnType<typeof createMetrics>;
