/** Field 0 of every request record: which request it is. */
export const recordKinds = {
  createAccount: 1040,
  sendMove: 512,
  pollGame: 640,
  accountStatus: 2064,
  leaveGame: 320,
  buyItems: 2304,
  telegramCheck: 1043,
  supportMessage: 4608,
  password: 1056,
  logIn: 1044,
  adsPage: 2320,
  adsAnswer: 2321,
  randomGame: 272,
  ownGame: 273,
  joinGame: 274,
  withdrawNewGame: 2080,
  waitingGames: 646,
  errorReport: 2083,
} as const;
export type RecordKindName = keyof typeof recordKinds;
export type RecordKind = (typeof recordKinds)[RecordKindName];
export const recordKindNames = Object.keys(recordKinds) as RecordKindName[];

/**
 * The request code of each request: its request number shifted left by 8, the low byte free for a failure
 * mark. A different number from the record kind; both new-game kinds and joining share one.
 */
export const requestCodes = {
  createAccount: 0x1000,
  sendMove: 0x1100,
  pollGame: 0x1200,
  accountStatus: 0x1300,
  leaveGame: 0x1400,
  buyItems: 0x1500,
  telegramCheck: 0x1700,
  supportMessage: 0x1800,
  password: 0x1900,
  logIn: 0x1a00,
  adsPage: 0x1b00,
  adsAnswer: 0x1c00,
  newGame: 0x2000,
  joinGame: 0x2000,
  withdrawNewGame: 0,
  waitingGames: 0x2100,
  errorReport: 0x3000,
} as const;
export type RequestName = keyof typeof requestCodes;

/** Sent in most records. */
export const protocolVersion = 16;
/** The smallest account number the app takes as valid; 0 is no account. */
export const firstAccountNumber = 52185813378282;
/** The smallest game id the app starts a game with. */
export const firstGameId = 52185813378283;
