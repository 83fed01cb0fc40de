/*
 * Draws the setup form for an online game from a dialog object that holds the choices and does the
 * work. The view keeps no state: each input shows a value read from the dialog, and a change goes
 * back through a setter, which stores it and calls `app.ui.changed()`. The go button leads to
 * checks of the coins and of the ticked time controls; if either fails, the dialog stays open with
 * its choices intact.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { textDirection } from '../app/textDirection';
import { type GameSetupDialog, lobbyTexts } from './dialogs';
import { LobbyActions } from './LobbyActions';
import './online.css';

// The drop-down's name for a screen reader; it shows no caption, as each choice names its level.
const levelLabel = 'سطح بازی';

/** The setup of a random or an own game; a tap beside it closes it as back does. */
export function GameSetupView({ dialog }: { app: App; dialog: GameSetupDialog }) {
  // An option's value comes back as text, so `Number` turns "2" into index 2, which `go` reads as
  // a fee of 1000 and a stake of 2000. The cancel button goes home, while a tap outside only pops
  // one view.
  return (
    <DialogFrame
      label={dialog.title}
      className="online-dialog"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title online-title" dir={textDirection(dialog.title)}>
        {dialog.title}
      </h2>
      <div className="online-body online-setup">
        {dialog.ownGame && (
          <label className="online-check colour">
            <input
              type="checkbox"
              checked={dialog.wantsWhite}
              onChange={(event) => dialog.setWantsWhite(event.target.checked)}
            />
            <span>{lobbyTexts.wantsWhite}</span>
          </label>
        )}
        <fieldset className="online-controls">
          {dialog.controls.map((control) => (
            <label key={control.bit} className="online-check">
              <input
                type="checkbox"
                checked={dialog.switchOn(control.bit)}
                onChange={(event) => dialog.setSwitch(control.bit, event.target.checked)}
              />
              <span>{control.setupLabel}</span>
            </label>
          ))}
        </fieldset>
        <div className="online-level">
          <select
            aria-label={levelLabel}
            value={dialog.level}
            onChange={(event) => dialog.setLevel(Number(event.target.value))}
          >
            {dialog.levelTexts.map((text, index) => (
              <option key={text} value={index}>
                {text}
              </option>
            ))}
          </select>
        </div>
      </div>
      <LobbyActions label={lobbyTexts.go} act={dialog.go} cancel={dialog.cancel} cancelFirst />
    </DialogFrame>
  );
}
