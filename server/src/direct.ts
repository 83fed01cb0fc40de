import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { isIPv6, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import proxyAddr from '@fastify/proxy-addr';
import type { TrustProxy } from './config';

// The protocol's POST / served straight off node's HTTP server, the only way to it. A poll costs the server
// about as much as the framework's routing, hooks and request and reply objects around it, and polls are
// nearly all the traffic; every other request goes through the framework as usual.

export interface DirectRoute {
  bodyLimit: number;
  /** Which hops of X-Forwarded-For are our own proxies, as the framework's own setting says. */
  trustProxy: ProxyTrust | undefined;
  /** The reply to a record; never rejects. */
  answer(body: Uint8Array | undefined, request: IncomingMessage): Promise<string>;
  /** The reply to a body over the limit. */
  tooLarge(): string;
  /** Once the server is closing, requests on open connections are turned away as the framework does. */
  closing(): boolean;
  /** A request turned away unread with 403: one sent by a page of another site (`foreignOrigin`). */
  refused(request: IncomingMessage): boolean;
  /** A failure that is not the client's. */
  failed(error: unknown): void;
  /** Open connections of the process at most. */
  maxConnections: number;
  /** Open connections of one address at most (see `addressShare`); a proxy of our own is not limited. */
  connectionsPerAddress: number;
}

/** The type every reply to the app names: without the charset the app decodes ISO-8859-1. */
export const replyType = 'text/plain; charset=utf-8';

/** Whether the address `hop` steps from the server (0: the socket's peer) is a proxy of our own. */
export type ProxyTrust = (address: string, hop: number) => boolean;

/** The setting made a test of each hop once; undefined when no header is believed. */
export function proxyTrust(setting: TrustProxy): ProxyTrust | undefined {
  if (setting === false) return undefined;
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return proxyAddr.compile(setting);
}

/** The framework's settings for a server it makes itself, which it leaves to a factory to apply. */
interface ServerSettings {
  keepAliveTimeout?: number;
  requestTimeout?: number;
  connectionTimeout?: number;
}

/** The client's address as the framework would give it. */
export function clientAddress(request: IncomingMessage, trust: ProxyTrust | undefined): string {
  return trust ? proxyAddr(request, trust) : (request.socket.remoteAddress ?? '');
}

/** The path "/", with or without a query. */
function isRoot(url: string | undefined): boolean {
  return url === '/' || url?.startsWith('/?') === true;
}

/**
 * The part of an address whose connections count together: an IPv4 address, or the /64 network of an
 * IPv6 one, which a single host is commonly handed whole.
 */
export function addressShare(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const [head, tail] = address.toLowerCase().split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups =
    tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/**
 * Closes at once a connection that would give its address more than `limit` open ones; the refused
 * connection is reset, so that no closed socket of it waits out its time on this side.
 */
function limitPerAddress(server: Server, limit: number, trust: ProxyTrust | undefined): void {
  const open = new Map<string, number>();
  // Before node's own listener sets the HTTP parser up for a connection that is about to go.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    // A proxy of ours carries many clients' connections: bounding each one's share is its work.
    if (trust?.(address, 0)) return;
    const share = addressShare(address);
    const count = (open.get(share) ?? 0) + 1;
    if (count > limit) {
      socket.resetAndDestroy();
      return;
    }
    open.set(share, count);
    socket.once('close', () => {
      const left = (open.get(share) ?? 1) - 1;
      if (left === 0) open.delete(share);
      else open.set(share, left);
    });
  });
}

/** Each connection's POST / whose body is still on its way. */
const arriving = new WeakMap<Duplex, IncomingMessage>();

const clientErrorReplies: Record<string, string> = {
  ERR_HTTP_REQUEST_TIMEOUT: '408 Request Timeout',
  HPE_HEADER_OVERFLOW: '431 Request Header Fields Too Large',
};

/** Answers a late or broken request with its status, if any, and closes its connection. */
function closeClient(socket: Duplex, status: string): void {
  if (status !== '' && socket.writable)
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  // Node would end a body still on its way with an error of its own, stack and all.
  arriving.get(socket)?.destroy();
  socket.destroy();
}

/**
 * The framework's handler of requests that came too slowly or broken: each is answered with its status
 * as node would, and its connection closed without the error, whose stack would otherwise be built
 * (through the source maps) for every one of thousands of slow connections a second. Node finds late
 * requests a few times a second, and those of an attacker who opened many together come late together:
 * each is closed at a random moment within `spreadMs`, so that neither their closing nor the attacker's
 * new connections come as one wave, which would stall the other clients' requests and overflow the
 * queue of new connections.
 */
export function clientErrors(spreadMs: number): (error: NodeJS.ErrnoException, socket: Duplex) => void {
  return (error, socket) => {
    const status =
      error.code === 'ECONNRESET' ? '' : (clientErrorReplies[error.code ?? ''] ?? '400 Bad Request');
    if (error.code !== 'ERR_HTTP_REQUEST_TIMEOUT') closeClient(socket, status);
    else setTimeout(() => closeClient(socket, status), Math.random() * spreadMs).unref();
  };
}

/** A server factory for the framework that takes POST / itself and hands everything else on. */
export function directServer(route: DirectRoute) {
  return (handler: (request: IncomingMessage, response: ServerResponse) => void, options: ServerSettings) => {
    // What the framework would set on a server it made itself; it hands a factory its settings with
    // defaults. The headers are given no longer than the whole request, and node looks for connections
    // past either time four times a second rather than each 30 s, so that a time of a few seconds holds.
    const requestTimeout = options.requestTimeout ?? 0;
    const server: Server = createServer(
      {
        requestTimeout,
        ...(requestTimeout > 0 && { headersTimeout: requestTimeout }),
        connectionsCheckingInterval: 250,
      },
      (request, response) => {
        if (request.method === 'POST' && isRoot(request.url)) serve(route, request, response);
        else handler(request, response);
      },
    );
    if (options.keepAliveTimeout !== undefined) server.keepAliveTimeout = options.keepAliveTimeout;
    if (options.connectionTimeout !== undefined) server.setTimeout(options.connectionTimeout);
    server.maxConnections = route.maxConnections;
    limitPerAddress(server, route.connectionsPerAddress, route.trustProxy);
    return server;
  };
}

function serve(route: DirectRoute, request: IncomingMessage, response: ServerResponse): void {
  if (route.closing()) {
    response.writeHead(503, { connection: 'close', 'content-length': 0 });
    response.end();
    return;
  }
  if (route.refused(request)) {
    response.writeHead(403, { connection: 'close', 'content-length': 0 });
    response.end();
    return;
  }
  // A client that hangs up mid-request gets nothing: its request never ends, and node closes the socket.
  // The body is counted as it comes rather than by its declared length: node builds the headers object
  // only when asked, and a poll needs none of it.
  let first: Buffer | undefined;
  let chunks: Buffer[] | undefined;
  let length = 0;
  let over = false;
  arriving.set(request.socket, request);
  request.on('data', (chunk: Buffer) => {
    if (over) return;
    length += chunk.length;
    if (length > route.bodyLimit) {
      // Stop reading: the connection closes after the reply, the rest of the body unread.
      over = true;
      request.pause();
      reply(response, route.tooLarge(), true);
      return;
    }
    if (first === undefined) first = chunk;
    else if (chunks === undefined) chunks = [first, chunk];
    else chunks.push(chunk);
  });
  request.on('end', () => {
    arriving.delete(request.socket);
    if (over) return;
    const body = chunks === undefined ? first : Buffer.concat(chunks, length);
    route.answer(body, request).then(
      (text) => reply(response, text, false),
      (error) => {
        route.failed(error);
        response.destroy();
      },
    );
  });
}

function reply(response: ServerResponse, text: string, close: boolean): void {
  if (response.destroyed) return;
  const headers: Record<string, string | number> = {
    'content-type': replyType,
    'content-length': Buffer.byteLength(text),
  };
  if (close) headers.connection = 'close';
  response.writeHead(200, headers);
  response.end(text);
}
