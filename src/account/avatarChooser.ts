import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { avatarCount, type PlayerCard, PlayerCardMode, playerCard } from './playerCard';
import type { PendingItems } from './purchase';

export const avatarChooserTitle = 'انتخاب آواتار';
export const cancelLabel = 'بی‌خیال';

export interface AvatarChooserDialog extends DialogBase {
  readonly kind: 'avatarChooser';
  readonly width: number;
  /** Of the scrolling grid of tiles. */
  readonly gridHeight: number;
  readonly tiles: readonly PlayerCard[];
  /** "بی‌خیال", a tap outside and the back key: no change. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    avatarChooser: AvatarChooserDialog;
  }
}

export function avatarChooserWidth(screenWidth: number): number {
  return screenWidth > 500 ? 400 : (screenWidth * 2) / 3;
}

/** The avatar chooser: a tile per avatar; a tap on one makes it the pending avatar. Answers when it closes. */
export function chooseAvatar(app: App, pending: PendingItems): Promise<void> {
  return new Promise((resolve) => {
    const { width, height } = app.platform.screen.size();
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      app.ui.removeDialog(dialog);
      resolve();
    };
    const pick = (avatar: number) => {
      if (closed) return;
      pending.avatar = avatar;
      close();
    };
    const dialog: AvatarChooserDialog = {
      kind: 'avatarChooser',
      title: avatarChooserTitle,
      width: avatarChooserWidth(width),
      gridHeight: (height * 5) / 6,
      tiles: Array.from({ length: avatarCount }, (_, avatar) =>
        playerCard(app, pick, '', '', -1, PlayerCardMode.chooser, avatar),
      ),
      dismiss: close,
    };
    app.ui.pushDialog(dialog);
  });
}
