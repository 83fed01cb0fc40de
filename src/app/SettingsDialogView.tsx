/*
 * Draws the settings dialog from its description and keeps no state of its own. Rows are asked for
 * at each render, a switch reports its row's kind to `toggle`, and the button calls `save`; a
 * changed switch shows only after a redraw brings new rows.
 */
import type { App } from './App';
import { DialogFrame } from './DialogFrame';
import { type SettingsDialog, saveLabel, settingsDialogLayout } from './settings';

export function SettingsDialogView({ app, dialog }: { app: App; dialog: SettingsDialog }) {
  // The layout's width is capped at the window's below, so the frame never gets wider than the
  // page.
  const { width, rowGap } = settingsDialogLayout(app.platform.screen.size());
  // Greying is only a style here: a greyed switch still calls `toggle`, which decides what the tap
  // does.
  return (
    <DialogFrame
      label={dialog.title}
      className="settings-dialog"
      style={{ width: Math.min(width, window.innerWidth) }}
    >
      <h2 className="dialog-title">{dialog.title}</h2>
      <div className="settings-rows" style={{ gap: rowGap }}>
        {dialog.rows().map((row) => (
          <label key={row.kind} className={`settings-row${row.greyed ? ' greyed' : ''}`}>
            <span className="settings-row-texts">
              <span className="settings-row-title">{row.title}</span>
              {row.subtitle && <span className="settings-row-subtitle">{row.subtitle}</span>}
            </span>
            <button
              type="button"
              role="switch"
              aria-checked={row.on}
              aria-label={row.title}
              className={`switch${row.on ? ' on' : ''}${row.greyed ? ' greyed' : ''}`}
              onClick={() => dialog.toggle(row.kind)}
            >
              <span className="switch-thumb" />
            </button>
          </label>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={() => dialog.save()}>
          {saveLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
