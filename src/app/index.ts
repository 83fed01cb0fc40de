export { App, emptyMove, GamePageState, Observable } from './App';
export { type CertificateResult, certificateFingerprint, fetchCertificate } from './certificate';
export { gameEndNativeCall, gameStartNativeCall, nativeCall } from './native';
export { scramble, scrambleReversed, unscramble, unscrambleReversed } from './scramble';
export { isTestMode, noDocumentsDirectory, type StartResult, startApp } from './startup';
export { type BoardTheme, cssColour, emptyTheme, fillTheme } from './theme';
export { type DialogBase, type ShownNotice, type ShownToast, UiModel } from './ui';
