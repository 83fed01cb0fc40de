export {
  type AddressSettings,
  defaultAddressSettings,
  plainAddress,
  portOf,
  testServerPort,
} from './addresses';
export type { NetHost, NoticeSurface, ShownNotice } from './host';
export { appendLog, logFileName, logTimestamp, maskQuotedParts } from './log';
export { noticeLook, noticeLooks, showNotice, statusMessages } from './notices';
export * from './records';
export { NetState, NoticeState, type TransportServices } from './state';
export {
  defaultTimeout,
  maxReplyBytes,
  noNetworkText,
  postRequest,
  replyCharset,
  reportError,
  requestHeaders,
  requestSpacingMs,
  sendRequest,
  serverUnreachableText,
} from './transport';
