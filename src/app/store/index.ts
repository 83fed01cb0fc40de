export {
  Box,
  type BoxFiles,
  type BoxOpenError,
  type BoxOpenResult,
  boxFiles,
  boxName,
  type CompactionPolicy,
  compareKeys,
  defaultCompaction,
  openBox,
} from './box';
export { crc32 } from './crc32';
export { type BoxKey, encodeFrame, type Frame, maxTextKeyBytes, parseFrames } from './frames';
export {
  type RecordType,
  RecordTypes,
  type SavedGameRecord,
  type SettingsRecord,
  type StoredSettings,
  savedGameRecordType,
  settingsRecordType,
} from './records';
export {
  closeStore,
  defaultSettingsFlags,
  gamesBoxName,
  initialConfigNumbers,
  initialShareLinkText,
  loadStore,
  putSetting,
  readSetting,
  type SettingsKey,
  type StoreLoadResult,
  StoreState,
  saveAccount,
  settingsBoxName,
  settingsKeys,
  storeCoinBalance,
} from './settings';
export { type BoxValue, type BoxValueKind, type RecordField, typeBytes } from './values';
