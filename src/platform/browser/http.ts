import { eventReader } from '../eventStream';
import type {
  EventStream,
  EventStreamHandlers,
  HttpClient,
  HttpRequestOptions,
  HttpResult,
  HttpService,
} from '../types';

// What a page cannot do, and what this client answers instead:
// - no operating-system error numbers: a refused, reset or unreachable connection is one TypeError, so
//   every network failure is a socket failure with errno 0;
// - no trust store of its own: the browser's authorities decide, `addTrustedCertificate` answers false,
//   and a TLS failure cannot be told from any other network failure;
// - a page may not set "Connection" or "User-Agent" (nor "Content-Length" or "Host"): the browser
//   sends its own, so those headers are dropped here.
// What it can tell maps as on Node: the abort of the time-out is a time-out, an address that does not
// parse is a client failure, an HTTP status comes back as a reply, an oversized body is 'other'.
const forbiddenHeaders = new Set(['connection', 'user-agent', 'content-length', 'host']);

async function readLimited(response: Response, maxBytes: number): Promise<Uint8Array | undefined> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const out = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

class FetchHttpClient implements HttpClient {
  readonly canTrustCertificates = false;

  addTrustedCertificate(): boolean {
    return false;
  }

  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResult> {
    return this.request('POST', url, body, options);
  }

  get(url: string, options: HttpRequestOptions): Promise<HttpResult> {
    return this.request('GET', url, undefined, options);
  }

  close(): void {}

  // A streamed fetch rather than EventSource: EventSource can only GET, which would put the ticket in
  // the address, where servers and proxies log it.
  openEventStream(url: string, body: string, timeoutMs: number, handlers: EventStreamHandlers): EventStream {
    const controller = new AbortController();
    let ended = false;
    const end = (status: number) => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      controller.abort();
      handlers.onEnd(status);
    };
    const timer = setTimeout(() => end(0), timeoutMs);
    void (async () => {
      try {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
          body,
          signal: controller.signal,
          cache: 'no-store',
        });
        clearTimeout(timer);
        const reader = response.body?.getReader();
        if (response.status !== 200 || reader === undefined) {
          void response.body?.cancel().catch(() => {});
          end(response.status === 200 ? 0 : response.status);
          return;
        }
        handlers.onOpen();
        const read = eventReader(handlers);
        const decoder = new TextDecoder();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || ended) break;
          read(decoder.decode(value, { stream: true }));
        }
      } catch {
        // Aborted by `close`, or the connection failed: either way the stream is over.
      }
      end(0);
    })();
    return {
      close: () => {
        ended = true;
        clearTimeout(timer);
        controller.abort();
      },
    };
  }

  private async request(
    method: string,
    url: string,
    body: string | Uint8Array | undefined,
    options: HttpRequestOptions,
  ): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(options.headers ?? {})) {
      if (!forbiddenHeaders.has(name.toLowerCase())) headers[name] = value;
    }
    try {
      new URL(url);
    } catch {
      clearTimeout(timer);
      return { ok: false, failure: { kind: 'client', message: `invalid address: ${url}` } };
    }
    try {
      const response = await fetch(url, {
        method,
        headers,
        body: body as BodyInit | undefined,
        signal: controller.signal,
        cache: 'no-store',
      });
      const bytes = await readLimited(response, options.maxBodyBytes ?? 1024 * 1024);
      if (!bytes) return { ok: false, failure: { kind: 'other', message: 'reply body too large' } };
      const headersOut: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headersOut[name.toLowerCase()] = value;
      });
      return { ok: true, response: { status: response.status, headers: headersOut, body: bytes } };
    } catch (error) {
      if (timedOut) {
        return {
          ok: false,
          failure: { kind: 'timeout', message: `no reply within ${options.timeoutMs} ms` },
        };
      }
      if (error instanceof TypeError) {
        return { ok: false, failure: { kind: 'socket', errno: 0, message: error.message } };
      }
      return { ok: false, failure: { kind: 'other', message: String(error) } };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const browserHttp: HttpService = {
  createClient: () => new FetchHttpClient(),
};
