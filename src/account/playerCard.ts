import type { App } from '../app/App';
import { showNotice } from '../net/notices';
import { reportError } from '../net/transport';
import { toLocalDigits } from './digits';

export const avatarCount = 27;
/** The bot's own picture on the opponent's card. */
export const botAvatar = 999;
export const freeAvatarLabel = 'رایگان';
export const avatarPrice = 1000;
export const laterVersionsNotice = '🙂 شاید در نسخه‌های بعدی';
export const opponentProfileReport = 'User needs to view opment profile!';

export const PlayerCardMode = { sidePanel: 0, chooser: 2 } as const;
export type PlayerCardMode = (typeof PlayerCardMode)[keyof typeof PlayerCardMode];

/** The avatar number a card shows: −1 is the player's own, unknown numbers show avatar 0. */
export function cardAvatar(app: App, avatar: number): number {
  const chosen = avatar === -1 ? app.account.avatarNumber : avatar;
  if (chosen === botAvatar) return chosen;
  return Number.isInteger(chosen) && chosen >= 0 && chosen < avatarCount ? chosen : 0;
}

export function avatarImage(avatar: number): string {
  return `assets/avatars/av${String(avatar).padStart(2, '0')}.png`;
}

/** The price shown on a chooser tile. */
export function avatarPriceText(avatar: number): string {
  return avatar <= 1 ? freeAvatarLabel : `${toLocalDigits(avatarPrice)} سکه`;
}

/** What a player card shows and does, for the view to draw. */
export interface PlayerCard {
  readonly mode: PlayerCardMode;
  readonly avatar: number;
  readonly image: string;
  readonly width: number;
  readonly imageHeight: number;
  /** "⭐ " and the rating, or a blank when there is none (side-panel card only). */
  readonly ratingText: string;
  readonly name: string;
  readonly idText: string;
  /** The price line of a chooser tile; empty on a side-panel card. */
  readonly price: string;
  tap(): void;
}

/** Builds a player card; `avatar` −1 means the player's own avatar. */
export function playerCard(
  app: App,
  onTap: ((avatar: number) => void) | undefined,
  name: string,
  idText: string,
  rating: number,
  mode: PlayerCardMode,
  avatar: number,
): PlayerCard {
  const shown = cardAvatar(app, avatar);
  const chooser = mode === PlayerCardMode.chooser;
  return {
    mode,
    avatar: shown,
    image: avatarImage(shown),
    width: chooser ? 90 : app.page.shell.sidePanelSize - 10,
    imageHeight: chooser ? 80 : 55,
    ratingText: chooser ? '' : rating >= 0 ? `⭐ ${rating}` : ' ',
    name,
    idText,
    price: chooser ? avatarPriceText(shown) : '',
    tap() {
      if (onTap) onTap(shown);
      else if (idText === app.account.accountIdText) app.features.openProfile?.(app);
      else {
        void showNotice(app, 0, 0, laterVersionsNotice);
        void reportError(app, opponentProfileReport);
      }
    },
  };
}
