import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import type { Config } from './config';
import { isUnreachable } from './db/busy';
import { type OpenOptions, openStorage, servingOptions, startCheckpoints } from './db/connect';
import { beatEveryMs, DatabaseClock, resumeAfterOutage, serviceGapMs, startHeartbeat } from './db/heartbeat';
import type { Storage } from './db/storage';

/** How often a start asks again for a database out of reach. */
const reachEveryMs = 250;

/**
 * Opens the database, waiting while it is out of reach (a host that starts during an outage serves the
 * moment the database is back, instead of ending and being started again later and later), with the
 * clock measured against it.
 */
export async function openReachable(
  databaseUrl: string,
  options: OpenOptions,
  clock: DatabaseClock,
): Promise<Storage> {
  for (let told = false; ; ) {
    try {
      const storage = await openStorage(databaseUrl, options);
      await clock.sync(storage);
      return storage;
    } catch (error) {
      if (!isUnreachable(error)) throw error;
      if (!told) console.error(`database out of reach (${String(error)}); waiting for it`);
      told = true;
      await new Promise((resolve) => setTimeout(resolve, reachEveryMs));
    }
  }
}

export interface HostOptions {
  /** This machine's clock; tests pass a skewed one. The games' time is the database's whatever it says. */
  localClock?: () => number;
  /** The first process of a start: resume the games after an outage, and keep SQLite's log short. */
  primary: boolean;
  logger?: FastifyServerOptions['logger'];
  sweepMs?: number;
}

/** One serving process over its database, not yet listening; closing it stops its heartbeat and storage. */
export async function startHost(config: Config, options: HostOptions): Promise<FastifyInstance> {
  const clock = new DatabaseClock(options.localClock);
  const storage = await openReachable(
    config.databaseUrl,
    servingOptions(config.workers, config.databaseConnections),
    clock,
  );
  if (options.primary) await resumeAfterOutage(storage, clock.now(), serviceGapMs);
  const heartbeat = startHeartbeat(storage, clock.now, beatEveryMs, { clock });
  const app = await buildApp({
    config,
    storage,
    now: clock.now,
    service: heartbeat,
    logger: options.logger,
    sweepMs: options.sweepMs,
  });
  app.addHook('onClose', async () => {
    await heartbeat.stop();
    await storage.close();
  });
  // With several processes the primary keeps the log short; alone, this one does it in a thread.
  if (options.primary) {
    const checkpoints = startCheckpoints(config.databaseUrl);
    app.addHook('onClose', () => checkpoints.stop());
  }
  return app;
}
