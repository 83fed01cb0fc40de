import type { App } from '../app/App';
import type { BotSearcher } from '../bot/search';
import { showOptionsMenu } from './controller';
import './onlineHooks';
import { saveGame, shareGame } from './savedGames';

/** Plugs the game into the menus and the side panel; `botSearcher` moves the bot's search off the page. */
export function installGame(app: App, botSearcher?: BotSearcher): void {
  app.features.showOptionsMenu = (a, cancelGoesHome) => void showOptionsMenu(a, cancelGoesHome);
  app.features.saveGame = (a) => void saveGame(a);
  app.features.shareGame = (a) => void shareGame(a);
  if (botSearcher) app.features.botSearcher = botSearcher;
}
