import type { App } from '../app/App';
import { DialogFrame } from '../app/DialogFrame';
import {
  blackPawnImage,
  lobbyTexts,
  type WaitingGameEntry,
  type WaitingGamesDialog,
  whitePawnImage,
} from './dialogs';
import { LobbyActions } from './LobbyActions';
import './online.css';

/** The games waiting for an opponent; a row opens its details, a tap beside the dialog closes it. */
export function WaitingGamesView({ app, dialog }: { app: App; dialog: WaitingGamesDialog }) {
  return (
    <DialogFrame
      label={dialog.title}
      className="online-dialog"
      style={{ width: dialog.width }}
      onOutside={dialog.dismiss}
    >
      <h2 className="dialog-title">{dialog.title}</h2>
      <ul className="online-body waiting-games">
        {dialog.entries.map((entry) => (
          // The whole reply line names its game; a reload that keeps a game keeps its row.
          <li key={entry[0]}>
            <WaitingGameRow app={app} entry={entry} choose={dialog.choose} />
          </li>
        ))}
      </ul>
      <LobbyActions label={lobbyTexts.createOwn} act={dialog.createOwn} cancel={dialog.cancel} />
    </DialogFrame>
  );
}

function WaitingGameRow({
  app,
  entry,
  choose,
}: {
  app: App;
  entry: WaitingGameEntry;
  choose: (entry: WaitingGameEntry) => void;
}) {
  const white = entry[6] === '1';
  return (
    <button type="button" className="waiting-game" onClick={() => choose(entry)}>
      <span className={white ? 'waiting-pawn' : 'waiting-pawn on-disc'}>
        <img src={app.platform.assets.url(white ? whitePawnImage : blackPawnImage)} alt="" />
      </span>
      <bdi className="waiting-name">{entry[2]}</bdi>{' '}
      <span className="waiting-facts">
        <bdi className="waiting-rating">{entry[3]}</bdi>{' '}
        {/* Each piece takes the direction of its own first letter: "⏱3@1" left to right, "⏱قابل انتخاب" right to left. */}
        <bdi className="waiting-time">{entry[4]}</bdi> <bdi className="waiting-fee">{entry[5]}</bdi>
      </span>
    </button>
  );
}
