import { lobbyTexts } from './dialogs';

/** A lobby dialog's two buttons: its own action, then "بی‌خیال". */
export function LobbyActions({ label, act, cancel }: { label: string; act: () => void; cancel: () => void }) {
  return (
    <div className="dialog-actions online-actions">
      <button type="button" className="dialog-button" onClick={act}>
        {label}
      </button>
      <button type="button" className="dialog-button secondary" onClick={cancel}>
        {lobbyTexts.cancel}
      </button>
    </div>
  );
}
