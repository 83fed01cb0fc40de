/** Field 1 of every reply. The app has a notice for each of the named ones but the last three. */
export const Status = {
  ok: 0,
  notEnoughCoins: 185,
  gameRemoved: 255,
  gameEnded: 308,
  gameStarted: 379,
  accountRemoved: 900,
  badTicket: 901,
  wrongPassword: 902,
  telegramFailed: 648,
  enoughCoins: 1220,
  wrongAnswer: 1258,
  anotherPlayerJoined: 1148,
  rateLimited: 131,
  /** No record, not UTF-8, or a record whose fields are missing, extra or out of range. */
  badRecord: 400,
  /** A record kind this server does not know. */
  unknownKind: 404,
  /** A body over the size limit. */
  tooLarge: 413,
  /** Anything that went wrong inside the server; the details go to the log only. */
  serverError: 500,
  /** A send-move that the server does not take: not the player's turn, or not a legal move. */
  moveRefused: -1,
} as const;
