import type { ChessBoard } from '../chess/board';
import { type ChessPiece, type Move, pieceValues, type Square } from '../chess/types';
import { type AddressSettings, defaultAddressSettings } from '../net/addresses';
import { NoticeState } from '../net/notices';
import { NetState } from '../net/state';
import type { ConnectivityResult, DeviceInfo, HttpClient, Platform } from '../platform/types';
import type { Features } from './features';
import { ShellState } from './shellState';
import { SoundState } from './sound';
import {
  defaultSettingsFlags,
  initialConfigNumbers,
  initialShareLinkText,
  StoreState,
} from './store/settings';
import { type BoardTheme, emptyTheme } from './theme';
import { UiModel } from './ui';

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

export const emptyMove = (): Move => ({ from: { row: 0, col: 0 }, to: { row: 0, col: 0 } });

/** The main page's own fields, created once with the page. */
export class GamePageState {
  // Game fields; the game controller (src/game) owns them.
  board: ChessBoard | undefined = undefined;
  selectedSquare: Square | undefined = undefined;
  legalTargets: Square[] = [];
  displayedSquares: number[][] = Array.from({ length: 8 }, () => new Array<number>(8).fill(0));
  lastMove: Move | undefined = undefined;
  animatedMove: Move | undefined = undefined;
  /** True while a move is being shown. */
  moveAnimating = false;
  gameShown = false;
  /** The result of the current game has been announced. */
  gameOver = false;
  /** Letter of the local player's last promotion choice ("Q", "N", "R", "B"; lower case for black). */
  promotionLetter = '';
  /** The server's number of the running online game; 0 outside one. */
  onlineGameId = 0;
  opponentName = '?';
  /** Second line of the opponent's card; empty outside online games. */
  opponentCaption = '';
  opponentAvatar = 0;
  /** A bot search is running for `board`; a second turn waits for none. */
  botThinking = false;
  /** A local move is on its way to the server; the board takes no other move meanwhile. */
  sendingMove = false;
  readonly emptyMove: Move = emptyMove();
  /** Image names by the magnitude of a piece code. */
  readonly pieceImageNames: Readonly<Record<number, string>> = {
    100: 'pawn',
    500: 'rook',
    330: 'bishop',
    320: 'knight',
    900: 'queen',
    20000: 'king',
  };
  /** True while the page is being built; changes are then postponed to the end of the frame. */
  building = false;
  /** Set by every change of the view stack, cleared by the next build. */
  viewChanged = false;
  ringMenuReady = false;
  /** The ring menu, visits and layout between builds. */
  readonly shell = new ShellState();
  serverLatencyCopy = -1;
  onlinePollCounter = 0;
  onlineEntryFee = 0;
  lobbyChoices: [boolean, boolean, boolean] = [true, true, true];
  welcomeShowing = false;
  webPageShowing = false;
}

/**
 * Everything that exists once for a running app. Nothing is kept in module state, so two Apps in one
 * process share nothing.
 */
export class App {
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
  /** Player kind per side: entry 0 black, entry 1 white (0 bot, 2 local player, 3 online opponent). */
  playerKinds: [number, number] = [2, 2];
  /** 1 white, 0 black. */
  sideToMove = 1;
  readonly pieceValues: Readonly<Record<ChessPiece, number>> = pieceValues;
  /** Seconds left: entry 0 black, entry 1 white. */
  clockTimes: [number, number] = [0, 0];
  viewStack: number[] = [];
  layoutMode = 0;
  accountNumber = -1;
  accountFlags = -1;
  rating = -1;
  opponentRating = -1;
  onlineStateWord = -4;
  readonly coinBalance = new Observable<number>(-1000);
  // Values kept in the settings box; `loadStore` fills them.
  playerName = '؟';
  /** Scrambled, as stored; unscrambled only when it is shared. */
  shareLinkText = initialShareLinkText;
  accountIdText = '?';
  avatarNumber = 0;
  telegramLinkCode = '';
  /** 0 sound on, 1 all sound off. */
  soundSwitch = 0;
  settingsFlags = defaultSettingsFlags;
  wins = 0;
  losses = 0;
  draws = 0;
  /** Three numbers the server sends with the status reply; only stored. */
  configNumbers: [number, number, number] = [...initialConfigNumbers];
  /** The settings and saved-games boxes. */
  readonly store = new StoreState();
  /** The notice routine's state and the last logged text. */
  readonly notices = new NoticeState();
  /** Newest first, at most 11 entries; −1 before the first measurement. */
  serverLatency: number[] = [-1];
  lastLifecycleTime = -1;
  networkStatus: ConnectivityResult | undefined = undefined;
  resolvedServerAddress = '';
  deviceInfo: DeviceInfo | undefined = undefined;
  /** The app's pseudo-random source; tests may replace it. */
  random: () => number = Math.random;
  /** Two text-input fields and the input focus. */
  textFields: [string, string] = ['', ''];
  inputFocus = -1;
  webPage = { html: '', baseAddress: '' };
  readonly page = new GamePageState();
  readonly ui: UiModel;
  /** Destinations that other parts of the app provide for the menus and the side panel. */
  features: Partial<Features> = {};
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
