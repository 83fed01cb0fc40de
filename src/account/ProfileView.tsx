/*
 * Draws the player's profile: avatar, name, password state, statistics and rating, with the
 * buttons that change them. What is shown comes from `dialog.rows()`, and every press goes to a
 * method of the dialog, so the view holds no state and shows a change only when it is drawn again.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { textDirection } from '../app/textDirection';
import { cssColour } from '../app/theme';
import { avatarChooserTitle } from './avatarChooser';
import { EditIcon, LockIcon, RatingIcon } from './icons';
import { buyLabel, nameCaption, type ProfileDialog, ratingCaption } from './profileDialog';
import './ProfileView.css';

/**
 * Colours the closed lock of an account that can be recovered.
 */
const recoverableColour = '#2e7d32';
/**
 * Colours the open lock shown while the account cannot be recovered.
 */
const noPasswordColour = '#c62828';

/** A caption such as ":برد", its closing mark towards its value as the texts are written. */
export function Caption({ text }: { text: string }) {
  // The `bdi` element keeps the caption's direction apart from the text around it, so a colon
  // stays on its own side even beside a number.
  return (
    <bdi className="profile-caption" dir={textDirection(text)}>
      {text}
    </bdi>
  );
}

/** The profile: its rows read the account and the pending values at every draw. */
export function ProfileView({ app, dialog }: { app: App; dialog: ProfileDialog }) {
  // Read once per draw, so that all parts of one drawing agree, for example the lock's shape, its
  // colour and the text beside it.
  const rows = dialog.rows();
  // The buy button is there only while a change is pending, and is disabled while `buying` is set,
  // so a second press cannot reach `buy` in the meantime. The text of the closing button comes
  // with the rows, so it can differ from one draw to the next. Statistics are keyed by caption,
  // which must therefore be unique.
  return (
    <DialogFrame
      label={dialog.title}
      className="profile-dialog"
      style={{ width: dialog.width, fontSize: dialog.fontSize }}
    >
      <h2 className="dialog-title" dir={textDirection(dialog.title)}>
        {dialog.title}
      </h2>
      <div className="profile-body">
        <button type="button" className="profile-avatar" onClick={dialog.chooseAvatar}>
          <img
            src={app.platform.assets.url(rows.avatarImage)}
            alt={avatarChooserTitle}
            width={150}
            height={150}
          />
        </button>
        <button type="button" className="profile-row profile-name-row" onClick={dialog.editName}>
          <Caption text={nameCaption} />
          <bdi className="profile-name">{rows.name}</bdi>
          <EditIcon />
        </button>
        <button type="button" className="profile-row" onClick={dialog.requestPassword}>
          <LockIcon
            open={!rows.recoverable}
            colour={rows.recoverable ? recoverableColour : noPasswordColour}
          />
          <span className="profile-password">{rows.passwordText}</span>
        </button>
        <div className="profile-statistics">
          {rows.statistics.map((statistic) => (
            <span key={statistic.caption} className="profile-statistic">
              <Caption text={statistic.caption} />
              <span className="profile-value">{statistic.value}</span>
            </span>
          ))}
        </div>
        <div className="profile-row profile-rating">
          <Caption text={ratingCaption} />
          <bdi className="profile-value">{rows.rating}</bdi>
          <RatingIcon colour={cssColour(rows.ratingTint)} />
        </div>
      </div>
      <div className="dialog-actions profile-actions">
        {rows.pending && (
          <button type="button" className="dialog-button buy" disabled={dialog.buying} onClick={dialog.buy}>
            {buyLabel}
          </button>
        )}
        <button type="button" className="dialog-button" onClick={dialog.dismiss}>
          {rows.closeLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
