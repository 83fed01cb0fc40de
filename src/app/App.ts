import { type AddressSettings, defaultAddressSettings } from '../net/addresses';
import type { NetHost } from '../net/host';
import { NetState, NoticeState } from '../net/state';
import type { ConnectivityResult, DeviceInfo, HttpClient, Platform } from '../platform/types';
import { AccountState } from './accountState';
import type { Features } from './features';
import { ShellState } from './shellState';
import { SoundState } from './soundState';
import { defaultSettingsFlags, initialShareLinkText, StoreState } from './store/state';
import { type BoardTheme, emptyTheme } from './theme';
import { UiModel } from './ui';
import { ViewRegistry } from './views';

/** A value that tells its listeners when it changes (the coin display grows on a change). */
export class Observable<T> {
  private listeners = new Set<(value: T, previous: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set value(next: T) {
    const previous = this.current;
    if (Object.is(previous, next)) return;
    this.current = next;
    for (const listener of this.listeners) listener(next, previous);
  }
  subscribe(listener: (value: T, previous: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The main page's own fields, created once with the page. */
export class PageState {
  /** True while the page is being built; changes are then postponed to the end of the frame. */
  building = false;
  /** Set by every change of the view stack, cleared by the next build. */
  viewChanged = false;
  ringMenuReady = false;
  /** The ring menu, visits and layout between builds. */
  readonly shell = new ShellState();
  /** The first-run welcome is on screen; a second build does not show it again. */
  welcomeShowing = false;
}

/**
 * Everything that exists once for a running app. Nothing is kept in module state, so two Apps in one
 * process share nothing. Features add their own slices (`app.game`, …) when they are installed.
 */
export class App implements NetHost {
  readonly platform: Platform;
  readonly theme: BoardTheme = emptyTheme();
  testMode = false;
  /** Address settings in their stored, scrambled form. */
  readonly addresses: AddressSettings;
  /** The server address in use, scrambled: the normal one, or the test server's in test mode. */
  serverAddress: string;
  /** The server port used by the reachability probe; 0 means the server address's own port. */
  serverPort = 0;
  documentsDir: string | undefined = undefined;
  supportDir: string | undefined = undefined;
  nativeGameFlag = false;
  viewStack: number[] = [];
  layoutMode = 0;
  readonly coinBalance = new Observable<number>(-1000);
  /** The account's values, kept in the settings box. */
  readonly account = new AccountState();
  // Values kept in the settings box; `loadStore` fills them.
  /** Scrambled, as stored; unscrambled only when it is shared. */
  shareLinkText = initialShareLinkText;
  /** 0 sound on, 1 all sound off. */
  soundSwitch = 0;
  settingsFlags = defaultSettingsFlags;
  /** The settings and saved-games boxes. */
  readonly store = new StoreState();
  /** The notice routine's state and the last logged text. */
  readonly notices = new NoticeState();
  /** Newest first, at most 11 entries; −1 before the first measurement. */
  serverLatency: number[] = [-1];
  networkStatus: ConnectivityResult | undefined = undefined;
  resolvedServerAddress = '';
  deviceInfo: DeviceInfo | undefined = undefined;
  /** The app's pseudo-random source; tests may replace it. */
  random: () => number = Math.random;
  readonly page = new PageState();
  readonly ui: UiModel;
  /** The views that the page draws, the features' included. */
  readonly views = new ViewRegistry<App>();
  /** Destinations and work that the features provide for the menus, the side panel and the page. */
  readonly features: Partial<Features<App>> = {};
  /** The three audio players and the sounds kept for the run. */
  readonly sound = new SoundState();
  /** The request transport's slots, spacing, parsed server address and reply-borne values. */
  readonly net = new NetState();
  private httpClient: HttpClient | undefined;

  constructor(platform: Platform) {
    this.platform = platform;
    this.addresses = defaultAddressSettings();
    this.serverAddress = this.addresses.server;
    this.ui = new UiModel(platform.clock);
  }

  /** The transport's one HTTP client, created on first use. */
  http(): HttpClient {
    if (!this.httpClient) this.httpClient = this.platform.http.createClient();
    return this.httpClient;
  }

  showMessage(text: string): void {
    this.ui.pushDialog({ kind: 'message', title: '', text });
  }

  ticketReplaced(): void {
    this.features.ticketReplaced?.(this);
  }

  /**
   * Applies a change of page state and redraws. While the page is being built the change waits for the
   * end of the frame.
   */
  redrawPage(change?: () => void): void {
    if (this.page.building) {
      this.ui.afterFrame(() => this.redrawPage(change));
      return;
    }
    change?.();
    this.ui.changed();
  }

  /** Stops what the App runs by itself (timers, clients); for tests and tools. */
  dispose(): void {
    this.ui.dispose();
    this.httpClient?.close();
    this.httpClient = undefined;
  }
}
