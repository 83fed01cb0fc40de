export {
  type AddressSettings,
  defaultAddressSettings,
  plainAddress,
  portOf,
  testServerPort,
} from './addresses';
export { appendLog, logFileName, logTimestamp, type MessageDialog, maskQuotedParts } from './log';
export { NoticeState, noticeLook, noticeLooks, showNotice, statusMessages } from './notices';
export * from './records';
export { NetState } from './state';
export {
  defaultTimeout,
  maxReplyBytes,
  noNetworkText,
  postRequest,
  replyCharset,
  reportError,
  requestHeaders,
  requestSpacingMs,
  serverUnreachableText,
} from './transport';
