/*
 * Draws the dialog that shows a player the identifier and password to write down. The component
 * keeps no state: texts, width and actions come from the dialog object.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import {
  type AccountDetailsDialog,
  copyLabel,
  detailsText,
  idCaption,
  notedLabel,
  passwordCaption,
} from './accountDetails';
import './AccountDialogs.css';

/** The identifier and the new password, each beside its caption; only "یادداشت کردم" closes it. */
export function AccountDetailsView({ dialog }: { app: App; dialog: AccountDetailsDialog }) {
  // No outside-tap handler is passed to the frame, unlike in the chooser and login dialogs. Both
  // values are set left to right so that surrounding Persian text cannot reorder them. The result
  // of `copy` is discarded, so a failure has to be dealt with there.
  return (
    <DialogFrame label={dialog.title} className="account-dialog" style={{ width: dialog.width }}>
      <h2 className="dialog-title">{dialog.title}</h2>
      <dl className="account-details">
        <div className="account-detail">
          <dt>{idCaption}</dt>
          <dd dir="ltr">{dialog.idText}</dd>
        </div>
        <div className="account-detail">
          <dt>{passwordCaption}</dt>
          <dd dir="ltr" className="account-password">
            {dialog.password}
          </dd>
        </div>
      </dl>
      <p className="account-details-text">{detailsText}</p>
      <div className="dialog-actions account-actions">
        <button type="button" className="dialog-button" onClick={() => void dialog.copy()}>
          {copyLabel}
        </button>
        <button type="button" className="dialog-button" onClick={dialog.noted}>
          {notedLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
