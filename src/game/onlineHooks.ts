import type { BotSearcher } from '../bot/search';
import type { Move } from '../chess/types';

// The game controller's needs from online play and the bot's worker, as destinations on
// `app.features`; the online game and the browser start-up fill them in.
declare module '../app/features' {
  interface Features<A> {
    /**
     * Sends one local move of the online game `gameId`. Answers 0 when the server took it, a negative
     * number when it refused it, and a positive failure number or server status when it did not
     * arrive. Never throws.
     */
    sendOnlineMove(
      app: A,
      gameId: number,
      move: Move,
      promotionLetter: string,
      stalemate: boolean,
    ): Promise<number>;
    /** Leaves an ended, waiting or removed online game; outside one it only resets the view stack to home. */
    leaveOnlineGame(app: A): Promise<number>;
    /** Runs the bot's search away from the page's thread; the search runs in-line without it. */
    botSearcher: BotSearcher;
  }
}
