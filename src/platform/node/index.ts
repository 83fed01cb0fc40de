/*
 * Builds the platform's services for Node. Name lookup, TCP probes, memory figures, files and
 * timers use the real system, while screen, sound, clipboard and web views are fixed answers or
 * objects in memory. Directories are settled once, when the platform is created, and the services
 * close over them. Each platform has its own clipboard and web view service, so two of them in one
 * process do not see each other's state.
 */
import { promises as dns } from 'node:dns';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type {
  AudioPlayer,
  Clock,
  ConnectivityResult,
  DeviceInfo,
  Platform,
  PlayerState,
  ProbeResult,
  SystemInfo,
} from '../types';
import { nodeFiles } from './files';
import { classifyNodeError, nodeHttp } from './http';
import { NodeWebViewService } from './webView';

export { nodeFiles } from './files';
export { NodeHttpClient } from './http';
export { NodeWebView, NodeWebViewService } from './webView';

/** Reads the four memory figures, in kilobytes, from a /proc/meminfo text. */
export function parseMeminfo(
  text: string,
): Pick<SystemInfo, 'memTotal' | 'swapTotal' | 'memFree' | 'swapFree'> {
  // The `m` flag lets `^` match at each line, so a name counts only at the start of one.
  // 'MemTotal:  2048 kB' gives 2048; a missing line gives -1, which keeps it apart from a true 0,
  // as with swap turned off.
  const figure = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text);
    return match ? Number(match[1]) : -1;
  };
  return {
    memTotal: figure('MemTotal'),
    swapTotal: figure('SwapTotal'),
    memFree: figure('MemFree'),
    swapFree: figure('SwapFree'),
  };
}

export const nodeClock: Clock = {
  now: () => Date.now(),
  // The offset in force at `ms`, summer time included. Zones ahead of UTC are negative: two hours
  // ahead gives -120.
  timezoneOffset: (ms) => new Date(ms).getTimezoneOffset(),
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) }),
  clearTimeout: (handle) => clearTimeout(handle.id as NodeJS.Timeout),
  setInterval: (fn, ms) => ({ id: setInterval(fn, ms) }),
  clearInterval: (handle) => clearInterval(handle.id as NodeJS.Timeout),
  nextFrame: (fn) => {
    setTimeout(fn, 0);
  },
};

/**
 * Judges by interface names, and counts only interfaces with an address that is not internal, so
 * loopback alone gives ['none']. There is one result per interface, so values may repeat: eth0,
 * eth1 and docker0 give 'ethernet', 'ethernet', 'other'.
 */
function nodeConnectivity(): ConnectivityResult[] {
  const interfaces = os.networkInterfaces();
  const names = Object.entries(interfaces)
    .filter(([, addresses]) => addresses?.some((a) => !a.internal))
    .map(([name]) => name);
  if (names.length === 0) return ['none'];
  return names.map((name): ConnectivityResult => {
    if (/^(wl|wlan)/.test(name)) return 'wifi';
    if (/^(tun|tap|wg|ppp)/.test(name)) return 'vpn';
    if (/^(en|eth)/.test(name)) return 'ethernet';
    if (/^(rmnet|wwan|ccmni)/.test(name)) return 'mobile';
    if (/^(bnep|bt)/.test(name)) return 'bluetooth';
    return 'other';
  });
}

function silentPlayer(): AudioPlayer {
  // Node has no sound device: the player keeps the state a real one would report.
  let state: PlayerState = 'stopped';
  const listeners = new Set<(state: PlayerState) => void>();
  const set = (next: PlayerState) => {
    // Stored before the listeners run, so one that calls `state()` sees the new value.
    state = next;
    for (const listener of listeners) listener(next);
  };
  return {
    async play() {
      set('playing');
      return true;
    },
    async stop() {
      // Reported even when already stopped, whereas `pause` and `resume` stay silent unless they
      // change the state. Nothing here reaches 'completed': without sound, playing lasts until it
      // is stopped or paused.
      set('stopped');
    },
    async pause() {
      if (state === 'playing') set('paused');
    },
    async resume() {
      if (state === 'paused') set('playing');
    },
    state: () => state,
    onStateChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      listeners.clear();
    },
  };
}

export interface NodePlatformOptions {
  /** Root of the app's files; the documents and support directories live below it. */
  root?: string;
  /**
   * For this and `supportDir`, null means the platform has no such directory; leaving it out gives
   * the default below `root`.
   */
  documentsDir?: string | null;
  supportDir?: string | null;
  args?: string[];
  clock?: Clock;
  assetsDir?: string;
  /** Answers of the native channel by method; methods not listed answer nothing. */
  native?: Record<string, unknown>;
  origin?: string;
  /** Stands in for ending the process; answering false plays a window that stays open. */
  onExit?: (code: number) => boolean;
}

/** The platform as it is in Node: used by tests, tools and benchmarks. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const root = options.root ?? path.join(os.tmpdir(), 'kavirand-chess');
  const documents =
    options.documentsDir === null ? undefined : (options.documentsDir ?? path.join(root, 'documents'));
  const support =
    options.supportDir === null ? undefined : (options.supportDir ?? path.join(root, 'support'));
  // The default is resolved against the working directory at the time of this call, so a later
  // change of directory does not move it.
  const assetsDir = options.assetsDir ?? path.resolve('public');
  // Text written here stays in this object; the system's clipboard is neither read nor changed.
  const clipboard = { text: undefined as string | undefined };
  return {
    kind: 'node',
    files: nodeFiles({ documents, support }),
    http: nodeHttp,
    network: {
      async lookup(host) {
        try {
          // `all` asks for every address of the host, IPv4 and IPv6 alike, instead of the first
          // one.
          return (await dns.lookup(host, { all: true })).map((a) => a.address);
        } catch {
          return [];
        }
      },
      tcpProbe(host, port, timeoutMs) {
        return new Promise<ProbeResult>((resolve) => {
          // For a host name, the measured time includes the lookup that `net.connect` makes first.
          const started = performance.now();
          const socket = net.connect({ host, port });
          // Each outcome ends here, so the socket is released on success too. A later event
          // changes nothing, as the promise is already resolved.
          const done = (result: ProbeResult) => {
            socket.destroy();
            resolve(result);
          };
          // 110 is also what the classifier gives ETIMEDOUT, so this timeout and the system's own
          // carry the same number.
          socket.setTimeout(timeoutMs, () => done({ ok: false, errno: 110, message: 'connect timed out' }));
          socket.once('connect', () => done({ ok: true, ms: Math.round(performance.now() - started) }));
          socket.once('error', (error: NodeJS.ErrnoException) => {
            const failure = classifyNodeError(error);
            done({
              ok: false,
              errno: failure.kind === 'socket' ? failure.errno : 0,
              message: failure.message,
            });
          });
        });
      },
      connectivity: async () => nodeConnectivity(),
      // A server process sees no connectivity changes worth reporting.
      onConnectivityChange: () => () => {},
    },
    device: {
      async deviceInfo(): Promise<DeviceInfo> {
        return {
          osLevel: -2,
          brand: os.type(),
          model: os.hostname(),
          osName: `${os.type()} ${os.release()}`,
        };
      },
      async systemInfo(): Promise<SystemInfo> {
        // Node knows no swap figures, so they start at -1, the value `parseMeminfo` uses for a
        // missing line. Its `os` figures are in bytes and are divided into kilobytes to match
        // /proc/meminfo.
        let memory = {
          memTotal: Math.round(os.totalmem() / 1024),
          swapTotal: -1,
          memFree: Math.round(os.freemem() / 1024),
          swapFree: -1,
        };
        try {
          // Replaces all four figures together, so they come from one source and are never a
          // mixture.
          memory = parseMeminfo(await readFile('/proc/meminfo', 'utf8'));
        } catch {
          // Not Linux: the figures Node itself knows.
        }
        return { cores: os.cpus().length, ...memory };
      },
    },
    lifecycle: { onChange: () => () => {} },
    screen: {
      size: () => ({ width: 412, height: 915, pixelRatio: 1 }),
      onResize: () => () => {},
      setFullscreen: async () => false,
    },
    assets: {
      async load(asset) {
        try {
          return new Uint8Array(await readFile(path.join(assetsDir, asset)));
        } catch {
          return undefined;
        }
      },
      url: (asset) => asset,
    },
    audio: { createPlayer: silentPlayer },
    clipboard: {
      async writeText(text) {
        clipboard.text = text;
        return true;
      },
      readText: async () => clipboard.text,
    },
    share: { shareText: async () => false },
    links: { open: async () => false },
    webView: new NodeWebViewService(),
    native: {
      name: 'MyCh',
      async call(method) {
        return options.native?.[method];
      },
    },
    clock: options.clock ?? nodeClock,
    process: {
      // `process.argv` begins with the Node executable and the script, which the slice drops;
      // given `args` are used whole.
      args: () => options.args ?? process.argv.slice(2),
      exit: (code) => {
        // With `onExit` the process lives on and the caller gets its answer. Without it,
        // `process.exit` does not return, so no boolean is needed after it.
        if (options.onExit) return options.onExit(code);
        process.exit(code);
      },
    },
    origin: options.origin,
  };
}
