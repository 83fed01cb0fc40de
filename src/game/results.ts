/*
 * Turns the end of a game into a result dialog. `showResult` marks the game as over, picks one of
 * three forms by view and player kinds, reads it out and shows it after the next frame. The bot
 * and two-player forms are built from the result alone, while the online form also uses the
 * reason, updates the account's counters and waits for a bot search. The buttons go home or call
 * back through `ResultActions`, so starting or resuming a game stays with the caller. All forms
 * read the game from `app.game`, where index 0 of `playerKinds` is black and index 1 is white.
 */
import type { App } from '../app/App';
import { gameEndNativeCall } from '../app/native';
import { type OptionItem, showOptionDialog } from '../app/optionDialog';
import { putSetting } from '../app/store/settings';
import { closeAllDialogs, goHome, ViewCode } from '../app/viewStack';
import { searchBotMove } from '../bot/search';
import type { ChessBoard } from '../chess/board';
import { GameOver, type Move } from '../chess/types';
import { PlayerKind } from './state';

export const happyFace = 'assets/images/happy.png';
export const sadFace = 'assets/images/nface.png';
export const resultIconSize = 40;
export const resultBackground = 0x640a0000;

/** Why a game ended; offline games always use `stalemate`, online ones take the server's code. */
/** Where the result dialog's buttons lead: back into the game controller, which shows the results. */
export interface ResultActions {
  /** "تایید" after a game against the bot: a new game with the same sides. */
  restartSameSides(app: App): void;
  /**
   * Offered after an online game, and only when the bot search found a move in the final position.
   */
  continueWithBot(app: App): void;
  returnToGamePage(app: App): void;
}

/**
 * `onlineText` uses these values as bare digits in its tables and comparisons, so renumbering one
 * here means changing it there too.
 */
export const Reason = {
  stalemate: 0,
  checkmate: 1,
  insufficientMaterial: 2,
  repetition: 3,
  left: 4,
  resigned: 5,
  outOfTime: 6,
  cancelled: 7,
} as const;

/**
 * The arrays hold alternative wordings from which `pick` draws one. In the games against the bot
 * some are spoken by the bot itself, in the first person.
 */
export const resultTexts = {
  localWonAgainstBot: ['باختم', 'بردی', 'برنده شدی'],
  botWon: ['من بردم', 'باختی'],
  playAgain: ['یک دست دیگه بزنیم ؟', 'دوباره بازی کنیم ؟'],
  draw: 'بازی مساوی شد',
  blackWins: 'سیاه برنده شد',
  whiteWins: 'سفید برد',
  onlineWon: 'شما برنده شدید',
  onlineLost: 'حریف برنده شد',
  ok: 'باشه',
  cancel: 'بی‌خیال',
  backToBoard: 'بازگشت به صفحه بازی',
  continueWithBot: 'ادامه بازی با ربات',
} as const;

/**
 * Seen from the local player, whatever colour they play.
 */
type Outcome = 'won' | 'lost' | 'draw';

const won = (text: string) => ({ text, closing: 'خوبه' });

/** The online form's text and closing label by outcome and reason; a missing reason has no text. */
function onlineText(
  outcome: Outcome,
  reason: number,
  localToMove: boolean,
): { text: string; closing: string } {
  if (outcome === 'won') {
    const texts: Record<number, string> = {
      1: '!حریف را مات کردید',
      4: 'حریف بازی را رها کرد',
      5: 'حریف تسلیم شد',
      6: 'زمان حریف تمام شد',
    };
    return won(texts[reason] ?? '');
  }
  if (outcome === 'lost') {
    if (reason === 1) return { text: 'مات شدید', closing: 'خیالی نیست' };
    if (reason === 5) return { text: 'شما تسلیم شدید', closing: 'پیش می‌آد' };
    if (reason === 6) return { text: 'زمان شما تمام شد', closing: 'خیالی نیست' };
    return { text: '', closing: 'متوجه شدم' };
  }
  // With reason 0 the side to move is the one without a legal move, so `localToMove` decides
  // whether the text names the local player or the opponent.
  const draws: Record<number, string> = {
    0: localToMove ? '!شما پات شدید' : '!حریف پات شد',
    2: 'مهره کافی برای مات کردن در بازی نیست',
    3: 'سه بار بازگشت به یک موقعیت',
    7: 'بازی کنسل شد',
  };
  return { text: draws[reason] ?? '', closing: 'متوجه شدم' };
}

/** White's and black's material, kings included. */
export function materialTotals(board: ChessBoard | undefined): { white: number; black: number } {
  // Squares hold signed codes: positive for white, negative for black. An empty square's 0 falls
  // into the else branch and changes nothing, and a missing board gives 0 for both.
  let white = 0;
  let black = 0;
  for (const row of board?.squares ?? []) {
    for (const code of row) {
      if (code > 0) white += code;
      else black -= code;
    }
  }
  return { white, black };
}

/** A draw seen from one side: the side that kept more material (white also when equal) is sad. */
export function drawPicture(board: ChessBoard | undefined, seenByWhite: boolean): string {
  const { white, black } = materialTotals(board);
  // With white 12 and black 9, white gets the sad face and black the happy one. At 9 to 9 the `>=`
  // still counts as white keeping more, so the two sides never see the same face.
  const whiteKeptMore = white >= black;
  return whiteKeptMore === seenByWhite ? sadFace : happyFace;
}

function pick<T>(app: App, choices: readonly T[]): T {
  // The `Math.min` keeps the index valid even if `random()` returns exactly 1: with three choices,
  // 0.5 gives index 1, and 1 gives 3, which is cut to 2. The list must not be empty.
  const index = Math.min(choices.length - 1, Math.floor(app.random() * choices.length));
  return choices[index];
}

function closeAndGoHome(app: App): void {
  app.redrawPage(() => {
    closeAllDialogs(app);
    goHome(app);
  });
}

interface ResultForm {
  title: string;
  text: string;
  icon: string;
  items: OptionItem[];
}

function botForm(app: App, result: GameOver, next: ResultActions): ResultForm {
  const [black, white] = app.game.playerKinds;
  // False for a bot win and for a draw alike, so the draw has to be tested first below.
  const localWon =
    (white === PlayerKind.local && result === GameOver.whiteWins) ||
    (black === PlayerKind.local && result === GameOver.blackWins);
  let title: string;
  let icon: string;
  if (result === GameOver.draw) {
    title = resultTexts.draw;
    // The picture shows the bot's mood, not the player's, so the draw is seen from the bot's side.
    // For the same reason the icon is sad when the local player wins.
    icon = drawPicture(app.game.board, white === PlayerKind.bot);
  } else if (localWon) {
    title = pick(app, resultTexts.localWonAgainstBot);
    icon = sadFace;
  } else {
    title = pick(app, resultTexts.botWon);
    icon = happyFace;
  }
  return {
    title,
    text: pick(app, resultTexts.playAgain),
    icon,
    items: [
      { label: resultTexts.ok, action: (a) => a.redrawPage(() => next.restartSameSides(a)) },
      { label: resultTexts.cancel, action: closeAndGoHome },
    ],
  };
}

function twoPlayerForm(result: GameOver): ResultForm {
  const title =
    result === GameOver.blackWins
      ? resultTexts.blackWins
      : result === GameOver.whiteWins
        ? resultTexts.whiteWins
        : resultTexts.draw;
  return { title, text: '', icon: sadFace, items: [{ label: resultTexts.ok, action: closeAndGoHome }] };
}

/** The online form; undefined when nothing is to be shown. Counts and stores the result. */
async function onlineForm(
  app: App,
  result: GameOver,
  reason: number,
  next: ResultActions,
): Promise<ResultForm | undefined> {
  const localWhite = app.game.playerKinds[1] === PlayerKind.local;
  const localToMove = app.game.sideToMove === (localWhite ? 1 : 0);
  let outcome: Outcome;
  let title: string;
  if (result === GameOver.draw) {
    // Both early returns come before any counter or setting is touched, so a cancelled game that
    // shows no dialog leaves no trace in the account.
    if (reason === Reason.cancelled && app.game.opponentCaption.length < 4) return undefined;
    if (reason === Reason.cancelled && localToMove) return undefined;
    outcome = 'draw';
    title = resultTexts.draw;
    if (reason !== Reason.cancelled) app.account.draws++;
  } else if ((result === GameOver.whiteWins) === localWhite) {
    outcome = 'won';
    title = resultTexts.onlineWon;
    app.account.wins++;
  } else {
    outcome = 'lost';
    title = resultTexts.onlineLost;
    app.account.losses++;
  }
  const { text, closing } = onlineText(outcome, reason, localToMove);
  const icon =
    outcome === 'won' ? happyFace : outcome === 'lost' ? sadFace : drawPicture(app.game.board, localWhite);
  // Runs after the counters have changed so that the new totals are written; the dialog does not
  // wait for the write.
  void putSetting(app, 'WN', app.account.wins, String(app.account.draws), true, app.account.losses);
  let botCanPlay: Move | undefined;
  const board = app.game.board;
  // The move found is not played here; it only tells whether the bot could go on from this
  // position. After checkmate there is nothing to continue, so the search is skipped.
  if (reason !== Reason.checkmate && board) {
    const searcher =
      app.features.botSearcher ??
      ((b) => searchBotMove(b, (ms) => new Promise<void>((resolve) => app.ui.after(ms, resolve))));
    botCanPlay = await searcher(board);
  }
  const items: OptionItem[] = [
    { label: resultTexts.backToBoard, action: (a) => a.redrawPage(() => next.returnToGamePage(a)) },
  ];
  // If the bot can continue, its two buttons replace the closing label chosen by `onlineText`.
  if (botCanPlay) {
    items.push(
      { label: resultTexts.continueWithBot, action: (a) => a.redrawPage(() => next.continueWithBot(a)) },
      { label: resultTexts.cancel, action: closeAndGoHome },
    );
  } else items.push({ label: closing, action: closeAndGoHome });
  return { title, text, icon, items };
}

/**
 * Announces the end of a game. Answers once the dialog is on screen (or it was decided that nothing is
 * shown); the dialog's own answer is not awaited.
 */
export async function showResult(
  app: App,
  result: GameOver,
  viewCode: number,
  next: ResultActions,
  reason = 0,
): Promise<void> {
  const page = app.game;
  // Set before the first await, so the game already counts as over while the online form is still
  // searching.
  page.gameOver = true;
  page.onlineGameId = 0;
  void gameEndNativeCall(app);
  let form: ResultForm | undefined;
  if (viewCode === ViewCode.onlineGame) form = await onlineForm(app, result, reason, next);
  else if (viewCode === ViewCode.offlineGame && app.game.playerKinds.includes(PlayerKind.bot))
    form = botForm(app, result, next);
  else form = twoPlayerForm(result);
  // Only the online form can be undefined; the game stays marked as over even though no dialog
  // appears.
  if (!form) return;
  const shown = form;
  // Empty parts are dropped so that a form without text is read out without a trailing separator.
  app.ui.announce([shown.title, shown.text].filter((part) => part !== '').join('، '));
  await new Promise<void>((resolve) =>
    app.ui.afterFrame(() => {
      void showOptionDialog(app, {
        title: shown.title,
        text: shown.text,
        items: shown.items,
        icon: shown.icon,
        iconSize: resultIconSize,
        backgroundColour: resultBackground,
        onDismiss: closeAndGoHome,
      });
      app.redrawPage();
      resolve();
    }),
  );
}
