import type { AudioPlayer, Clock, ConnectivityResult, Platform, PlayerState } from '../types';
import { browserDeviceInfo } from './device';
import { browserFiles } from './files';
import { browserHttp } from './http';
import { browserWebView } from './webView';

/** The page address's query as arguments: "?TM" is the single argument "TM", "?a&b" two. */
export function argsFromSearch(search: string): string[] {
  const query = search.startsWith('?') ? search.slice(1) : search;
  if (query.length === 0) return [];
  return query.split('&').map((part) => decodeURIComponent(part.replace(/\+/g, ' ')));
}

export const browserClock: Clock = {
  now: () => Date.now(),
  timezoneOffset: (ms) => new Date(ms).getTimezoneOffset(),
  setTimeout: (fn, ms) => ({ id: window.setTimeout(fn, ms) }),
  clearTimeout: (handle) => window.clearTimeout(handle.id as number),
  setInterval: (fn, ms) => ({ id: window.setInterval(fn, ms) }),
  clearInterval: (handle) => window.clearInterval(handle.id as number),
  nextFrame: (fn) => {
    window.requestAnimationFrame(() => fn());
  },
};

function connectivityNow(): ConnectivityResult[] {
  if (!navigator.onLine) return ['none'];
  const type = (navigator as Navigator & { connection?: { type?: string } }).connection?.type;
  switch (type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['mobile'];
    case 'ethernet':
      return ['ethernet'];
    case 'bluetooth':
      return ['bluetooth'];
    case 'none':
      return ['none'];
    default:
      return ['other'];
  }
}

/**
 * Players on one shared Web Audio context, created at the first play (a page may only start audio
 * after a user gesture; until then a play answers false and the context is resumed at the next one).
 */
function webAudio(): { createPlayer: () => AudioPlayer } {
  let context: AudioContext | undefined;
  const decoded = new WeakMap<Uint8Array, Promise<AudioBuffer>>();
  const audioContext = () => {
    context ??= new AudioContext();
    return context;
  };
  const decode = (bytes: Uint8Array) => {
    let buffer = decoded.get(bytes);
    if (!buffer) {
      buffer = audioContext().decodeAudioData(bytes.slice().buffer);
      decoded.set(bytes, buffer);
    }
    return buffer;
  };
  const createPlayer = (): AudioPlayer => {
    let state: PlayerState = 'stopped';
    let source: AudioBufferSourceNode | undefined;
    // Where a paused sound stands, so that it resumes there without pausing the other players.
    let current:
      | { buffer: AudioBuffer; loop: boolean; volume: number; startedAt: number; offset: number }
      | undefined;
    const listeners = new Set<(state: PlayerState) => void>();
    const set = (next: PlayerState) => {
      state = next;
      for (const listener of [...listeners]) listener(next);
    };
    const start = (
      ctx: AudioContext,
      sound: { buffer: AudioBuffer; loop: boolean; volume: number; offset: number },
    ) => {
      const node = ctx.createBufferSource();
      node.buffer = sound.buffer;
      node.loop = sound.loop;
      const gain = ctx.createGain();
      gain.gain.value = sound.volume;
      node.connect(gain).connect(ctx.destination);
      node.onended = () => {
        if (source !== node) return;
        source = undefined;
        set('completed');
      };
      source = node;
      current = { ...sound, startedAt: ctx.currentTime };
      node.start(0, sound.offset);
      set('playing');
    };
    const halt = () => {
      const playing = source;
      source = undefined;
      if (playing) {
        playing.onended = null;
        try {
          playing.stop();
        } catch {
          // Already ended.
        }
      }
    };
    return {
      async play(bytes, options) {
        halt();
        try {
          const ctx = audioContext();
          if (ctx.state === 'suspended') await ctx.resume();
          const buffer = await decode(bytes);
          start(ctx, { buffer, loop: options?.loop ?? false, volume: options?.volume ?? 1, offset: 0 });
          return true;
        } catch {
          set('stopped');
          return false;
        }
      },
      async stop() {
        halt();
        set('stopped');
      },
      async pause() {
        if (state !== 'playing' || !current || !context) return;
        current.offset = (current.offset + context.currentTime - current.startedAt) % current.buffer.duration;
        halt();
        set('paused');
      },
      async resume() {
        if (state !== 'paused' || !current || !context) return;
        start(context, current);
      },
      state: () => state,
      onStateChange(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      dispose() {
        halt();
        listeners.clear();
      },
    };
  };
  return { createPlayer };
}

export function createBrowserPlatform(): Platform {
  return {
    kind: 'browser',
    files: browserFiles(),
    http: browserHttp,
    network: {
      // A page cannot resolve names or open raw TCP connections: the lookup answers the host itself and
      // the probe times a GET of the server's /healthz, the nearest honest thing to a bare connect, given
      // up after the time-out. An opaque answer still proves that the server answered.
      lookup: async (host) => (host ? [host] : []),
      async tcpProbe(host, port, timeoutMs) {
        const started = performance.now();
        const controller = new AbortController();
        const timer = setTimeout(() => controller.abort(), timeoutMs);
        try {
          await fetch(`${location.protocol}//${host.includes(':') ? `[${host}]` : host}:${port}/healthz`, {
            signal: controller.signal,
            cache: 'no-store',
            mode: 'no-cors',
          });
          return { ok: true, ms: Math.round(performance.now() - started) };
        } catch (error) {
          return { ok: false, errno: 0, message: String(error) };
        } finally {
          clearTimeout(timer);
        }
      },
      connectivity: async () => connectivityNow(),
      onConnectivityChange(listener) {
        const report = () => listener(connectivityNow());
        const connection = (navigator as Navigator & { connection?: EventTarget }).connection;
        window.addEventListener('online', report);
        window.addEventListener('offline', report);
        connection?.addEventListener('change', report);
        // As the connectivity service does, the subscriber hears the current state at once.
        queueMicrotask(report);
        return () => {
          window.removeEventListener('online', report);
          window.removeEventListener('offline', report);
          connection?.removeEventListener('change', report);
        };
      },
    },
    device: {
      deviceInfo: browserDeviceInfo,
      async systemInfo() {
        const memoryGb = (navigator as Navigator & { deviceMemory?: number }).deviceMemory;
        const kb = memoryGb ? Math.round(memoryGb * 1024 * 1024) : -1;
        return {
          cores: navigator.hardwareConcurrency ?? 1,
          memTotal: kb,
          swapTotal: -1,
          memFree: -1,
          swapFree: -1,
        };
      },
    },
    lifecycle: {
      onChange(listener) {
        const report = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
        const blur = () => listener('inactive');
        document.addEventListener('visibilitychange', report);
        window.addEventListener('blur', blur);
        return () => {
          document.removeEventListener('visibilitychange', report);
          window.removeEventListener('blur', blur);
        };
      },
    },
    screen: {
      size: () => ({
        width: window.innerWidth,
        height: window.innerHeight,
        pixelRatio: window.devicePixelRatio,
      }),
      onResize(listener) {
        const report = () =>
          listener({
            width: window.innerWidth,
            height: window.innerHeight,
            pixelRatio: window.devicePixelRatio,
          });
        window.addEventListener('resize', report);
        window.addEventListener('orientationchange', report);
        return () => {
          window.removeEventListener('resize', report);
          window.removeEventListener('orientationchange', report);
        };
      },
      async setFullscreen(on) {
        try {
          if (on && !document.fullscreenElement) await document.documentElement.requestFullscreen();
          if (!on && document.fullscreenElement) await document.exitFullscreen();
          return true;
        } catch {
          return false;
        }
      },
    },
    assets: {
      async load(path) {
        try {
          const response = await fetch(`${import.meta.env.BASE_URL}${path}`);
          return response.ok ? new Uint8Array(await response.arrayBuffer()) : undefined;
        } catch {
          return undefined;
        }
      },
      url: (path) => `${import.meta.env.BASE_URL}${path}`,
    },
    audio: webAudio(),
    clipboard: {
      async writeText(text) {
        try {
          await navigator.clipboard.writeText(text);
          return true;
        } catch {
          return false;
        }
      },
      async readText() {
        try {
          return await navigator.clipboard.readText();
        } catch {
          return undefined;
        }
      },
    },
    share: {
      async shareText(text, subject) {
        if (!navigator.share) return false;
        try {
          await navigator.share({ text, title: subject });
          return true;
        } catch {
          return false;
        }
      },
    },
    links: {
      async open(url) {
        // With 'noopener' the browser answers null even when the page opened; opened without it, the
        // window answered says that it did, and its way back to the app is cut before it loads.
        const opened = window.open(url, '_blank');
        if (!opened) return false;
        opened.opener = null;
        return true;
      },
    },
    webView: browserWebView,
    // A web page has no native side: the channel answers nothing.
    native: { name: 'MyCh', call: async () => undefined },
    clock: browserClock,
    process: {
      args: () => argsFromSearch(location.search),
      // An installed app's window, or a tab with nothing before it in its history, closes; another tab
      // may not be closed by the page, and says so by staying open.
      exit: () => {
        window.close();
        return window.closed;
      },
    },
    origin: `${location.origin}/`,
  };
}
