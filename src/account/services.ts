import type { App } from '../app/App';

/** Plugs in support messages, the service tick with the status request, the Telegram link and administration messages. */
export function installServices(_app: App): void {}
