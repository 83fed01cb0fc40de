import { useEffect, useRef } from 'react';
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { cancelLabel, type FenEntryDialog, fenDoneLabel, type SavedGamesDialog } from './savedGames';

export const noSavedGames = 'هیچ بازی ذخیره‌شده‌ای نیست';

/**
 * A key left to right as stored, "name_year-month-day hour:minute:second". The name is a run of its own:
 * digits after a Persian name would otherwise join its right-to-left run and come out reversed.
 */
function SavedGameKey({ gameKey }: { gameKey: string }) {
  const at = gameKey.lastIndexOf('_');
  return (
    <bdi dir="ltr">
      <bdi>{at < 0 ? gameKey : gameKey.slice(0, at)}</bdi>
      {at < 0 ? '' : gameKey.slice(at)}
    </bdi>
  );
}

/** The saved games; a tap outside or "بی‌خیال" closes it, a row restores its game. */
export function SavedGamesView({ dialog }: { app: App; dialog: SavedGamesDialog }) {
  return (
    <DialogFrame label={dialog.title} className="game-dialog" onOutside={dialog.dismiss}>
      <h2 className="dialog-title">{dialog.title}</h2>
      {dialog.rows.length === 0 ? (
        <p className="saved-games-empty" style={{ width: dialog.width }}>
          {noSavedGames}
        </p>
      ) : (
        <ul className="saved-games" style={{ width: dialog.width, height: dialog.height }}>
          {dialog.rows.map((row, index) => (
            <li key={row.key}>
              <button type="button" className="saved-game" onClick={() => dialog.choose(index)}>
                <SavedGameKey gameKey={row.key} /> <bdi>{row.record.note}</bdi>
              </button>
            </li>
          ))}
        </ul>
      )}
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={dialog.dismiss}>
          {cancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}

/** The FEN entry; a tap outside closes it as back does. */
export function FenEntryView({ dialog }: { app: App; dialog: FenEntryDialog }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <DialogFrame
      label={dialog.title}
      className="game-dialog"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title fen-title">{dialog.title}</h2>
      <label className="fen-field">
        <span className="fen-label">{dialog.label}</span>
        <input
          ref={input}
          type="text"
          dir="ltr"
          autoComplete="off"
          spellCheck={false}
          value={dialog.text}
          style={{ fontSize: dialog.fontSize }}
          onChange={(event) => dialog.setText(event.target.value)}
        />
      </label>
      <div className="dialog-actions fen-actions">
        <button type="button" className="dialog-button" onClick={() => void dialog.finish()}>
          {fenDoneLabel}
        </button>
        <button type="button" className="dialog-button" onClick={dialog.cancel}>
          {cancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
