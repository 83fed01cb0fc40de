// Going back into the online game kept on the device (`kept.ts`) when the app starts again.
import type { App } from '../app/App';
import { hasValidAccount } from '../app/page';
import { loadMoveSound, loadTimerSound } from '../app/sound';
import { deleteSetting, readSetting } from '../app/store';
import { pushView, ViewCode } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { refreshBoard } from '../game/board';
import { startGame } from '../game/controller';
import { PlayerKind } from '../game/state';
import { applyBoardRecord } from '../net/records/board';
import { keepOnlineGame, keptGameKey, readKeptGame } from './kept';
import { afterPoll, pollOnlineGame, showWaiting, startGameTimer } from './sync';

/**
 * At start, once the store is loaded: back into the kept game, on its screen, polled at once for the
 * position, the clocks, the opponent and whether it still runs (a game that ended meanwhile shows its
 * result, once). Answers whether there was one to go back to.
 */
export function resumeOnlineGame(app: App): boolean {
  const kept = readKeptGame(readSetting(app, keptGameKey));
  if (!kept || !hasValidAccount(app) || kept.accountNumber !== app.account.accountNumber) {
    if (readSetting(app, keptGameKey)) void deleteSetting(app, keptGameKey, true);
    return false;
  }
  const { game, online } = app;
  void loadMoveSound(app);
  void loadTimerSound(app);
  startGame(
    app,
    kept.localWhite ? PlayerKind.local : PlayerKind.online,
    kept.localWhite ? PlayerKind.online : PlayerKind.local,
    standardStartFen,
    false,
    false,
  );
  game.opponentName = '?';
  game.opponentRating = -1;
  game.opponentCaption = '';
  game.opponentAvatar = 0;
  game.periodMoves = kept.periodMoves;
  game.periodMinutes = kept.periodMinutes;
  game.clocks = [kept.periodMinutes * 60, kept.periodMinutes * 60];
  game.onlineGameId = kept.gameId;
  online.gameStake = kept.stake;
  online.gameState = kept.gameState;
  online.boardRecord = kept.board !== '' && applyBoardRecord(game, kept.board, true) ? kept.board : '';
  refreshBoard(app);
  online.lastGameRecord = '';
  online.keptGame = '';
  keepOnlineGame(app);
  app.redrawPage(() => pushView(app, ViewCode.onlineGame));
  startGameTimer(app);
  // This poll stands for the first tick's: the next tick that polls is the one after it.
  online.pollCounter = 0;
  void pollOnlineGame(app, kept.gameId).then((result) => afterPoll(app, result));
  if (kept.gameState === 3) void showWaiting(app);
  return true;
}
