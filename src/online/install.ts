/*
 * Fills the App's online state and feature slots, through which code elsewhere can start, resume
 * or leave online games without importing the lobby.
 */
import type { App } from '../app/App';
import { openGameSetup, openWaitingGames } from './lobby';
import { resumeOnlineGame } from './resume';
import { OnlineState } from './state';
import { confirmLeaveOnlineGame, leaveOnlineGame, sendOnlineMove } from './sync';
import { installOnlineViews } from './views';

/** Plugs online play into the App: its state, the online menu's and game screen's destinations, views. */
export function install(app: App): void {
  app.online = new OnlineState();
  // `void` drops the promise, so callers cannot await the dialog.
  app.features.openGameSetup = (a, kind) => void openGameSetup(a, kind);
  app.features.openWaitingGames = (a) => void openWaitingGames(a);
  app.features.confirmLeaveOnlineGame = (a) => void confirmLeaveOnlineGame(a);
  // Assigned unwrapped, so its result reaches the caller.
  app.features.sendOnlineMove = sendOnlineMove;
  app.features.leaveOnlineGame = leaveOnlineGame;
  app.features.resumeOnlineGame = resumeOnlineGame;
  installOnlineViews(app);
}
