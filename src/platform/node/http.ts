/*
 * Sends HTTP and HTTPS requests through Node's own modules and reports failures as values or a
 * status. GET and POST share one private path that settles once, under a deadline for the whole
 * exchange. The event stream has its own path, where the deadline covers only the wait for the
 * reply's head. Both take their sockets from the client's two agents, so closing the client also
 * cuts exchanges still running. One classifier turns Node's errors into failure kinds, and the
 * platform's TCP probe uses it too.
 */
import http from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import { eventReader } from '../eventStream';
import type {
  EventStream,
  EventStreamHandlers,
  HttpClient,
  HttpFailure,
  HttpRequestOptions,
  HttpResult,
  HttpService,
} from '../types';

const defaultMaxBody = 1024 * 1024;

const tlsCodes = new Set([
  'CERT_HAS_EXPIRED',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_GET_ISSUER_CERT',
  'ERR_TLS_CERT_ALTNAME_INVALID',
  'CERT_UNTRUSTED',
  'CERT_NOT_YET_VALID',
  'ERR_SSL_WRONG_VERSION_NUMBER',
  'EPROTO',
]);

/**
 * Fixed numbers, because Node's own `errno` is negative and differs between systems: a refused
 * connection is -111 on Linux and -61 on macOS, and both come out as 111.
 */
const errnoByCode: Record<string, number> = {
  ECONNREFUSED: 111,
  ECONNRESET: 104,
  EHOSTUNREACH: 113,
  ENETUNREACH: 101,
  ETIMEDOUT: 110,
  EPIPE: 32,
  ECONNABORTED: 103,
  ENOTFOUND: 7,
  EAI_AGAIN: 11,
  EADDRNOTAVAIL: 99,
};

/**
 * The TLS test must stay first: an EPROTO error also carries a numeric `errno` and would otherwise
 * count as a socket failure.
 */
export function classifyNodeError(error: NodeJS.ErrnoException): HttpFailure {
  const code = error.code ?? '';
  const message = `${code} ${error.message}`.trim();
  if (tlsCodes.has(code) || /SSL|TLS|certificate/i.test(error.message)) return { kind: 'tls', message };
  if (code === 'ERR_INVALID_URL' || code === 'ERR_INVALID_ARG_TYPE' || code === 'ERR_INVALID_HTTP_TOKEN') {
    return { kind: 'client', message };
  }
  if (code in errnoByCode || typeof error.errno === 'number') {
    // The table wins over the error's own number. A code outside it keeps its number without the
    // sign: EACCES with `errno` -13 gives 13.
    const errno = errnoByCode[code] ?? Math.abs(Number(error.errno) || 0);
    return { kind: 'socket', errno, message };
  }
  return { kind: 'other', message };
}

/** A client with its own agents, so that a trusted certificate concerns this client only. */
export class NodeHttpClient implements HttpClient {
  readonly canTrustCertificates = true;
  private extraCa: string[] = [];
  private httpsAgent = new https.Agent({ keepAlive: false });
  private httpAgent = new http.Agent({ keepAlive: false });

  addTrustedCertificate(pem: Uint8Array): boolean {
    const text = Buffer.from(pem).toString('utf8');
    // A certificate in binary DER form has no such marker; it is refused and the agent stays as it
    // was.
    if (!text.includes('-----BEGIN CERTIFICATE-----')) return false;
    this.extraCa.push(text);
    // This closes the old agent's sockets, so an HTTPS exchange still running on it fails. Add
    // certificates before sending.
    this.httpsAgent.destroy();
    // `ca` replaces Node's default authorities instead of adding to them. Without
    // `rootCertificates`, ordinary public servers would no longer verify.
    this.httpsAgent = new https.Agent({ keepAlive: false, ca: [...rootCertificates, ...this.extraCa] });
    return true;
  }

  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResult> {
    return this.request('POST', url, typeof body === 'string' ? Buffer.from(body, 'utf8') : body, options);
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResult> {
    return this.request('GET', url, undefined, options);
  }

  close(): void {
    this.httpAgent.destroy();
    this.httpsAgent.destroy();
  }

  openEventStream(url: string, body: string, timeoutMs: number, handlers: EventStreamHandlers): EventStream {
    let ended = false;
    let timer: NodeJS.Timeout | undefined;
    // One ending can raise several events, such as an error and then a close; only the first
    // reaches `onEnd`.
    const end = (status: number) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      handlers.onEnd(status);
    };
    let req: http.ClientRequest | undefined;
    try {
      const parsed = new URL(url);
      const secure = parsed.protocol === 'https:';
      if (!secure && parsed.protocol !== 'http:') throw new Error(`unsupported scheme ${parsed.protocol}`);
      const bytes = Buffer.from(body, 'utf8');
      req = (secure ? https : http).request(parsed, {
        method: 'POST',
        headers: { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': bytes.length },
        agent: secure ? this.httpsAgent : this.httpAgent,
      });
      const sent = req;
      timer = setTimeout(() => {
        end(0);
        sent.destroy();
      }, timeoutMs);
      sent.on('error', () => end(0));
      sent.on('response', (res) => {
        // The head has arrived, so the deadline is lifted: an accepted stream may stay quiet for
        // any length of time.
        clearTimeout(timer);
        if (res.statusCode !== 200) {
          // An unread reply would hold its socket, so the refused body is drained and dropped.
          res.resume();
          end(res.statusCode ?? 0);
          return;
        }
        handlers.onOpen();
        const read = eventReader(handlers);
        // The decoder holds back a UTF-8 character split between two chunks until the rest of it
        // comes.
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          if (!ended) read(text);
        });
        res.on('error', () => end(0));
        res.on('close', () => end(0));
      });
      sent.end(bytes);
    } catch {
      // Reported after the caller holds the stream, as a failure on the wire would be.
      queueMicrotask(() => end(0));
    }
    return {
      close: () => {
        // Set before the request is destroyed, so that the events this causes do not reach
        // `onEnd`.
        ended = true;
        clearTimeout(timer);
        req?.destroy();
      },
    };
  }

  private request(
    method: 'GET' | 'POST',
    url: string,
    body: Uint8Array | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResult> {
    return new Promise((resolve) => {
      let settled = false;
      // Declared before `finish`, which an early failure calls before the deadline is set.
      let timer: NodeJS.Timeout | undefined;
      // Timeout, error, abort and end may each call this; the first result stands and the others
      // are ignored.
      const finish = (result: HttpResult) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(result);
      };
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch (error) {
        finish({ ok: false, failure: { kind: 'client', message: String(error) } });
        return;
      }
      const secure = parsed.protocol === 'https:';
      if (!secure && parsed.protocol !== 'http:') {
        finish({ ok: false, failure: { kind: 'client', message: `unsupported scheme ${parsed.protocol}` } });
        return;
      }
      const maxBody = options.maxBodyBytes ?? defaultMaxBody;
      const headers: Record<string, string | number> = { ...options.headers };
      // An empty body is still an object, so posting '' sends a length of 0. Only a GET goes
      // without this header.
      if (body) headers['Content-Length'] = body.byteLength;
      let req: http.ClientRequest;
      try {
        req = (secure ? https : http).request(parsed, {
          method,
          headers,
          agent: secure ? this.httpsAgent : this.httpAgent,
        });
      } catch (error) {
        finish({ ok: false, failure: classifyNodeError(error as NodeJS.ErrnoException) });
        return;
      }
      // One deadline for the whole exchange, the slow trickle of a body included.
      timer = setTimeout(() => {
        // Settles before destroying: the destroyed request raises a connection reset, which would
        // otherwise be reported in place of the timeout.
        finish({
          ok: false,
          failure: { kind: 'timeout', message: `no reply within ${options.timeoutMs} ms` },
        });
        req.destroy();
      }, options.timeoutMs);
      req.on('error', (error: NodeJS.ErrnoException) =>
        finish({ ok: false, failure: classifyNodeError(error) }),
      );
      req.on('response', (res) => {
        const chunks: Buffer[] = [];
        let size = 0;
        res.on('data', (chunk: Buffer) => {
          size += chunk.length;
          // Counted before the chunk is kept, so memory stays bounded whatever length the server
          // announces. A body of exactly `maxBody` bytes passes; one byte more fails.
          if (size > maxBody) {
            finish({ ok: false, failure: { kind: 'other', message: `reply body over ${maxBody} bytes` } });
            req.destroy();
            return;
          }
          chunks.push(chunk);
        });
        res.on('error', (error: NodeJS.ErrnoException) =>
          finish({ ok: false, failure: classifyNodeError(error) }),
        );
        // 104 is the number the table gives ECONNRESET, so a cut reply looks the same whether this
        // or the error event comes first.
        res.on('aborted', () =>
          finish({ ok: false, failure: { kind: 'socket', errno: 104, message: 'reply aborted' } }),
        );
        res.on('end', () => {
          const headersOut: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // Node gives repeated `set-cookie` headers as an array: ['a=1', 'b=2'] becomes 'a=1,
            // b=2'.
            if (value !== undefined)
              headersOut[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
          }
          finish({
            ok: true,
            response: {
              status: res.statusCode ?? 0,
              headers: headersOut,
              body: new Uint8Array(Buffer.concat(chunks)),
            },
          });
        });
      });
      req.end(body ? Buffer.from(body) : undefined);
    });
  }
}

export const nodeHttp: HttpService = {
  createClient: () => new NodeHttpClient(),
};
