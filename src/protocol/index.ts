export { crc32, crc32Text } from './crc32';
export { parseDecimal } from './decimal';
export { FailureMark, failureNumbers, isSoftFailure } from './failures';
export {
  adminMessageMark,
  balanceSeparator,
  type CoinSplit,
  checksumMatches,
  clockSeparator,
  type Framing,
  frameReply,
  hiddenNoticeMark,
  lineSeparator,
  makePayload,
  type NoticePart,
  partSeparator,
  type Reply,
  readNoticePart,
  splitCoinBalance,
} from './frame';
export {
  firstAccountNumber,
  firstGameId,
  protocolVersion,
  type RecordKind,
  type RecordKindName,
  type RequestName,
  recordKindNames,
  recordKinds,
  requestCodes,
} from './kinds';
export { scramble, scrambleReversed, unscramble, unscrambleReversed } from './scramble';
export { ServerStatus } from './status';
export { WakeRefusal, wakeEvent, wakePath, wakeRecord } from './wake';
