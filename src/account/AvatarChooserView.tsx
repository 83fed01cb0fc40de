/*
 * Lays out the avatar tiles in a grid of limited height. Choosing happens in each tile's own
 * `tap`, called by PlayerCardView, so this component handles closing alone.
 */
import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import { type AvatarChooserDialog, cancelLabel } from './avatarChooser';
import { PlayerCardView } from './PlayerCardView';
import './ProfileView.css';

/** One tile per avatar with its price; a tap outside closes it without a change. */
export function AvatarChooserView({ app, dialog }: { app: App; dialog: AvatarChooserDialog }) {
  // The cancel button and an outside tap share `dismiss`. Tiles are keyed by avatar, so no avatar
  // may appear twice in the list.
  return (
    <DialogFrame
      label={dialog.title}
      className="profile-dialog avatar-chooser"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title">{dialog.title}</h2>
      <div className="avatar-grid" style={{ maxHeight: dialog.gridHeight }}>
        {dialog.tiles.map((tile) => (
          <PlayerCardView key={tile.avatar} app={app} card={tile} />
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-button" onClick={dialog.dismiss}>
          {cancelLabel}
        </button>
      </div>
    </DialogFrame>
  );
}
