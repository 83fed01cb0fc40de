import cluster from 'node:cluster';
import { buildApp } from './app';
import { loadConfig } from './config';
import { openStorage, servingOptions, startCheckpoints } from './db/connect';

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

async function main(): Promise<void> {
  const config = loadConfig();
  if (cluster.isPrimary && config.workers > 1) {
    // Migrate and resume the games once, before the workers open the database side by side.
    const storage = await openStorage(config.databaseUrl);
    await storage.games.resume(Date.now());
    await storage.close();
    startCheckpoints(config.databaseUrl);
    // Let the kernel spread connections: with one per request, handing each over from here would not scale.
    cluster.schedulingPolicy = cluster.SCHED_NONE;
    for (let i = 0; i < config.workers; i++) cluster.fork();
    cluster.on('exit', (worker, code, signal) => {
      if (code !== 0) console.error(`worker ${worker.process.pid} ended with ${code ?? signal}`);
    });
    // Once the workers are told, a repeated signal must not end this process: node's cluster would end
    // every worker with it, whatever they were finishing.
    onStopSignal((signal) => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.kill(signal);
    });
    return;
  }
  // A signal sent to the whole group reaches a worker twice, from the sender and from the primary: the
  // second must not cut short the requests that the first lets finish. Before serving there is nothing to
  // finish.
  let stop: ((signal: NodeJS.Signals) => void) | undefined;
  onStopSignal((signal) => (stop === undefined ? process.exit(0) : stop(signal)));
  const storage = await openStorage(config.databaseUrl, servingOptions(config.workers));
  if (cluster.isPrimary) await storage.games.resume(Date.now());
  const app = await buildApp({ config, storage, logger: { level: config.logLevel } });
  app.addHook('onClose', async () => storage.close());
  // With several processes the primary keeps the log short; alone, this one does it in a thread.
  if (cluster.isPrimary) {
    const checkpoints = startCheckpoints(config.databaseUrl);
    app.addHook('onClose', () => checkpoints.stop());
  }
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
