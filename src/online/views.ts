/*
 * Ties dialog kinds to their views in the app's registry. The string is the dialog object's
 * `kind`: `showWaitingForOpponent` pushes one with 'waitingForOpponent', the name registered here.
 */
import type { App } from '../app/App';
import { GameDetailsView } from './GameDetailsView';
import { GameSetupView } from './GameSetupView';
import { WaitingForOpponentView } from './WaitingForOpponentView';
import { WaitingGamesView } from './WaitingGamesView';

/** Registers the views of the lobby's dialogs. */
export function installOnlineViews(app: App): void {
  app.views.dialog('gameSetup', GameSetupView);
  app.views.dialog('waitingGames', WaitingGamesView);
  app.views.dialog('gameDetails', GameDetailsView);
  app.views.dialog('waitingForOpponent', WaitingForOpponentView);
}
