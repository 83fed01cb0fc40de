import type { App } from '../app/App';

/** Plugs in the first-run welcome, guest accounts, login and passwords, the account-needed prompt. */
export function installWelcome(_app: App): void {}
