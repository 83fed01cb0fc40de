export { applyBoardRecord, type BoardRecordTarget, boardRecordLength } from './board';
export { type FieldValue, formatReal, makeRecord, type Real, real } from './format';
export { checkReply, type ReplyCheck, replyField, type ServerReply } from './reply';
export {
  accountStatusRecord,
  adsAnswerRecord,
  adsPageRecord,
  buyItemsRecord,
  createAccountRecord,
  errorReportRecord,
  joinGameRecord,
  leaveGameRecord,
  logInRecord,
  networkTypeOf,
  newGameRecord,
  passwordRecord,
  pollGameRecord,
  type RequestKind,
  rankFileOf,
  requestKinds,
  type Slot,
  sendMoveRecord,
  squareOf,
  stalemateMark,
  supportMessageRecord,
  telegramCheckRecord,
  waitingGamesRecord,
  withdrawNewGameRecord,
} from './requests';
export { readWaitingGames, type WaitingGame, type WaitingGamesResult } from './waiting';
