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
  deleteSetting,
  gamesBoxName,
  loadStore,
  putSetting,
  readSetting,
  type SettingsKey,
  type StoreLoadResult,
  saveAccount,
  settingsBoxName,
  settingsKeys,
  storeAccessTicket,
  storeCoinBalance,
} from './settings';
export { defaultSettingsFlags, initialConfigNumbers, initialShareLinkText, StoreState } from './state';
export { type BoxValue, type BoxValueKind, type RecordField, typeBytes } from './values';
