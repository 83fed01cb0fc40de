/*
 * Draws one form for two dialogs, with or without the identifier field as `withIdentifier` says.
 * The typed text lives in the dialog object: each keystroke goes to a setter, and the fields read
 * it back through `identifier()` and `password()` at the next draw. The component itself holds
 * just a reference for the first focus.
 */
import { useEffect, useRef } from 'react';
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import {
  type CredentialsDialog,
  cancelLabel,
  doneLabel,
  identifierLabel,
  passwordHint,
  passwordLabel,
} from './login';
import './AccountDialogs.css';

/** The login dialog and the password dialog; a tap outside closes it as back does. */
export function CredentialsDialogView({ dialog }: { app: App; dialog: CredentialsDialog }) {
  // Attached to whichever field comes first: the identifier if it is shown, otherwise the
  // password.
  const first = useRef<HTMLInputElement>(null);
  // The empty dependency list runs this once, after the first draw; run at every draw it would
  // pull the cursor back out of the password field.
  useEffect(() => first.current?.focus(), []);
  return (
    <DialogFrame
      label={dialog.title}
      className="account-dialog"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title">{dialog.title}</h2>
      <form
        className="account-fields"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // submit and not a click lets Enter finish the dialog too; cancel is a plain button so
          // that it does not submit.
          event.preventDefault();
          dialog.done();
        }}
      >
        {dialog.withIdentifier && (
          <label className="account-field">
            <span className="account-field-label">{identifierLabel}</span>
            <input
              ref={first}
              type="text"
              dir="ltr"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={dialog.identifier()}
              onChange={(event) => dialog.setIdentifier(event.target.value)}
            />
          </label>
        )}
        <label className="account-field">
          <span className="account-field-label">{passwordLabel}</span>
          <input
            ref={dialog.withIdentifier ? undefined : first}
            type="password"
            dir="ltr"
            autoComplete="current-password"
            spellCheck={false}
            aria-describedby="password-hint"
            value={dialog.password()}
            onChange={(event) => dialog.setPassword(event.target.value)}
          />
          <span id="password-hint" className="account-field-hint">
            {passwordHint}
          </span>
        </label>
        <div className="dialog-actions account-actions">
          <button type="submit" className="dialog-button">
            {doneLabel}
          </button>
          <button type="button" className="dialog-button" onClick={dialog.cancel}>
            {cancelLabel}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
