import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { dialogFontSize, dialogWidth } from '../app/dialogWidth';
import { hasValidAccount } from '../app/page';
import { popView, pushView, ViewCode } from '../app/viewStack';
import { showNotice } from '../net/notices';
import { requestKinds, supportMessageRecord } from '../net/records/requests';
import { sendRequest } from '../net/transport';
import { FailureMark } from '../protocol';
import { showableStatus } from './noticeCode';

export const supportTitle = ': پیام برای پشتیبانی';
export const supportFieldLabel = 'پیام';
export const supportHint = 'انتقاد، پیشنهاد، یا هرمشکلی با بازی دارید را بنویسید';
export const supportSendLabel = 'فرستاده شود';
export const supportCancelLabel = 'بی‌خیال';
export const supportMaxLines = 5;
export const emptyMessageNotice = 'لطفا ابتدا پیامتان را تایپ کنید';
export const shortMessageNotice = 'لطفا توضیحات بیشتری وارد کنید';
export const messageSentNotice = '👌 پیام شما ثبت شد';
export const supportLabel = requestKinds.supportMessage.label;
/** Shown for a refusal whose status no notice could show. */
export const supportBadReply = requestKinds.supportMessage.code | FailureMark.badReply;

export interface SupportDialog extends DialogBase {
  readonly kind: 'support';
  readonly label: string;
  readonly hint: string;
  readonly width: number;
  readonly fontSize: number;
  text: string;
  /** A message is on its way; the send button waits for it. */
  sending: boolean;
  setText(text: string): void;
  /** "فرستاده شود". */
  send(): Promise<void>;
  /** "بی‌خیال". */
  cancel(): void;
  /** The back key or a tap outside. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    support: SupportDialog;
  }
}

/**
 * Sends a support message. Answers true when the server took it; a text of fewer than two characters
 * never leaves the device, and a refusal is shown.
 */
export async function sendSupportMessage(app: App, text: string): Promise<boolean> {
  const length = [...text].length;
  if (length < 2) {
    void showNotice(app, 0, 0, length === 0 ? emptyMessageNotice : shortMessageNotice);
    return false;
  }
  const kind = requestKinds.supportMessage;
  const number = hasValidAccount(app) ? app.account.accountNumber : 0;
  const reply = await sendRequest(app, kind, supportMessageRecord(number, text));
  // A transport failure has been shown by the transport.
  if (reply.code !== 0) return false;
  if (reply.status !== 0) {
    void showNotice(app, showableStatus(reply.status, supportBadReply), 0, supportLabel);
    return false;
  }
  return true;
}

/** The support dialog ("پشتیبانی" in the device menu), with an empty field. */
export function openSupport(app: App): SupportDialog {
  const width = dialogWidth(app.platform.screen.size().width);
  pushView(app, ViewCode.support);
  const close = () => app.ui.removeDialog(dialog);
  const dialog: SupportDialog = {
    kind: 'support',
    title: supportTitle,
    label: supportFieldLabel,
    hint: supportHint,
    width,
    fontSize: dialogFontSize(width),
    text: '',
    sending: false,
    setText(text) {
      dialog.text = text;
      app.ui.changed();
    },
    async send() {
      if (dialog.sending) return;
      dialog.sending = true;
      app.ui.changed();
      const sent = await sendSupportMessage(app, dialog.text);
      dialog.sending = false;
      app.ui.changed();
      if (!sent || !app.ui.dialogs.includes(dialog)) return;
      close();
      app.redrawPage(() => popView(app));
      void showNotice(app, 0, 0, messageSentNotice);
    },
    cancel() {
      close();
      app.redrawPage(() => popView(app));
    },
    // A tap outside or back is a change of mind, as "بی‌خیال" is; leaving a game over it would lose one.
    dismiss() {
      dialog.cancel();
    },
  };
  app.ui.pushDialog(dialog);
  return dialog;
}
