/*
 * Draws the wait for an opponent from the dialog's text, image and width, keeping no state of its
 * own. Its single button hands control to the dialog's `cancel`, and no `onOutside` is passed to
 * the frame.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { lobbyTexts, type WaitingForOpponentDialog } from './dialogs';
import './online.css';

/** Shown while the game waits for its second player; only "بی‌خیال" or back closes it. */
export function WaitingForOpponentView({ app, dialog }: { app: App; dialog: WaitingForOpponentDialog }) {
  // `||` rather than `??` lets an empty title fall back to the text too. The image's `alt` is
  // empty because the text already tells the wait.
  return (
    <DialogFrame
      label={dialog.title || dialog.text}
      className="online-dialog waiting-dialog"
      style={{ width: dialog.width }}
    >
      <div className="online-body waiting-body">
        <div className="waiting-spinner" role="progressbar" aria-label={dialog.text} />
        <p className="waiting-text">{dialog.text}</p>
        <img
          className="waiting-image"
          src={app.platform.assets.url(dialog.image)}
          alt=""
          width={120}
          height={120}
        />
      </div>
      <div className="dialog-actions online-actions waiting-actions">
        <button type="button" className="dialog-button" onClick={dialog.cancel}>
          {lobbyTexts.cancel}
        </button>
      </div>
    </DialogFrame>
  );
}
