import type { App } from '../app/App';
import { playEffect, startWaitingMusic, stopAllSounds } from '../app/sound';
import { lobbyTexts, type WaitingForOpponentDialog, waitingImage } from './dialogs';

export const timerSoundDelayMs = 100;

/** The waiting dialog's width: the screen's under 400, a third of it above 1200, else 400. */
export function waitingDialogWidth(screenWidth: number): number {
  if (screenWidth < 400) return screenWidth;
  if (screenWidth > 1200) return screenWidth / 3;
  return 400;
}

/** How the waiting dialog leaves the game: "بی‌خیال" resigns it, any other close leaves it. */
export interface WaitingExits {
  leave(app: App): Promise<number>;
  resign(app: App): Promise<void>;
}

/**
 * Shown while the game waits for its second player, with the waiting music. Answers when it closes:
 * true when the opponent came (the timer sound follows), false otherwise (the game is then left).
 */
export function showWaitingForOpponent(app: App, leaving: WaitingExits): Promise<boolean> {
  void startWaitingMusic(app, () => app.online.gameState);
  return new Promise((resolve) => {
    let done = false;
    const finish = (arrived: boolean) => {
      if (done) return;
      done = true;
      app.ui.removeDialog(dialog);
      void stopAllSounds(app);
      if (arrived) {
        app.ui.after(timerSoundDelayMs, () => {
          if (app.sound.timerSound) void playEffect(app, app.sound.timerSound);
        });
      } else void leaving.leave(app);
      app.redrawPage();
      resolve(arrived);
    };
    const dialog: WaitingForOpponentDialog = {
      kind: 'waitingForOpponent',
      title: lobbyTexts.waitingText,
      width: waitingDialogWidth(app.platform.screen.size().width),
      text: lobbyTexts.waitingText,
      image: waitingImage,
      cancel() {
        done = true;
        app.ui.removeDialog(dialog);
        void stopAllSounds(app);
        void leaving.resign(app).then(() => resolve(false));
      },
      dismiss: () => finish(false),
      opponentArrived: () => finish(true),
    };
    app.ui.pushDialog(dialog);
    app.redrawPage();
  });
}
