export { install } from './install';
export { OnlineState } from './state';
