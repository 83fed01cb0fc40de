import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { dialogFontSize, dialogWidth } from '../app/dialogWidth';
import { showNotice } from '../net/notices';
import { toLocalDigits } from './digits';
import type { PendingItems } from './purchase';

export const maxNameLength = 20;
export const namePrice = 800;
export const nameDialogTitle = ': نـام شما در بازی';
export const nameFieldLabel = 'ویرایش نام بازیکن';
export const nameFieldHint = `حداکثر ${toLocalDigits(maxNameLength)} حرف در حداکثر ۲ خط`;
export const namePriceText = `هزینه ${toLocalDigits(namePrice)} سکه`;
export const nameNote = '*نام‌های زشت،توهین‌آمیز و یا مشکل‌دار حذف یا ویرایش خواهند شد';
export const nameTooLongNotice = 'طول نام وارد شده بیشتر از 20 حرف است';
/** The server refuses a blank name; saying so here spares the player a failed purchase. */
export const blankNameNotice = 'نام بازیکن نمی‌تواند خالی باشد';
export const okLabel = 'خوبه';
export const cancelLabel = 'بی‌خیال';

export interface NameDialog extends DialogBase {
  readonly kind: 'nameDialog';
  readonly width: number;
  readonly fontSize: number;
  readonly text: string;
  /** An edit of the field; one that would pass 20 characters is refused. */
  setText(text: string): void;
  /** "خوبه": the text becomes the pending name when it is acceptable. */
  confirm(): void;
  /** "بی‌خیال", a tap outside and the back key: no change. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    nameDialog: NameDialog;
  }
}

const codePoints = (text: string) => [...text].length;

/** An edit that leaves three lines or more is cut at its last line break. */
export function keptLines(text: string): string {
  let kept = text;
  while (kept.split('\n').length > 2) kept = kept.slice(0, kept.lastIndexOf('\n'));
  return kept;
}

/** The name dialog, filled with the pending name; answers when it closes. */
export function editName(app: App, pending: PendingItems): Promise<void> {
  return new Promise((resolve) => {
    const width = dialogWidth(app.platform.screen.size().width, 400);
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      app.ui.removeDialog(dialog);
      resolve();
    };
    let text = pending.name;
    const dialog: NameDialog = {
      kind: 'nameDialog',
      title: nameDialogTitle,
      width,
      fontSize: dialogFontSize(width),
      get text() {
        return text;
      },
      setText(next) {
        const kept = keptLines(next);
        if (codePoints(kept) <= maxNameLength || codePoints(kept) <= codePoints(text)) text = kept;
        app.ui.changed();
      },
      confirm() {
        if (closed) return;
        if (codePoints(text) > maxNameLength) void showNotice(app, 0, 0, nameTooLongNotice);
        else if (text.trim() === '') void showNotice(app, 0, 0, blankNameNotice);
        else {
          pending.name = text;
          close();
        }
      },
      dismiss: close,
    };
    app.ui.pushDialog(dialog);
  });
}
