import type { App } from '../app/App';
import type { Dialog } from '../app/dialogs';
import { type OptionItem, showOptionDialog } from '../app/optionDialog';
import { startGame } from './controller';
import { PlayerKind } from './state';

/** The title of the options menu and of the mode menu that a restored position offers. */
export const optionsMenuTitle = 'گزینه‌های بازی';
export const modeMenuLabels = {
  whiteAgainstBot: 'من با مهره سفید، ربات سیاه',
  blackAgainstBot: 'من با مهره سیاه، ربات سفید',
  twoPlayers: 'ادامه بازی بدون ربات',
} as const;

/** The mode menu's three choices, in their order; a restored game's menu adds its own after them. */
export const modeMenuItems: readonly OptionItem[] = [
  { label: modeMenuLabels.whiteAgainstBot },
  { label: modeMenuLabels.blackAgainstBot },
  { label: modeMenuLabels.twoPlayers },
];

/**
 * The mode menu for a position typed as FEN, over the dialog `over`. Whatever closes it closes `over`
 * too before a game starts. Answers the chosen position, 0 for none.
 */
export async function showModeMenu(app: App, fen: string, over?: Dialog): Promise<number> {
  const position = await showOptionDialog(app, { title: optionsMenuTitle, text: '', items: modeMenuItems });
  if (over) app.ui.removeDialog(over);
  app.redrawPage(() => {
    if (position === 1) startGame(app, PlayerKind.local, PlayerKind.bot, fen);
    else if (position === 2) startGame(app, PlayerKind.bot, PlayerKind.local, fen);
    else if (position === 3) startGame(app, PlayerKind.local, PlayerKind.local, fen);
  });
  return position;
}
