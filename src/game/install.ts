import type { App } from '../app/App';
import type { BotSearcher } from '../bot/search';
import { gameNoticeArea } from './board';
import { GameScreen, LocalPlayerPanel, OpponentPlayerPanel } from './GameScreen';
import { showOptionsMenu } from './optionsMenu';
import { PromotionView } from './PromotionView';
import { FenEntryView, SavedGamesView } from './SavedGamesView';
import { saveGame, shareGame } from './savedGames';
import { GameState } from './state';

export interface GameOptions {
  /** Moves the bot's search off the page's thread; without it the search runs in-line. */
  botSearcher?: BotSearcher;
}

/** Plugs the game into the App: its state, the menus' and side panel's destinations, its views. */
export function install(app: App, options: GameOptions = {}): void {
  app.game = new GameState();
  app.features.showOptionsMenu = (a, cancelGoesHome) => void showOptionsMenu(a, cancelGoesHome);
  app.features.saveGame = (a) => void saveGame(a);
  app.features.shareGame = (a) => void shareGame(a);
  app.features.storeLoaded = (a) => {
    a.game.lastMove = { ...a.game.emptyMove };
  };
  if (options.botSearcher) app.features.botSearcher = options.botSearcher;
  app.features.noticeArea = (_app, frame) => gameNoticeArea(frame);
  app.views.gameScreen = GameScreen;
  app.views.localPlayerPanel = LocalPlayerPanel;
  app.views.opponentPlayerPanel = OpponentPlayerPanel;
  app.views.dialog('promotion', PromotionView);
  app.views.dialog('savedGames', SavedGamesView);
  app.views.dialog('fenEntry', FenEntryView);
}
