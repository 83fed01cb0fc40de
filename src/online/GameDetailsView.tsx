/*
 * Draws a dialog entirely from the object it is given and keeps no state of its own. Picking a
 * radio only calls `choose` with that control's `bit`; the mark moves once the view renders again
 * with a matching `chosen`, and if no control matches, none is marked. Joining, cancelling and a
 * press outside go to three separate callbacks, so what each one does is decided by the dialog's
 * owner. Row captions and control bits serve as React keys, so each must be unique within its
 * list.
 */
import { useId } from 'react';
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { textDirection } from '../app/textDirection';
import { type GameDetailsDialog, lobbyTexts } from './dialogs';
import { LobbyActions } from './LobbyActions';
import './online.css';

/** A listed game's players, rating and fee, and its time controls to choose from. */
export function GameDetailsView({ dialog }: { app: App; dialog: GameDetailsDialog }) {
  // Prefix for the radio group's name and the element ids, unique to this mounted instance, so two
  // open dialogs would not share one group or point at each other's texts. A control with bit 4
  // gets the ids `-title-4` and `-subtitle-4` after the prefix; the input names the first as its
  // label and the second as its description, which keeps the subtitle out of the accessible name
  // that the wrapping label would otherwise give it.
  const id = useId();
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
      <div className="online-body">
        {/* Left to right, so that each caption stands at the right of its value, where it is read first. */}
        <table className="game-details" dir="ltr">
          <tbody>
            {dialog.rows.map((row) => (
              <tr key={row.caption}>
                <td dir="auto">{row.value}</td>
                <th scope="row" dir="rtl">
                  {row.caption}
                </th>
              </tr>
            ))}
          </tbody>
        </table>
        <h3 className="online-heading" dir={textDirection(lobbyTexts.controlsHeading)}>
          {lobbyTexts.controlsHeading}
        </h3>
        <div className="online-radios" role="radiogroup" aria-label={lobbyTexts.controlsHeading}>
          {dialog.controls.map((control) => (
            <label key={control.bit} className="online-radio">
              <input
                type="radio"
                name={`${id}-control`}
                checked={dialog.chosen === control.bit}
                aria-labelledby={`${id}-title-${control.bit}`}
                aria-describedby={`${id}-subtitle-${control.bit}`}
                onChange={() => dialog.choose(control.bit)}
              />
              <span className="online-radio-texts">
                <span id={`${id}-title-${control.bit}`} className="online-radio-title">
                  {control.title}
                </span>
                <span id={`${id}-subtitle-${control.bit}`} className="online-radio-subtitle">
                  {control.subtitle}
                </span>
              </span>
            </label>
          ))}
        </div>
      </div>
      <LobbyActions label={lobbyTexts.join} act={dialog.join} cancel={dialog.cancel} cancelFirst />
    </DialogFrame>
  );
}
