import type { IncomingMessage } from 'node:http';
import type { ProxyTrust } from './direct';

// Any page a player opens may POST to the protocol's address (a form, or a fetch without CORS): its
// records would count against the player's address, and enough unknown account numbers block it for an
// hour. A browser names the sending page's origin in `Origin`, which no page can change; the app's own
// native client and tools send none.

/** A header's first value from the raw list: node builds its headers object only when asked. */
function rawHeader(request: IncomingMessage, name: string): string | undefined {
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const key = raw[i];
    if (key.length === name.length && key.toLowerCase() === name) return raw[i + 1];
  }
  return undefined;
}

/** `host[:port]` as a URL of that scheme writes it (lower case, no default port); undefined if it is none. */
function urlHost(protocol: string, host: string): string | undefined {
  try {
    return new URL(`${protocol}//${host}`).host;
  } catch {
    return undefined;
  }
}

/**
 * Tells whether a POST / comes from a page of another site: it names an `Origin` that is neither the host
 * the request was sent to (the app served by this server; behind a proxy of ours, the host the proxy
 * forwards in `X-Forwarded-Host`, or its `Host` kept as it came) nor one of `appOrigins`, where an
 * operator serves the app from elsewhere. The scheme is not compared: a proxy in front may hold TLS.
 */
export function foreignOrigin(
  appOrigins: readonly string[],
  trust: ProxyTrust | undefined,
): (request: IncomingMessage) => boolean {
  const allowed = new Set(appOrigins);
  return (request) => {
    const origin = rawHeader(request, 'origin');
    if (origin === undefined || allowed.has(origin)) return false;
    let page: URL;
    try {
      page = new URL(origin);
    } catch {
      // "null" among others: a sandboxed frame, a file, a redirect from elsewhere.
      return true;
    }
    const proxied = trust?.(request.socket.remoteAddress ?? '', 0) === true;
    const forwarded = proxied ? rawHeader(request, 'x-forwarded-host')?.split(',')[0].trim() : undefined;
    const sentTo = forwarded || rawHeader(request, 'host');
    return sentTo === undefined || urlHost(page.protocol, sentTo) !== page.host;
  };
}
