import { PlayerCardMode, PlayerCardView, playerCard } from '../account';
import type { App } from '../app/App';
import { LayoutMode } from '../app/layout';
import { pageFrame } from '../app/mainPage';
import type { PageFrame } from '../app/shellState';
import { BoardView } from './BoardView';
import { gameLayout } from './board';
import { ClockView, TimeControlView } from './ClockView';
import './game.css';

const panelModeClass: Record<number, string> = {
  [LayoutMode.portrait]: 'portrait',
  [LayoutMode.landscape]: 'landscape',
  [LayoutMode.nearSquare]: 'near-square',
};

/**
 * The panel at one edge of the board. The opponent's shows the opponent's card; the local player's
 * shows the player's own. In an online game each adds the clock of its side, and the local player's
 * the time control.
 */
function PlayerPanel({ app, isBottom, mode }: { app: App; isBottom: boolean; mode: number }) {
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
  const cardView = <PlayerCardView key="card" app={app} card={card} />;
  const clock = <ClockView key="clock" app={app} white={white} />;
  const text = isBottom && <TimeControlView key="text" app={app} />;
  // A column on a near-square screen reads from the top, with the card nearest the panel's edge.
  const parts = mode === LayoutMode.nearSquare ? [text, clock, cardView] : [cardView, clock, text];
  return (
    <div
      className={`player-panel ${isBottom ? 'bottom' : 'top'} ${panelModeClass[mode] ?? 'portrait'}`}
      data-side={white ? 'white' : 'black'}
    >
      {parts}
    </div>
  );
}

/**
 * A panel the page's side panel carries: the local player's in portrait, and on a near-square screen
 * both, which stand there only while an online game's clocks run.
 */
function SidePanelPlayer({ app, isBottom }: { app: App; isBottom: boolean }) {
  if (!app.game.gameShown) return null;
  const mode = pageFrame(app).layoutMode;
  if (mode === LayoutMode.nearSquare && !app.game.clocksRunning) return null;
  return <PlayerPanel app={app} isBottom={isBottom} mode={mode} />;
}

export function LocalPlayerPanel({ app }: { app: App }) {
  return <SidePanelPlayer app={app} isBottom />;
}

export function OpponentPlayerPanel({ app }: { app: App }) {
  return <SidePanelPlayer app={app} isBottom={false} />;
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
          <PlayerPanel app={app} isBottom mode={LayoutMode.landscape} />
        </div>
        {box}
        <div className="panel-column top">
          <PlayerPanel app={app} isBottom={false} mode={LayoutMode.landscape} />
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
      <PlayerPanel app={app} isBottom={false} mode={LayoutMode.portrait} />
      {box}
    </div>
  );
}
