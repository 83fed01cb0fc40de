// Everything outside the system, behind one interface. The browser and Node each implement it;
// headless code never reads `window`, `document` or `process` directly.

/** A failure of an HTTP exchange, as the transport classifies it. */
export type HttpFailure =
  | { kind: 'timeout'; message: string }
  /** The request could not be formed or sent (bad address, refused by the client itself). */
  | { kind: 'client'; message: string }
  /** The connection failed; `errno` is the operating system's error number, 0 when unknown. */
  | { kind: 'socket'; errno: number; message: string }
  | { kind: 'tls'; message: string }
  /** Anything else, an oversized reply body included. */
  | { kind: 'other'; message: string };

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export type HttpResult = { ok: true; response: HttpResponse } | { ok: false; failure: HttpFailure };

export interface HttpRequestOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  /** A reply body larger than this is a failure of kind 'other'. Default 1 MiB. */
  maxBodyBytes?: number;
}

/** What a stream of Server-Sent Events reports while it is open. */
export interface EventStreamHandlers {
  /** The server accepted the stream. */
  onOpen(): void;
  /** One event, by its data. */
  onEvent(data: string): void;
  /** Bytes came, an event or a comment: the stream is alive. */
  onAlive(): void;
  /**
   * The stream ended: `status` is the HTTP status that refused it, or 0 when it ended, failed or timed
   * out. Not called after `close`.
   */
  onEnd(status: number): void;
}

export interface EventStream {
  close(): void;
}

/** One HTTP client with its own trust store and connections. */
export interface HttpClient {
  post(url: string, body: string | Uint8Array, options: HttpRequestOptions): Promise<HttpResult>;
  get(url: string, options: HttpRequestOptions): Promise<HttpResult>;
  /**
   * POSTs `body` and reads the reply as Server-Sent Events until either side closes it; `timeoutMs`
   * bounds the wait for the reply's head. Absent where the platform cannot keep such a stream.
   */
  openEventStream?(url: string, body: string, timeoutMs: number, handlers: EventStreamHandlers): EventStream;
  /** False where the platform's own authorities decide alone: a certificate would not be used. */
  readonly canTrustCertificates: boolean;
  /** Adds PEM certificates to this client's trusted authorities; false when the platform cannot. */
  addTrustedCertificate(pem: Uint8Array): boolean;
  close(): void;
}

export interface HttpService {
  createClient(): HttpClient;
}

/** An exclusive hold on a named resource, released by `release`. */
export interface FileLock {
  release(): Promise<void>;
}

/**
 * Files under absolute, '/'-separated paths. Every operation answers a value instead of throwing:
 * `undefined` or `false` where it failed.
 */
export interface FileService {
  /** The application documents directory, or undefined when the platform has none. */
  documentsDir(): Promise<string | undefined>;
  /** The per-application support directory, or undefined when the platform has none. */
  supportDir(): Promise<string | undefined>;
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number | undefined>;
  read(path: string): Promise<Uint8Array | undefined>;
  /** Creates or replaces the whole file, durably. */
  write(path: string, bytes: Uint8Array): Promise<boolean>;
  /** Appends and flushes; creates the file when missing. */
  append(path: string, bytes: Uint8Array): Promise<boolean>;
  truncate(path: string, length: number): Promise<boolean>;
  rename(from: string, to: string): Promise<boolean>;
  remove(path: string): Promise<boolean>;
  /**
   * Takes the exclusive lock for `path`; undefined when another holder has it. It waits at most a
   * moment, for a holder that is closing.
   */
  lock(path: string): Promise<FileLock | undefined>;
}

/** As the platform's connectivity service names them, in its order. */
export const connectivityResults = [
  'bluetooth',
  'wifi',
  'ethernet',
  'mobile',
  'none',
  'vpn',
  'other',
] as const;
export type ConnectivityResult = (typeof connectivityResults)[number];

export type ProbeResult = { ok: true; ms: number } | { ok: false; errno: number; message: string };

export interface NetworkService {
  /** Host name to addresses; empty when the lookup failed. */
  lookup(host: string): Promise<string[]>;
  /** Opens a TCP connection and destroys it at once, timing the set-up. */
  tcpProbe(host: string, port: number, timeoutMs: number): Promise<ProbeResult>;
  connectivity(): Promise<ConnectivityResult[]>;
  /** Calls back with the list of current results at each change; answers the unsubscribe. */
  onConnectivityChange(listener: (results: ConnectivityResult[]) => void): () => void;
}

export interface DeviceInfo {
  /** The operating-system API level; −2 when it cannot be read. */
  osLevel: number;
  brand: string;
  model: string;
  /** The operating system's name and version, for the device page. */
  osName: string;
}

/** Memory figures in kilobytes, as the system reports them. */
export interface SystemInfo {
  cores: number;
  memTotal: number;
  swapTotal: number;
  memFree: number;
  swapFree: number;
}

export interface DeviceService {
  deviceInfo(): Promise<DeviceInfo | undefined>;
  systemInfo(): Promise<SystemInfo | undefined>;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

export interface LifecycleService {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

export interface ScreenSize {
  width: number;
  height: number;
  pixelRatio: number;
}

export interface ScreenService {
  size(): ScreenSize;
  onResize(listener: (size: ScreenSize) => void): () => void;
  /** Asks for full screen (system bars hidden); false when the platform refuses. */
  setFullscreen(on: boolean): Promise<boolean>;
}

/** The app's own bundle of images and sounds, by paths such as "assets/Audio/intro.wav". */
export interface AssetService {
  load(path: string): Promise<Uint8Array | undefined>;
  /** An address the view can draw from (an image source); the path itself where nothing maps it. */
  url(path: string): string;
}

export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayer {
  play(bytes: Uint8Array, options?: { loop?: boolean; volume?: number }): Promise<boolean>;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  state(): PlayerState;
  onStateChange(listener: (state: PlayerState) => void): () => void;
  dispose(): void;
}

export interface AudioService {
  createPlayer(): AudioPlayer;
}

export interface ClipboardService {
  writeText(text: string): Promise<boolean>;
  readText(): Promise<string | undefined>;
}

export interface ShareService {
  shareText(text: string, subject?: string): Promise<boolean>;
}

export interface LinkService {
  /** Opens an address in an external application; false when nothing could open it. */
  open(url: string): Promise<boolean>;
}

/** What an in-app web view reports while it shows a page. */
export type WebViewEvent =
  | { type: 'created' }
  | { type: 'loadStarted' }
  | { type: 'visible' }
  | { type: 'loadStopped' }
  | { type: 'loadError'; description: string };

export type NavigationDecision = 'allow' | 'cancel';

export interface WebViewHandlers {
  onEvent(event: WebViewEvent): void;
  /** Asked before the page goes to `url` (a link followed, a form sent), with the address resolved. */
  onNavigation(url: string): NavigationDecision;
}

/** One in-app web view showing HTML text; the page inside cannot reach the app's storage. */
export interface WebView {
  loadHtml(html: string, baseUrl: string, encoding: string, mimeType: string): void;
  /** Adds a style sheet to the page now shown. */
  injectStyle(css: string): void;
  /** What the page draws into the view's host; undefined where nothing is drawn. */
  readonly element: HTMLElement | undefined;
  dispose(): void;
}

export interface WebViewService {
  create(handlers: WebViewHandlers): WebView;
  /** Clears every cache of the web views, files on disk included. */
  clearCache(): Promise<void>;
}

/** The app's own native method channel "MyCh"; undefined when the platform answers nothing. */
export interface NativeChannel {
  name: 'MyCh';
  call(method: string): Promise<unknown>;
}

export type TimerHandle = { readonly id: unknown };

/** Wall time and timers, so that tests can drive time. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** The local time zone's offset from UTC in minutes at `ms`, as `Date#getTimezoneOffset`. */
  timezoneOffset(ms: number): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  /** Runs `fn` on the next frame: an animation frame in the browser, a zero timer in Node. */
  nextFrame(fn: () => void): void;
}

export interface ProcessService {
  /** The command-line arguments, without the program's own name. */
  args(): string[];
  /**
   * Ends the app with `code`. Answers false where the app may not end itself (a browser tab that
   * scripts may not close), and the app is still there.
   */
  exit(code: number): boolean;
}

export interface Platform {
  readonly kind: 'browser' | 'node';
  files: FileService;
  http: HttpService;
  network: NetworkService;
  device: DeviceService;
  lifecycle: LifecycleService;
  screen: ScreenService;
  assets: AssetService;
  audio: AudioService;
  clipboard: ClipboardService;
  share: ShareService;
  links: LinkService;
  webView: WebViewService;
  native: NativeChannel;
  clock: Clock;
  process: ProcessService;
  /** The address the app was served from, when it was; undefined for a process with none. */
  origin?: string;
}
