// The transport's and the notices' state, which `App` holds: nothing here may import what takes `App`.
export { NetState, type TransportServices } from './netState';
export { NoticeState } from './noticeState';
