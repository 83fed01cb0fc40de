import { createHash, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import { relative, resolve, sep } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from 'fastify';
import { ServerStatus } from '../../src/protocol';
import type { Config } from './config';
import { isUnreachable } from './db/busy';
import type { Heartbeat } from './db/heartbeat';
import type { Storage } from './db/storage';
import { clientAddress, clientErrors, directServer, type ProxyTrust, proxyTrust, replyType } from './direct';
import { type Request, serveRecord, statusReply } from './dispatch';
import { currentGame } from './game/settle';
import { challengeScriptSource } from './handlers/messages';
import { createMetrics } from './metrics';
import { foreignOrigin } from './origin';
import { installWakes } from './wake';

export const bodyLimit = 64 * 1024;

/** A connection on which no byte moves either way for this long is closed, a reply under way included. */
export const stalledMs = 30_000;

/**
 * What the built app needs and nothing more: its scripts, its bot's Web Worker and its service worker
 * from this server, requests to it, styles (React's, and the style attributes of the challenge page,
 * whose sandboxed srcdoc frame keeps this policy) and that page's one script, pictures, fonts and
 * sounds from it, and no framing by any other page.
 */
export const contentSecurityPolicy = {
  'default-src': ["'self'"],
  'script-src': ["'self'", challengeScriptSource],
  'script-src-attr': ["'none'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'font-src': ["'self'", 'data:'],
  'media-src': ["'self'", 'data:', 'blob:'],
  'connect-src': ["'self'"],
  'worker-src': ["'self'"],
  'manifest-src': ["'self'"],
  'frame-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** What the build names by its content, under `assets/` (the app's own pictures and sounds sit below it). */
export function isHashedAsset(path: string): boolean {
  return /^assets\/[^/]+-[\w-]{8}\.\w+$/.test(path);
}

/** The script that the app adds to each page of its web view (built from src/platform/browser/). */
export function isWebViewScript(path: string): boolean {
  return /^assets\/webViewBridge-[\w-]{8}\.js$/.test(path);
}

/** The build's compressed copy of a file is named after it with one of these added. */
const precompressedSuffix = /\.(br|gz)$/;

/** A cache keeps a hashed asset for a year unasked; anything else it asks about each time. */
export const cacheControl = { hashed: 'public, max-age=31536000, immutable', other: 'no-cache' };

/** Compares two texts in a time that tells nothing of where they differ. */
function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(a), digest(b));
}

export interface AppOptions {
  config: Config;
  storage: Storage;
  /** The clock; tests pass their own to move time on. */
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  /** This process's heartbeat: after the database was out of reach, no game ends before it has beaten. */
  service?: Pick<Heartbeat, 'lost' | 'ready'>;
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
  const { config } = options;
  const now = options.now ?? Date.now;
  const metrics = createMetrics(options.storage.waits);
  const trust = proxyTrust(config.trustProxy);
  let closing = false;

  async function answer(body: Uint8Array | undefined, raw: IncomingMessage): Promise<string> {
    const started = performance.now();
    const record = new IncomingRecord(body && body.length > 0 ? body : undefined, raw, trust, now());
    const served = await serveRecord(storage, config, app.log, record, options.service);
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
      refused: foreignOrigin(config.appOrigins, trust),
      failed: (error) => app.log.error({ err: error }, 'request failed'),
      maxConnections: config.maxConnections,
      connectionsPerAddress: config.connectionsPerAddress,
    }),
    // A slow client must not hold a connection: the app's requests are a few hundred bytes.
    requestTimeout: config.requestSeconds * 1000,
    keepAliveTimeout: config.idleSeconds * 1000,
    connectionTimeout: stalledMs,
    // Within a fifth more: see clientErrors.
    clientErrorHandler: clientErrors(config.requestSeconds * 200),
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

  // Every GET: the policy above, no sniffing of types, no referrer, and no framing (the policy's
  // frame-ancestors, and X-Frame-Options for browsers without it). Strict-Transport-Security belongs to
  // the proxy that holds the certificate, if there is one.
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy },
    xFrameOptions: { action: 'deny' },
    strictTransportSecurity: false,
  });

  // The storage as the requests see it: it also wakes the players' apps.
  const storage = await installWakes(app, config, options.storage, metrics.registry);

  app.get('/healthz', async (_request, reply) => reply.type(replyType).send('ok'));
  // Metrics tell how busy the server is and what players do: only an operator's scraper reads them, on
  // the public port with the token, or on an address of their own.
  if (config.metricsToken !== '') {
    const expected = `Bearer ${config.metricsToken}`;
    app.get('/metrics', async (request, reply) => {
      if (!sameText(request.headers.authorization ?? '', expected))
        return reply.code(401).header('www-authenticate', 'Bearer').type(replyType).send('unauthorized');
      return reply.type(metrics.registry.contentType).send(await metrics.host());
    });
  }
  if (config.metricsAddress !== '') {
    const split = config.metricsAddress.lastIndexOf(':');
    const host = config.metricsAddress.slice(0, split).replace(/^\[(.*)\]$/, '$1');
    const port = Number(config.metricsAddress.slice(split + 1));
    const timeout = config.requestSeconds * 1000;
    const server = createServer({ requestTimeout: timeout, headersTimeout: timeout }, (request, response) => {
      if (request.method !== 'GET' || request.url !== '/metrics') {
        response.writeHead(404, { 'content-type': replyType }).end('not found');
        return;
      }
      metrics.host().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        (error) => {
          app.log.error({ err: error }, 'metrics failed');
          response.writeHead(500).end();
        },
      );
    });
    app.addHook(
      'onReady',
      () =>
        new Promise<void>((done, failed) => {
          server.once('error', failed);
          server.listen(port, host, () => done());
        }),
    );
    app.addHook('onClose', () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      return closed;
    });
  }

  const root = resolve(config.staticDir);
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      wildcard: true,
      cacheControl: false,
      // The build writes a Brotli and a gzip copy beside each text file; the copy a browser accepts is
      // sent as it is, with Vary: Accept-Encoding, and nothing is compressed per request.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const name = relative(root, path).replace(precompressedSuffix, '').split(sep).join('/');
        reply.header('cache-control', isHashedAsset(name) ? cacheControl.hashed : cacheControl.other);
        // The in-app web view's frame has an origin of its own and loads this script of the app's.
        if (isWebViewScript(name)) reply.header('cross-origin-resource-policy', 'cross-origin');
      },
    });
  }

  const sweepMs = options.sweepMs ?? 5000;
  if (sweepMs > 0) {
    const abandonMs = config.abandonSeconds * 1000;
    let sweeping = false;
    const timer = setInterval(async () => {
      if (sweeping) return;
      sweeping = true;
      try {
        await options.service?.ready();
        const at = now();
        for (const game of await storage.games.expired(at, at - abandonMs, 100)) {
          await currentGame(storage, game.id, at, abandonMs);
          metrics.expired.inc();
        }
      } catch (error) {
        if (isUnreachable(error)) options.service?.lost();
        else app.log.error({ err: error }, 'sweep failed');
      } finally {
        sweeping = false;
      }
    }, sweepMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }
  return app;
}
