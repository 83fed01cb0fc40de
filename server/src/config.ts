import proxyAddr from '@fastify/proxy-addr';

// Every setting of the server, read once at start from the environment and checked here.

export type TrustProxy = false | number | string[];

export interface Config {
  /** Port of the HTTP listener. */
  port: number;
  /** Address to listen on; loopback unless an operator opens it up. */
  host: string;
  /** `sqlite:<file>` or `postgres://…`. */
  databaseUrl: string;
  /** Folder of the built app served on GET. */
  staticDir: string;
  logLevel: string;
  /**
   * Which hops of X-Forwarded-For are proxies of our own, counted from the server (a number) or named (a
   * list); the client is the nearest address that is not one. False: the header is ignored.
   */
  trustProxy: TrustProxy;
  /** Coins of a new guest account. */
  startCoins: number;
  /** Coins added by a right answer on the challenge page. */
  challengeCoins: number;
  /** Challenge pages per account and hour; each page is one chance at the coins. */
  challengesPerHour: number;
  /** Players with at least this many coins are told they have enough (1220). */
  challengeThreshold: number;
  /** Optional sponsor link shown on the challenge page; it must contain "ads_0" for the app to open it outside. */
  sponsorLink: string;
  /** The address players share; sent to the app in its scrambled form. */
  shareLink: string;
  accountsPerHour: number;
  loginsPerHour: number;
  supportPerHour: number;
  reportsPerHour: number;
  /** Answers for account numbers that do not exist, per address and hour, before it is refused. */
  probesPerHour: number;
  /** Games waiting for an opponent that one address may have at a time. */
  waitingPerAddress: number;
  /**
   * Seconds without a poll after which a player has left a game. Long enough for a page reloaded, or an
   * app killed and opened again 25 s later, to poll before it: the stored seen time may trail the last poll
   * by up to two polls (`seenStepMs` and the 4 s cadence), and the page needs a few seconds to start.
   */
  abandonSeconds: number;
  /** Server processes sharing the port and the database. */
  workers: number;
  /**
   * Connections to PostgreSQL that the processes of this server hold together at most; each holds its
   * share, at least 2. PostgreSQL serves best with about as many busy connections as it has cores.
   */
  databaseConnections: number;
  /** Seconds within which a request's headers and body must have arrived. */
  requestSeconds: number;
  /** Seconds after which a keep-alive connection with no request under way is closed. */
  idleSeconds: number;
  /** Open connections of a process at most; any more are closed at once. */
  maxConnections: number;
  /** Open connections of one address (IPv6: one /64) at most, so that no client takes them all. */
  connectionsPerAddress: number;
  /** The bearer token that `GET /metrics` on the public port asks for; empty: no metrics there. */
  metricsToken: string;
  /** `host:port` of a listener of its own for `GET /metrics`, with no token; empty: none. */
  metricsAddress: string;
  /**
   * Origins of pages, besides this server's own, that may send protocol requests: where an operator
   * serves the app from elsewhere. A request that names any other origin is refused.
   */
  appOrigins: string[];
}

type Reader<T> = (raw: string, name: string) => T;

const integer =
  (min: number, max: number): Reader<number> =>
  (raw, name) => {
    if (!/^\d+$/.test(raw)) throw new Error(`${name} must be a whole number, got "${raw}"`);
    const value = Number(raw);
    if (value < min || value > max)
      throw new Error(`${name} must be between ${min} and ${max}, got ${value}`);
    return value;
  };

const text: Reader<string> = (raw) => raw;

const hostAndPort: Reader<string> = (raw, name) => {
  if (raw === '') return raw;
  const port = /^(.+):(\d+)$/.exec(raw)?.[2];
  if (port === undefined || Number(port) > 65535) throw new Error(`${name} must be host:port, got "${raw}"`);
  return raw;
};

const trustProxy: Reader<TrustProxy> = (raw, name) => {
  if (raw === 'false' || raw === '0') return false;
  // "true" once trusted every hop, so any client could name its own address: now it is the one proxy in front.
  if (raw === 'true') return 1;
  if (/^\d+$/.test(raw)) return integer(1, 100)(raw, name);
  const list = raw.split(',').map((entry) => entry.trim());
  try {
    proxyAddr.compile(list);
  } catch {
    throw new Error(`${name} must be false, true, a hop count or a list of proxy addresses, got "${raw}"`);
  }
  return list;
};

const origins: Reader<string[]> = (raw, name) => {
  const list = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return list.map((entry) => {
    let url: URL | undefined;
    try {
      url = new URL(entry);
    } catch {}
    // As a browser writes it in Origin: scheme, host and a port other than the scheme's own.
    if (url === undefined || !/^https?:$/.test(url.protocol) || url.pathname !== '/' || url.search !== '')
      throw new Error(`${name} must list origins such as https://chess.example, got "${entry}"`);
    return url.origin;
  });
};

const databaseUrl: Reader<string> = (raw, name) => {
  if (raw.startsWith('sqlite:') && raw.length > 'sqlite:'.length) return raw;
  if (raw.startsWith('postgres://') || raw.startsWith('postgresql://')) return raw;
  throw new Error(`${name} must be sqlite:<file> or postgres://…, got "${raw}"`);
};

/** Environment variable, default and reader of each setting: the one place where defaults live. */
const settings = {
  port: ['PORT', '8080', integer(0, 65535)],
  host: ['HOST', '127.0.0.1', text],
  databaseUrl: ['DATABASE_URL', 'sqlite:data/chess.db', databaseUrl],
  staticDir: ['STATIC_DIR', 'dist', text],
  logLevel: ['LOG_LEVEL', 'info', text],
  trustProxy: ['TRUST_PROXY', 'false', trustProxy],
  startCoins: ['START_COINS', '1000', integer(0, 1_000_000_000)],
  challengeCoins: ['CHALLENGE_COINS', '100', integer(0, 1_000_000_000)],
  challengesPerHour: ['CHALLENGES_PER_HOUR', '6', integer(0, 1_000_000)],
  challengeThreshold: ['CHALLENGE_THRESHOLD', '1000', integer(0, 1_000_000_000)],
  sponsorLink: ['SPONSOR_LINK', '', text],
  shareLink: ['SHARE_LINK', 'http://localhost:8080/', text],
  accountsPerHour: ['ACCOUNTS_PER_HOUR', '20', integer(0, 1_000_000)],
  loginsPerHour: ['LOGINS_PER_HOUR', '60', integer(0, 1_000_000)],
  supportPerHour: ['SUPPORT_PER_HOUR', '10', integer(0, 1_000_000)],
  reportsPerHour: ['REPORTS_PER_HOUR', '60', integer(0, 1_000_000)],
  probesPerHour: ['PROBES_PER_HOUR', '30', integer(0, 1_000_000)],
  waitingPerAddress: ['WAITING_PER_ADDRESS', '5', integer(1, 1_000_000)],
  abandonSeconds: ['ABANDON_SECONDS', '45', integer(1, 86_400)],
  workers: ['WORKERS', '1', integer(1, 256)],
  databaseConnections: ['DATABASE_CONNECTIONS', '16', integer(1, 10_000)],
  requestSeconds: ['REQUEST_SECONDS', '5', integer(1, 600)],
  idleSeconds: ['IDLE_SECONDS', '5', integer(1, 3600)],
  maxConnections: ['MAX_CONNECTIONS', '15000', integer(1, 1_000_000)],
  connectionsPerAddress: ['CONNECTIONS_PER_ADDRESS', '256', integer(1, 1_000_000)],
  metricsToken: ['METRICS_TOKEN', '', text],
  metricsAddress: ['METRICS_ADDRESS', '', hostAndPort],
  appOrigins: ['APP_ORIGINS', '', origins],
} as const satisfies { [K in keyof Config]: readonly [string, string, Reader<Config[K]>] };

/** Reads and checks the settings; throws one error naming every bad variable. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const errors: string[] = [];
  const config: Record<string, unknown> = {};
  for (const [key, [name, fallback, read]] of Object.entries(settings)) {
    try {
      config[key] = (read as Reader<unknown>)(env[name] ?? fallback, name);
    } catch (error) {
      errors.push((error as Error).message);
    }
  }
  if (errors.length > 0) throw new Error(`Bad settings:\n${errors.join('\n')}`);
  return config as unknown as Config;
}

/** The names and defaults, for the README and `--help`. */
export const settingDefaults: ReadonlyArray<readonly [string, string]> = Object.values(settings).map(
  ([name, fallback]) => [name, fallback] as const,
);
