// The page's features, split by what its first screen draws. The account (the first-run welcome, the
// service tick) and the diagnostics (the network indicator and its status, wanted most when the server
// cannot be reached, to fetch from) come with the page's own script; the game, online play and the web
// page are scripts of their own, loaded when first wanted and fetched in the background once the first
// screen is drawn. The service worker keeps them all, so that an offline
// start has every feature. Each loads as a whole and installs as `installFeatures` does it.
import * as account from './account';
import type { App } from './app/App';
import type { Features } from './app/features';
import { withLoaded } from './app/loadOnDemand';
import { readSetting } from './app/store';
import type { BotSearcher } from './bot/search';
import * as diagnostics from './diagnostics';
import { keptGameKey } from './online/keptKey';

type Provided = keyof Features<App>;

export interface PageFeatureOptions {
  /** The bot's search away from the page's thread, made when the game loads; in-line without it. */
  botSearcher?: () => Promise<BotSearcher>;
}

export interface LazyFeature {
  readonly name: string;
  /** Loads the feature's script and installs it on `app`. */
  install(app: App, options: PageFeatureOptions): Promise<void>;
  /** Lazy features that it builds on, installed before it. */
  readonly needs: readonly string[];
  /** What its `install` sets on `app.features`. Each, called before then, loads it and then runs. */
  readonly provides: readonly Provided[];
  /**
   * Work of its own, asked for at start-up, that nothing waits for: it runs once the feature is in,
   * instead of fetching the feature before the first screen is drawn.
   */
  readonly whenLoaded: readonly Provided[];
  /**
   * Questions asked at start-up that must be answered at once, each with what tells, before the feature
   * has loaded, whether it has anything to do. When it has, the question answers true and the work
   * follows the load (false from the feature after all puts the page back home); otherwise it answers
   * false and nothing is fetched for it.
   */
  readonly askedAtStart: Partial<Record<Provided, (app: App) => boolean>>;
  /**
   * Questions about what the feature draws, with their answer while it is not loaded: nothing of it is on
   * screen then, and a question asked while drawing cannot wait for a load.
   */
  readonly untilLoaded?: Partial<Record<Provided, Call>>;
}

export const lazyFeatures: readonly LazyFeature[] = [
  {
    name: 'game',
    async install(app, options) {
      const [game, botSearcher] = await Promise.all([import('./game'), options.botSearcher?.()]);
      game.install(app, { botSearcher });
    },
    needs: [],
    provides: ['showOptionsMenu', 'saveGame', 'shareGame', 'storeLoaded', 'noticeArea'],
    whenLoaded: ['storeLoaded'],
    askedAtStart: {},
    // A banner goes across the top until a game can be on screen.
    untilLoaded: { noticeArea: () => undefined },
  },
  {
    name: 'online',
    async install(app) {
      (await import('./online')).install(app);
    },
    needs: ['game'],
    provides: [
      'openGameSetup',
      'openWaitingGames',
      'confirmLeaveOnlineGame',
      'sendOnlineMove',
      'leaveOnlineGame',
      'resumeOnlineGame',
    ],
    whenLoaded: [],
    // The online game that ran when the app stopped.
    askedAtStart: { resumeOnlineGame: (app) => readSetting(app, keptGameKey) !== undefined },
  },
  {
    name: 'web',
    async install(app) {
      (await import('./web')).install(app);
    },
    needs: [],
    provides: ['openCoinChallenge', 'clearWebViewCache'],
    whenLoaded: ['clearWebViewCache'],
    askedAtStart: {},
  },
];

type Call = (...args: unknown[]) => unknown;

/** The page's features: the first screen's at once, the others as stand-ins until they are loaded. */
export class PageFeatures {
  private readonly loading = new Map<string, Promise<void>>();
  /** Work asked of a feature before it was loaded, by feature. */
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(
    private readonly app: App,
    private readonly options: PageFeatureOptions = {},
  ) {
    account.install(app);
    diagnostics.install(app);
    for (const feature of lazyFeatures) this.standIn(feature);
  }

  /** Loads and installs `name` and what it builds on, once; a failed load is tried again next time. */
  load(name: string): Promise<void> {
    const feature = lazyFeatures.find((f) => f.name === name);
    if (!feature) return Promise.reject(new Error(`no feature ${name}`));
    let loading = this.loading.get(name);
    if (!loading) {
      loading = Promise.all(feature.needs.map((need) => this.load(need)))
        .then(() => feature.install(this.app, this.options))
        .then(
          () => {
            for (const work of this.waiting.get(name)?.splice(0) ?? []) work();
          },
          (error: unknown) => {
            this.loading.delete(name);
            throw error;
          },
        );
      this.loading.set(name, loading);
    }
    return loading;
  }

  /** Fetches every feature not loaded yet, one after the other, so that none holds up the others. */
  async loadAll(): Promise<void> {
    for (const feature of lazyFeatures) await this.load(feature.name);
    await account.fetchLaterParts();
  }

  private standIn(feature: LazyFeature): void {
    const features = this.app.features as Record<Provided, Call | undefined>;
    const installed = (name: Provided, standIn: Call): Call => {
      const call = features[name];
      if (!call || call === standIn) throw new Error(`${feature.name} does not provide ${name}`);
      return call;
    };
    for (const name of feature.provides) {
      const asked = feature.askedAtStart[name];
      const before = feature.untilLoaded?.[name];
      const standIn: Call = before
        ? (...args) => before(...args)
        : asked
          ? (app) => {
              if (!asked(this.app)) return false;
              void this.load(feature.name).then(
                () => {
                  if (!installed(name, standIn)(app)) this.app.redrawPage();
                },
                () => this.app.redrawPage(),
              );
              return true;
            }
          : feature.whenLoaded.includes(name)
            ? (...args) => {
                const waiting = this.waiting.get(feature.name) ?? [];
                waiting.push(() => installed(name, standIn)(...args));
                this.waiting.set(feature.name, waiting);
              }
            : (...args) =>
                withLoaded(
                  this.app,
                  () => this.load(feature.name),
                  () => installed(name, standIn)(...args),
                );
      features[name] = standIn;
    }
  }
}
