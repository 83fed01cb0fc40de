import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import type { Config } from './config';
import type { Storage } from './db/storage';
import { type Request, serveRecord } from './dispatch';
import { currentGame } from './game/settle';
import { createMetrics } from './metrics';
import { frameReply } from './protocol/frame';
import { Status } from './protocol/status';

export const bodyLimit = 64 * 1024;

export interface AppOptions {
  config: Config;
  storage: Storage;
  /** The clock; tests pass their own to move time on. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** How often to end games whose clock ran out or whose players left, when nobody polls them; 0: never. */
  sweepMs?: number;
}

/** Replies to the app name their charset: without it the app decodes ISO-8859-1 and Persian breaks. */
const replyType = 'text/plain; charset=utf-8';

/** A record as it arrived. Only the rate limits read the address, and finding it costs a system call. */
class IncomingRecord implements Request {
  constructor(
    readonly body: Uint8Array | undefined,
    private readonly request: FastifyRequest,
    readonly now: number,
  ) {}

  get address(): string {
    return this.request.ip;
  }
}

/** The whole HTTP service: the protocol on POST /, the built app on GET, health and metrics. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config, storage } = options;
  const now = options.now ?? Date.now;
  const metrics = createMetrics();
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit,
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    // Thousands of polls a second: log failures, not every request, and without a child logger made
    // for each one only to carry its request number.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: (logger) => logger,
  });

  // The app sends application/octet-stream; any type, or none, is read as the raw record.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.setErrorHandler((error: { statusCode?: number }, request, reply) => {
    if (request.method !== 'POST' || request.url !== '/') {
      reply.send(error);
      return;
    }
    // The app shows a notice for a framed status but only a generic failure for an HTTP error.
    const status = error.statusCode === 413 ? Status.tooLarge : Status.badRecord;
    reply
      .code(200)
      .type(replyType)
      .send(frameReply({ status }, { kind: 0 }));
  });

  app.post('/', async (request, reply) => {
    const started = performance.now();
    const body = request.body instanceof Buffer ? request.body : undefined;
    const served = await serveRecord(
      storage,
      config,
      request.log,
      new IncomingRecord(body && body.length > 0 ? body : undefined, request, now()),
    );
    metrics.served(served.kind, served.status, (performance.now() - started) / 1000);
    // A text without a type goes out as text/plain; charset=utf-8 (tested), without parsing a type.
    return reply.send(served.body);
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
        for (const game of await storage.expiredGames(at, at - abandonMs, 100)) {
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
