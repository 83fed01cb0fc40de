import { lobbyTexts } from './dialogs';

/**
 * A lobby dialog's two buttons in the order the dialog has them: its own action first (the waiting
 * list), or "بی‌خیال" first (the setup and details dialogs).
 */
export function LobbyActions({
  label,
  act,
  cancel,
  cancelFirst = false,
}: {
  label: string;
  act: () => void;
  cancel: () => void;
  cancelFirst?: boolean;
}) {
  const action = (
    <button key="act" type="button" className="dialog-button" onClick={act}>
      {label}
    </button>
  );
  const cancelButton = (
    <button key="cancel" type="button" className="dialog-button secondary" onClick={cancel}>
      {lobbyTexts.cancel}
    </button>
  );
  return (
    <div className="dialog-actions online-actions">
      {cancelFirst ? [cancelButton, action] : [action, cancelButton]}
    </div>
  );
}
