import { existsSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { ServerStatus } from '../../src/protocol';
import type { Config } from './config';
import type { Storage } from './db/storage';
import { clientAddress, directServer, type ProxyTrust, proxyTrust, replyType } from './direct';
import { type Request, serveRecord, statusReply } from './dispatch';
import { currentGame } from './game/settle';
import { createMetrics } from './metrics';

export const bodyLimit = 64 * 1024;

/** A connection on which no byte moves either way for this long is closed, a reply under way included. */
export const stalledMs = 30_000;

export interface AppOptions {
  config: Config;
  storage: Storage;
  /** The clock; tests pass their own to move time on. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** How often to end games whose clock ran out or whose players left, when nobody polls them; 0: never. */
  sweepMs?: number;
}

/** A record as it arrived. Only the rate limits read the address, and finding it costs a system call. */
class IncomingRecord implements Request {
  constructor(
    readonly body: Uint8Array | undefined,
    private readonly raw: IncomingMessage,
    private readonly trust: ProxyTrust | undefined,
    readonly now: number,
  ) {}

  get address(): string {
    return clientAddress(this.raw, this.trust);
  }
}

/** The whole HTTP service: the protocol on POST /, the built app on GET, health and metrics. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, storage } = options;
  const now = options.now ?? Date.now;
  const metrics = createMetrics();
  const trust = proxyTrust(config.trustProxy);
  let closing = false;

  async function answer(body: Uint8Array | undefined, raw: IncomingMessage): Promise<string> {
    const started = performance.now();
    const record = new IncomingRecord(body && body.length > 0 ? body : undefined, raw, trust, now());
    const served = await serveRecord(storage, config, app.log, record);
    metrics.served(served.kind, served.status, (performance.now() - started) / 1000);
    return served.body;
  }

  const app = Fastify({
    serverFactory: directServer({
      bodyLimit,
      trustProxy: trust,
      answer,
      tooLarge: () => statusReply(ServerStatus.tooLarge),
      closing: () => closing,
      failed: (error) => app.log.error({ err: error }, 'request failed'),
      maxConnections: config.maxConnections,
      connectionsPerAddress: config.connectionsPerAddress,
    }),
    // A slow client must not hold a connection: the app's requests are a few hundred bytes.
    requestTimeout: config.requestSeconds * 1000,
    keepAliveTimeout: config.idleSeconds * 1000,
    connectionTimeout: stalledMs,
    logger: options.logger ?? false,
    trustProxy: trust ?? false,
    return503OnClosing: true,
    // Thousands of polls a second: log failures, not every request, and without a child logger made
    // for each one only to carry its request number.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
  });

  // The protocol's POST / never reaches the framework (see directServer): only GET routes are here.
  app.addHook('preClose', async () => {
    closing = true;
  });

  app.get('/healthz', async (_request, reply) => reply.type(replyType).send('ok'));
  app.get('/metrics', async (_request, reply) =>
    reply.type(metrics.registry.contentType).send(await metrics.registry.metrics()),
  );

  const root = resolve(config.staticDir);
  if (existsSync(root)) await app.register(fastifyStatic, { root, wildcard: true });

  const sweepMs = options.sweepMs ?? 5000;
  if (sweepMs > 0) {
    const abandonMs = config.abandonSeconds * 1000;
    let sweeping = false;
    const timer = setInterval(async () => {
      if (sweeping) return;
      sweeping = true;
      try {
        const at = now();
        for (const game of await storage.games.expired(at, at - abandonMs, 100)) {
          await currentGame(storage, game.id, at, abandonMs);
          metrics.expired.inc();
        }
      } catch (error) {
        app.log.error({ err: error }, 'sweep failed');
      } finally {
        sweeping = false;
      }
    }, sweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}
