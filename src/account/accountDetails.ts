import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { dialogWidth } from '../app/dialogWidth';
import { showNotice } from '../net/notices';

export const idCaption = ' :شناسه کاربری';
export const passwordCaption = ' :رمز ورود';
export const detailsText =
  'شناسه کاربر و رمز ورود را با دقت یادداشت کرده و در اختیار دیگران قرار ندهید\r\nدارنده رمز ورود صاحب حساب کاربری خواهد بود';
export const notedLabel = 'یادداشت کردم';
export const copyLabel = 'کپی در کلیپ‌برد';
export const copiedNotice = 'رمز و شناسه در کلیپ‌برد کپی شد';
export const copyFailedNotice = 'کپی رمز در کلیپ‌برد ';
export const copyFailedCode = 100;
export const copiedNoticeDelayMs = 200;

/** The identifier and a newly issued password, shown once; only its own button closes it. */
export interface AccountDetailsDialog extends DialogBase {
  readonly kind: 'accountDetails';
  readonly idText: string;
  readonly password: string;
  readonly width: number;
  /** Copies both to the clipboard: a browser copies only in answer to a tap. */
  copy(): Promise<void>;
  /** "یادداشت کردم". */
  noted(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    accountDetails: AccountDetailsDialog;
  }
}

/** The clipboard text: the identifier and the password, each with its caption after it. */
export function detailsClipboardText(idText: string, password: string): string {
  return `${idText} : شناسه\r\n${password} : رمز ورود`;
}

/** Shows the account details; answers once "یادداشت کردم" has closed them. */
export function showAccountDetails(app: App, idText: string, password: string): Promise<void> {
  return new Promise((resolve) => {
    const dialog: AccountDetailsDialog = {
      kind: 'accountDetails',
      title: '',
      idText,
      password,
      width: dialogWidth(app.platform.screen.size().width),
      async copy() {
        const copied = await app.platform.clipboard.writeText(detailsClipboardText(idText, password));
        if (!copied) {
          void showNotice(app, copyFailedCode, 0, `${copyFailedNotice}the clipboard refused the text`);
          return;
        }
        app.ui.after(copiedNoticeDelayMs, () => void showNotice(app, 0, 0, copiedNotice));
      },
      noted() {
        app.ui.removeDialog(dialog);
        app.redrawPage();
        resolve();
      },
      // Neither back nor a tap beside it: the password may not be shown again.
      dismiss() {},
    };
    app.ui.pushDialog(dialog);
  });
}
