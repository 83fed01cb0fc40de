import type { TimerHandle } from '../platform/types';

/** The time-control bits of a time-control set. */
export const TimeControlBit = { fast: 1, littleFast: 2, littleRelaxed: 4 } as const;
export type TimeControlBit = (typeof TimeControlBit)[keyof typeof TimeControlBit];
export const timeControlBits: readonly TimeControlBit[] = [1, 2, 4];

/** The online game's state: the lobby's choices and what the game timer and the polls keep. */
export class OnlineState {
  /**
   * The server's state of the game: low 4 bits 0 black won, 1 white won, 2 draw, 3 waiting, 4 running;
   * the bits above carry the result's reason. −4 while a new game is being requested.
   */
  gameState = 0;
  /** Twice the entry fee of the game being played; 0 while one is requested. */
  gameStake = 0;
  /** Ticks of the game timer since the game started; −1 at its start. */
  pollCounter = -1;
  /** The 1-second game timer; undefined when it is not running. */
  gameTimer: TimerHandle | undefined = undefined;
  /** Failed polls since the page was created; never reset. */
  pollErrorCount = 0;
  /** Moves sent so far; a poll answered across a move is not applied. */
  movesSent = 0;
  /** The game part of the last poll payload (before its first bell). */
  lastGameRecord = '';
  /** The setup dialog's time-control switches by bit; all on at start, kept while the app runs. */
  timeControlSwitches: Record<TimeControlBit, boolean> = { 1: true, 2: true, 4: true };
  /**
   * The server's board record of the running game, as its last poll or move reply brought it; empty
   * before the first one. Kept with the game, so that a restart shows its position at once.
   */
  boardRecord = '';
  /** The online game as last written to the store (`keepOnlineGame`); empty when none is kept. */
  keptGame = '';
  /** The last waiting-games load gave no game (the move sound marks the first one to appear). */
  waitingListEmpty = true;
}

declare module '../app/App' {
  interface App {
    /** Created by the online feature's `install`. */
    online: OnlineState;
  }
}
