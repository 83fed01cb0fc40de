export { App, Observable, PageState } from './App';
export { type CertificateResult, certificateFingerprint, fetchCertificate } from './certificate';
export type { Dialog, DialogBase, DialogKind, DialogKinds, MessageDialog } from './dialogs';
export { gameEndNativeCall, gameStartNativeCall, nativeCall } from './native';
export { isTestMode, noDocumentsDirectory, type StartResult, startApp } from './startup';
export { type BoardTheme, cssColour, emptyTheme, fillTheme } from './theme';
export { type ShownToast, UiModel } from './ui';
