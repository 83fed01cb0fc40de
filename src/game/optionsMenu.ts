/*
 * Opens the menu from which an offline game is started, continued or restored, built on
 * showOptionDialog. A fresh or continued game goes straight to the controller, while saved games
 * and a typed FEN open further dialogs. The cancel item and a dismissal share one handler, so both
 * leave the screen in the same state.
 */
import type { App } from '../app/App';
import { showOptionDialog } from '../app/optionDialog';
import { warmUpSound } from '../app/sound';
import { closeAllDialogs, goHome } from '../app/viewStack';
import { standardStartFen } from '../chess/fen';
import { continuePreviousGame, startGame } from './controller';
import { optionsMenuTitle } from './modeMenu';
import { showFenEntry, showSavedGames } from './savedGames';
import { PlayerKind } from './state';

export const optionsMenuIcon = 'assets/images/menu/bot.svg';
export const optionsMenuLabels = {
  newWhite: 'بازی تازه با مهره سفید',
  newBlack: 'بازی تازه با مهره سیاه',
  continuePrevious: 'ادامه بازی قبلی',
  savedGames: 'انتخاب از بازی‌های ذخیره شده',
  fenEntry: 'FEN بازیابی یک بازی با کد فِن',
  cancel: 'بی‌خیال',
} as const;

function boardHasPieces(app: App): boolean {
  return app.game.board?.squares.some((row) => row.some((code) => code !== 0)) ?? false;
}

/** The options menu of a new offline game. */
export function showOptionsMenu(app: App, cancelGoesHome: boolean): Promise<number> {
  // Not awaited, so the menu opens without waiting for the sound.
  if (!app.sound.moveSound) void warmUpSound(app);
  const cancel = () => {
    app.redrawPage(() => {
      // When cancelGoesHome is false, cancelling goes home only if the board is absent or empty,
      // so a position already on the board stays in view.
      if (cancelGoesHome) {
        closeAllDialogs(app);
        goHome(app);
      } else if (!boardHasPieces(app)) goHome(app);
    });
  };
  const labels = optionsMenuLabels;
  return showOptionDialog(app, {
    title: optionsMenuTitle,
    text: '',
    icon: optionsMenuIcon,
    itemsInBody: true,
    items: [
      {
        label: labels.newWhite,
        action: (a) => startGame(a, PlayerKind.local, PlayerKind.bot, standardStartFen),
      },
      {
        label: labels.newBlack,
        // startGame takes white's player first, so here the bot has white.
        action: (a) => startGame(a, PlayerKind.bot, PlayerKind.local, standardStartFen),
      },
      ...(boardHasPieces(app) ? [{ label: labels.continuePrevious, action: continuePreviousGame }] : []),
      { label: labels.savedGames, action: (a) => showSavedGames(a) },
      { label: labels.fenEntry, action: (a) => void showFenEntry(a) },
      { label: labels.cancel, action: cancel },
    ],
    onDismiss: cancel,
  });
}
