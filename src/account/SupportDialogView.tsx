/*
 * Renders the support dialog from the dialog object it is given and holds no state of its own
 * beyond a reference to the text field. The field shows dialog.text and hands each edit to
 * dialog.setText, so the object stays the one owner of the text. Send is disabled while
 * dialog.sending is true.
 */
import { useEffect, useRef } from 'react';
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { type SupportDialog, supportCancelLabel, supportMaxLines, supportSendLabel } from './support';
import './SupportDialogView.css';

/** The support dialog: a message field and its two buttons; a tap outside closes it as back does. */
export function SupportDialogView({ dialog }: { app: App; dialog: SupportDialog }) {
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list ties the focus to mounting: the renders that follow typing don't run
  // it again, so they can't pull focus back from a button.
  useEffect(() => field.current?.focus(), []);
  return (
    <DialogFrame
      label={dialog.title}
      className="support-dialog"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title">{dialog.title}</h2>
      <label className="support-field">
        <span className="support-label">{dialog.label}</span>
        <textarea
          ref={field}
          rows={supportMaxLines}
          value={dialog.text}
          placeholder={dialog.hint}
          style={{ fontSize: dialog.fontSize }}
          onChange={(event) => dialog.setText(event.target.value)}
        />
      </label>
      <div className="dialog-actions support-actions">
        <button
          type="button"
          className="dialog-button"
          disabled={dialog.sending}
          onClick={() => void dialog.send()}
        >
          {supportSendLabel}
        </button>
        <button type="button" className="dialog-button" onClick={dialog.cancel}>
          {supportCancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
