/*
 * Draws the dialog for changing the player's name. The text is kept in the dialog object, not
 * here: the field shows `dialog.text`, and typing or clearing goes through `setText`, so a change
 * appears once the view is drawn again. Confirm and dismiss are handed straight to the dialog,
 * which decides what they do.
 */
import { useEffect, useRef } from 'react';
import type { App } from '../app/App';
import { coinImage } from '../app/coinDisplay';
import { DialogFrame } from '../app/DialogFrame';
import { textDirection } from '../app/textDirection';
import { ClearIcon } from './icons';
import {
  cancelLabel,
  type NameDialog,
  nameFieldHint,
  nameFieldLabel,
  nameNote,
  namePriceText,
  okLabel,
} from './nameDialog';
import './ProfileView.css';

/**
 * The clear button holds nothing but an icon, so this text serves both as its name for screen
 * readers and as its tooltip.
 */
export const clearLabel = 'پاک کردن';

/** The name field with its price and note; a tap outside closes it without a change. */
export function NameDialogView({ app, dialog }: { app: App; dialog: NameDialog }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // Runs once, when the dialog appears, so the player can type straight away.
  useEffect(() => field.current?.focus(), []);
  // The title's direction follows its own text, while the field is fixed right to left whatever is
  // typed. The coin picture has an empty `alt` because the price text beside it already says what
  // it shows.
  return (
    <DialogFrame
      label={dialog.title}
      className="profile-dialog name-dialog"
      style={{ width: dialog.width, fontSize: dialog.fontSize }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title" dir={textDirection(dialog.title)}>
        {dialog.title}
      </h2>
      <div className="name-body">
        <label className="name-field">
          <span className="name-label">{nameFieldLabel}</span>
          <span className="name-input">
            <textarea
              ref={field}
              dir="rtl"
              rows={2}
              autoComplete="off"
              spellCheck={false}
              value={dialog.text}
              aria-describedby="name-hint"
              onChange={(event) => dialog.setText(event.target.value)}
            />
            <button
              type="button"
              className="name-clear"
              aria-label={clearLabel}
              title={clearLabel}
              onClick={() => {
                // Pressing the button takes the focus off the field, so it is given back after
                // clearing and typing can go on.
                dialog.setText('');
                field.current?.focus();
              }}
            >
              <ClearIcon />
            </button>
          </span>
        </label>
        <span id="name-hint" className="name-hint">
          {nameFieldHint}
        </span>
        <span className="name-price">
          <img src={app.platform.assets.url(coinImage)} alt="" width={22} height={22} />
          {namePriceText}
        </span>
        <p className="name-note">{nameNote}</p>
      </div>
      <div className="dialog-actions profile-actions">
        <button type="button" className="dialog-button" onClick={dialog.confirm}>
          {okLabel}
        </button>
        <button type="button" className="dialog-button" onClick={dialog.dismiss}>
          {cancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
