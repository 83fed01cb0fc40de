import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { dialogFontSize, dialogWidth } from '../app/dialogWidth';
import { closeMenu } from '../app/menus';
import { hasValidAccount } from '../app/page';
import { currentView, menuBit, popView, pushView, ViewCode, viewBelowTop } from '../app/viewStack';
import { showNotice } from '../net/notices';
import { chooseAvatar } from './avatarChooser';
import { toLocalDigits } from './digits';
import { editName } from './nameDialog';
import { avatarImage, cardAvatar } from './playerCard';
import { buyItems, type PendingItems } from './purchase';
import { showWelcomeDialog } from './welcome';

export const profileTitle = ':پروفایل من';
export const nameCaption = ':نام شما در بازی';
export const recoverableText = 'امکان بازیابی حساب با رمز ورود';
export const noPasswordText = 'بدون رمز ورود';
export const winsCaption = ':برد';
export const lossesCaption = ':باخت';
export const drawsCaption = ':مساوی';
export const zeroText = 'هیچ';
export const ratingCaption = ':امتیاز (رِیتینگ)';
export const unknownRating = '؟';
export const buyLabel = 'تایید و پرداخت سکه';
export const cancelLabel = 'بی‌خیال';
export const okLabel = 'خوبه';
export const noNetworkNotice = '! نت نیست';
export const serverUnreachableNotice = '! ارتباط با سرور برقرار نیست';
export const unreachableCode = 65322;

/** The rating icon's tint (ARGB) by tier. */
export function ratingTint(rating: number): number {
  if (rating >= 2000) return 0xffebaa78;
  if (rating >= 1800) return 0xffeac892;
  if (rating >= 1600) return 0xfff0ddb4;
  if (rating >= 1400) return 0xffffffe6;
  return 0xffb4b4b4;
}

/** True when a password has been issued: flags known and bit 0 set. */
export function hasPassword(flags: number): boolean {
  return flags >= 0 && (flags & 1) === 1;
}

export interface ProfileStatistic {
  readonly caption: string;
  readonly value: string;
}

/** What the profile shows, read afresh at every draw from the account and the pending values. */
export interface ProfileRows {
  readonly avatarImage: string;
  readonly name: string;
  readonly recoverable: boolean;
  readonly passwordText: string;
  readonly statistics: readonly ProfileStatistic[];
  readonly rating: string;
  readonly ratingTint: number;
  /** The pay button is shown, and the closing button says "بی‌خیال". */
  readonly pending: boolean;
  readonly closeLabel: string;
}

export function profileRows(app: App, pending: PendingItems): ProfileRows {
  const account = app.account;
  const recoverable = hasPassword(account.accountFlags);
  const changed = pending.avatar !== account.avatarNumber || pending.name !== account.playerName;
  return {
    avatarImage: avatarImage(cardAvatar(app, pending.avatar)),
    name: pending.name,
    recoverable,
    passwordText: recoverable ? recoverableText : noPasswordText,
    statistics: [
      { caption: winsCaption, value: toLocalDigits(account.wins, zeroText) },
      { caption: lossesCaption, value: toLocalDigits(account.losses, zeroText) },
      { caption: drawsCaption, value: toLocalDigits(account.draws, zeroText) },
    ],
    rating: account.rating < 0 ? unknownRating : String(account.rating),
    ratingTint: ratingTint(account.rating),
    pending: changed,
    closeLabel: changed ? cancelLabel : okLabel,
  };
}

export interface ProfileDialog extends DialogBase {
  readonly kind: 'profile';
  readonly width: number;
  readonly fontSize: number;
  /** Held from the opening of the profile; dropped when it next opens. */
  readonly pending: PendingItems;
  /** True while the purchase is on its way; the pay button does nothing then. */
  readonly buying: boolean;
  rows(): ProfileRows;
  chooseAvatar(): void;
  editName(): void;
  /** The password row: a first password or a replacement. */
  requestPassword(): void;
  /** "تایید و پرداخت سکه". */
  buy(): void;
  /** "خوبه" or "بی‌خیال", and the back key. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    profile: ProfileDialog;
  }
}

/** The latency history says the server did not answer; −1, before any measurement, says nothing yet. */
function unreachableNotice(app: App): string | undefined {
  if (app.networkStatus === 'none') return noNetworkNotice;
  const newest = app.serverLatency[0] ?? -1;
  return newest < -1 ? serverUnreachableNotice : undefined;
}

/** The password flow of the account: a first password, or a replacement of the current one. */
export type PasswordFlow = (app: App, hasPassword: boolean) => Promise<void>;

/** The profile dialog; answers when it closes. A second call while it is open does nothing. */
export function openProfile(app: App, requestPassword: PasswordFlow): Promise<void> {
  if (app.ui.dialogs.some((dialog) => dialog.kind === 'profile')) return Promise.resolve();
  const notice = unreachableNotice(app);
  if (notice) void showNotice(app, unreachableCode, 0, notice);
  return new Promise((resolve) => {
    const width = dialogWidth(app.platform.screen.size().width, 450);
    const pending: PendingItems = { avatar: app.account.avatarNumber, name: app.account.playerName };
    let closed = false;
    let buying = false;
    const close = () => {
      if (closed) return;
      closed = true;
      app.ui.removeDialog(dialog);
      app.redrawPage(() => {
        if (currentView(app) !== viewBelowTop(app)) popView(app);
      });
      resolve();
    };
    const dialog: ProfileDialog = {
      kind: 'profile',
      title: profileTitle,
      width,
      fontSize: dialogFontSize(width),
      pending,
      get buying() {
        return buying;
      },
      rows: () => profileRows(app, pending),
      chooseAvatar: () => void chooseAvatar(app, pending).then(() => app.ui.changed()),
      editName: () => void editName(app, pending).then(() => app.ui.changed()),
      requestPassword: () => {
        void requestPassword(app, hasPassword(app.account.accountFlags)).then(() => app.ui.changed());
      },
      buy: () => {
        if (buying || closed) return;
        // The server could only refuse a purchase without an account; the new account's own values
        // would make the pending ones stale, so the profile gives way to the welcome.
        if (!hasValidAccount(app)) {
          close();
          void showWelcomeDialog(app);
          return;
        }
        buying = true;
        app.ui.changed();
        void buyItems(app, pending).then((bought) => {
          buying = false;
          if (bought) close();
          else app.ui.changed();
        });
      },
      dismiss: close,
    };
    app.redrawPage(() => {
      if ((currentView(app) & menuBit) !== 0) closeMenu(app);
      pushView(app, ViewCode.profile);
    });
    app.ui.pushDialog(dialog);
  });
}
