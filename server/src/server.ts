import cluster from 'node:cluster';
import { loadConfig } from './config';
import { startCheckpoints } from './db/connect';
import { DatabaseClock, resumeAfterOutage, serviceGapMs } from './db/heartbeat';
import { openReachable, startHost } from './host';
import { answerHostMetrics } from './metrics';
import { relayBetweenWorkers } from './wake/relay';

// Entry of `npm start`: one process, or WORKERS processes over the same port and database.

/** Calls `stop` on the first SIGINT or SIGTERM; any later one changes nothing. */
function onStopSignal(stop: (signal: NodeJS.Signals) => void): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      stop(signal);
    });
  }
}

/**
 * Pauses before a worker that ended is replaced: doubling while workers keep ending young, so that one
 * that cannot start (a broken database, a bad deployment) does not spin the machine; back to the first
 * once a worker had run for `steadyMs`.
 */
const respawn = { firstMs: 100, maxMs: 30_000, steadyMs: 60_000 } as const;

/** Keeps `count` workers running until the stop signal, replacing any that ends before it. */
function superviseWorkers(count: number): void {
  let stopping = false;
  let delayMs: number = respawn.firstMs;
  const started = new Map<number, number>();
  const pending = new Set<NodeJS.Timeout>();
  const fork = () => started.set(cluster.fork().id, Date.now());
  for (let i = 0; i < count; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    const ranMs = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    const ended = `worker ${worker.process.pid} ended with ${code ?? signal}`;
    if (stopping) {
      if (code !== 0) console.error(ended);
      return;
    }
    if (ranMs >= respawn.steadyMs) delayMs = respawn.firstMs;
    console.error(`${ended}; another starts in ${delayMs} ms`);
    const timer = setTimeout(() => {
      pending.delete(timer);
      fork();
    }, delayMs);
    pending.add(timer);
    delayMs = Math.min(delayMs * 2, respawn.maxMs);
  });
  // Once the workers are told, a repeated signal must not end this process: node's cluster would end
  // every worker with it, whatever they were finishing.
  onStopSignal((signal) => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
  });
}

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) {
    // Migrate, and resume the games after an outage, once, before the workers open the database side by side.
    const clock = new DatabaseClock();
    const storage = await openReachable(config.databaseUrl, {}, clock);
    await resumeAfterOutage(storage, clock.now(), serviceGapMs);
    await storage.close();
    startCheckpoints(config.databaseUrl);
    // Let the kernel spread connections: with one per request, handing each over from here would not scale.
    cluster.schedulingPolicy = cluster.SCHED_NONE;
    answerHostMetrics();
    superviseWorkers(config.workers);
    // On SQLite the workers' wake-ups pass through here; on PostgreSQL through the database.
    relayBetweenWorkers();
    return;
  }
  // A signal sent to the whole group reaches a worker twice, from the sender and from the primary: the
  // second must not cut short the requests that the first lets finish. Before serving there is nothing to
  // finish.
  let stop: ((signal: NodeJS.Signals) => void) | undefined;
  onStopSignal((signal) => (stop === undefined ? process.exit(0) : stop(signal)));
  const app = await startHost(config, { primary: cluster.isPrimary, logger: { level: config.logLevel } });
  // Clients of the protocol connect once per request: a short stall of the event loop must not overflow
  // the queue of new connections, or their connects wait a second for the retry. The system caps it.
  await app.listen({ port: config.port, host: config.host, backlog: 65535 });
  stop = (signal) => {
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
