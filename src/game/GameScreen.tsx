import { PlayerCardMode, PlayerCardView, playerCard } from '../account';
import type { App } from '../app/App';
import { LayoutMode } from '../app/layout';
import type { PageFrame } from '../app/shellState';
import { BoardView } from './BoardView';
import { gameLayout } from './board';
import './game.css';

/**
 * The panel at one edge of the board. The opponent's shows the opponent's card; the local player's
 * shows the player's own. Clocks join them in an online game.
 */
function PlayerPanel({ app, isBottom }: { app: App; isBottom: boolean }) {
  const page = app.game;
  const card = isBottom
    ? playerCard(
        app,
        undefined,
        app.account.playerName,
        app.account.accountIdText,
        app.account.rating,
        PlayerCardMode.sidePanel,
        -1,
      )
    : playerCard(
        app,
        undefined,
        page.opponentName,
        page.opponentCaption,
        app.game.opponentRating,
        PlayerCardMode.sidePanel,
        page.opponentAvatar,
      );
  const white = isBottom === (page.board?.whiteAtBottom ?? true);
  return (
    <div
      className={isBottom ? 'player-panel bottom' : 'player-panel top'}
      data-side={white ? 'white' : 'black'}
    >
      <PlayerCardView app={app} card={card} />
    </div>
  );
}

/** The local player's panel; in portrait the page's side panel carries it along the bottom. */
export function LocalPlayerPanel({ app }: { app: App }) {
  if (!app.game.gameShown) return null;
  return <PlayerPanel app={app} isBottom />;
}

/** The board with its player panels, placed by the layout mode. */
export function GameScreen({ app, frame }: { app: App; frame: PageFrame }) {
  if (!app.game.gameShown) return null;
  const layout = gameLayout(frame.width, frame.height, frame.layoutMode as LayoutMode, frame.sidePanelSize);
  const box = (
    <div className="board-box" style={{ width: layout.boxWidth, height: layout.boxHeight }}>
      <BoardView app={app} side={layout.boardSide} />
    </div>
  );
  if (frame.layoutMode === LayoutMode.landscape) {
    return (
      <div className="game-screen landscape" dir="ltr">
        <div className="panel-column bottom">
          <PlayerPanel app={app} isBottom />
        </div>
        {box}
        <div className="panel-column top">
          <PlayerPanel app={app} isBottom={false} />
        </div>
      </div>
    );
  }
  if (frame.layoutMode === LayoutMode.nearSquare) {
    return (
      <div className="game-screen near-square" dir="ltr">
        {box}
      </div>
    );
  }
  return (
    <div className="game-screen portrait">
      <PlayerPanel app={app} isBottom={false} />
      {box}
    </div>
  );
}
