import type { HttpClient, HttpRequestOptions, HttpResult, HttpService } from '../types';

// What a page cannot do: it sees no operating-system error numbers (every network failure is a socket
// failure with errno 0), it has no trust store of its own (the browser's authorities decide, so a TLS
// failure looks like any network failure), and it may not set "Connection" or "User-Agent": the browser
// sends its own, so those two headers are dropped here.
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
      if (timedOut)
        return {
          ok: false,
          failure: { kind: 'timeout', message: `no reply within ${options.timeoutMs} ms` },
        };
      if (error instanceof TypeError && /URL|Request/i.test(error.message) && !/fetch/i.test(error.message)) {
        return { ok: false, failure: { kind: 'client', message: error.message } };
      }
      return { ok: false, failure: { kind: 'socket', errno: 0, message: String(error) } };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const browserHttp: HttpService = {
  createClient: () => new FetchHttpClient(),
};
