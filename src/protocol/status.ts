/** Field 1 of every reply: 0 for success, else what stood in the way. */
export const ServerStatus = {
  success: 0,
  notEnoughCoins: 185,
  gameRemoved: 255,
  gameEnded: 308,
  waitingForOpponent: 309,
  gameStarted: 379,
  telegramLinkFailed: 648,
  accountRemoved: 900,
  badTicket: 901,
  wrongPassword: 902,
  anotherPlayerJoined: 1148,
  opponentNetTrouble: 1172,
  enoughCoins: 1220,
  rateLimited: 131,
  /** The advertisement answer was wrong. */
  wrongAnswer: 1258,
  // The server's own: the app has no message of its own for them.
  /** No record, not UTF-8, or a record whose fields are missing, extra or out of range. */
  badRecord: 400,
  /** A record kind the server does not know. */
  unknownKind: 404,
  /** A body over the size limit. */
  tooLarge: 413,
  /** Anything that went wrong inside the server; the details go to its log only. */
  serverError: 500,
  /** A send-move that the server does not take: not the player's turn, or not a legal move. */
  moveRefused: -1,
} as const;
export type ServerStatus = (typeof ServerStatus)[keyof typeof ServerStatus];
