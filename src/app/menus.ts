import type { App } from './App';
import { exitApp } from './exit';
import { openSettings } from './settings';
import type { MenuKind } from './shellState';
import { soundOn, toggleSound } from './sound';
import { showToast } from './toast';
import { currentView, goHome, menuBit, pushView, ViewCode } from './viewStack';

export interface MenuEntry {
  /** Exactly as shown; may hold line breaks. */
  readonly label: string;
  /** Asset path of the entry's icon. */
  readonly icon: string;
  readonly action: (app: App) => void;
}

const icon = (name: string) => `assets/images/menu/${name}.svg`;

export const menuIcons = {
  exit: icon('exit'),
  settings: icon('settings'),
  shop: icon('shop'),
  bot: icon('bot'),
  online: icon('online'),
  device: icon('device'),
  profile: icon('profile'),
  support: icon('support'),
  sound: icon('sound'),
  soundOff: icon('sound-off'),
  coinChallenge: icon('coin-challenge'),
  createGame: icon('create-game'),
  gameList: icon('game-list'),
  randomGame: icon('random-game'),
  leave: icon('leave'),
  home: icon('home'),
  save: icon('save'),
  newGame: icon('new-game'),
  menu: icon('menu'),
  share: icon('share'),
} as const;

export const homeButtonLabel = 'بازگشت به منوی اصلی';
export const menuButtonName = 'منو';

/** The menu that a view code shows, tested in the fixed order of the codes. */
export function menuKindFor(code: number): MenuKind {
  if (code === ViewCode.deviceMenu) return 'device';
  if (code === ViewCode.coinsMenu) return 'coins';
  if (code === ViewCode.onlineMenu) return 'online';
  if (code === ViewCode.onlineGame) return 'onlineGame';
  if (code === ViewCode.offlineGame) return 'offlineGame';
  if ((code & menuBit) !== 0) return 'main';
  return 'none';
}

/** The automatic opening delay of a menu in milliseconds; game menus never open by themselves. */
export const autoOpenDelay: Readonly<Record<MenuKind, number | undefined>> = {
  main: 650,
  device: 700,
  coins: 600,
  online: 650,
  onlineGame: undefined,
  offlineGame: undefined,
  none: undefined,
};

export function menuButtonSize(kind: MenuKind): number {
  return kind === 'main' ? 80 : 64;
}

/** Sub-menus' buttons lead home; the others open and close the ring. */
export function menuButtonGoesHome(kind: MenuKind): boolean {
  return kind === 'device' || kind === 'coins' || kind === 'online';
}

/** The toast of an entry whose feature is not in this build yet. */
export const notAvailableText = 'این بخش هنوز در دسترس نیست';
export const notAvailableColour = 0xff424242;

/** Runs a feature's destination, or says that it is not available yet. */
function reach<Rest extends unknown[]>(
  app: App,
  destination: ((app: App, ...rest: Rest) => void) | undefined,
  ...rest: Rest
): void {
  if (destination) destination(app, ...rest);
  else showToast(app, notAvailableColour, notAvailableText);
}

/** The device page is a view of its own under the sub-menu. */
function openDevicePage(app: App): void {
  pushView(app, ViewCode.devicePage);
  app.features.openDevicePage?.(app);
}

const soundEntry = (app: App): MenuEntry => ({
  label: 'صدا',
  icon: soundOn(app) ? menuIcons.sound : menuIcons.soundOff,
  action: toggleSound,
});

const coinChallengeEntry: MenuEntry = {
  label: 'سکه برای\r\nانجام چالش',
  icon: menuIcons.coinChallenge,
  action: (app) => reach(app, app.features.openCoinChallenge),
};

/** The entries of a menu, in their order; they depend on the App only through the sound icon. */
export function menuEntries(app: App, kind: MenuKind): MenuEntry[] {
  switch (kind) {
    case 'main':
      return [
        { label: 'خروج', icon: menuIcons.exit, action: exitApp },
        { label: 'امکانات و \r\nتنظیمات', icon: menuIcons.settings, action: (a) => pushView(a, 66) },
        { label: 'فروشگاه', icon: menuIcons.shop, action: (a) => pushView(a, 68) },
        {
          label: 'بازی \r\nآفلاین \r\nبا ربات',
          icon: menuIcons.bot,
          action: (a) => reach(a, a.features.showOptionsMenu, true),
        },
        { label: 'بازی\r\nآنلاین', icon: menuIcons.online, action: (a) => pushView(a, 69) },
      ];
    case 'device':
      return [
        {
          label: 'امکانات \r\nدستگاه',
          icon: menuIcons.device,
          action: (a) => reach(a, a.features.openDevicePage && openDevicePage),
        },
        { label: 'پروفایل من', icon: menuIcons.profile, action: (a) => reach(a, a.features.openProfile) },
        { label: 'پشتیبانی', icon: menuIcons.support, action: (a) => reach(a, a.features.openSupport) },
        { label: 'تنظیمات صدا', icon: menuIcons.sound, action: (a) => void openSettings(a) },
      ];
    case 'coins':
      return [coinChallengeEntry, coinChallengeEntry];
    case 'online':
      return [
        {
          label: 'ایجاد بازی',
          icon: menuIcons.createGame,
          action: (a) => reach(a, a.features.openGameSetup, 273),
        },
        {
          label: 'انتخاب بازی\r\nاز لیست',
          icon: menuIcons.gameList,
          action: (a) => reach(a, a.features.openWaitingGames),
        },
        {
          label: 'بازی\r\nتصادفی',
          icon: menuIcons.randomGame,
          action: (a) => reach(a, a.features.openGameSetup, 272),
        },
      ];
    case 'onlineGame':
      return [
        {
          label: 'انصراف\r\nاز بازی',
          icon: menuIcons.leave,
          action: (a) => reach(a, a.features.confirmLeaveOnlineGame),
        },
        soundEntry(app),
      ];
    case 'offlineGame':
      return [
        { label: 'بازگشت به\n منوی اصلی', icon: menuIcons.home, action: goHome },
        soundEntry(app),
        { label: 'ذخیره \r\nبازی', icon: menuIcons.save, action: (a) => reach(a, a.features.saveGame) },
        {
          label: 'آغاز یک \r\nبازی تازه',
          icon: menuIcons.newGame,
          action: (a) => reach(a, a.features.showOptionsMenu, false),
        },
      ];
    case 'none':
      return [];
  }
}

export function openMenu(app: App): void {
  if (app.page.shell.menuOpen) return;
  app.redrawPage(() => {
    app.page.shell.menuOpen = true;
  });
}

export function closeMenu(app: App): void {
  if (!app.page.shell.menuOpen) return;
  app.redrawPage(() => {
    app.page.shell.menuOpen = false;
  });
}

/**
 * A tap on an entry: on the next frame, so that a tap never changes the stack during a build, the
 * entry's action runs inside a redraw and the ring closes after it.
 */
export function pressMenuEntry(app: App, entry: MenuEntry): void {
  app.ui.afterFrame(() => {
    app.redrawPage(() => entry.action(app));
    closeMenu(app);
  });
}

/** A tap on the menu button. */
export function pressMenuButton(app: App): void {
  const kind = menuKindFor(currentView(app));
  if (menuButtonGoesHome(kind)) {
    app.ui.afterFrame(() => {
      app.redrawPage(() => goHome(app));
      closeMenu(app);
    });
  } else if (app.page.shell.menuOpen) closeMenu(app);
  else openMenu(app);
}

/** The wide button shown where there is no ring. */
export function pressHomeButton(app: App): void {
  app.redrawPage(() => goHome(app));
}
