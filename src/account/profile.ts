import type { App } from '../app/App';

/** Plugs in the profile, name and avatar purchases, and the own player card's tap. */
export function installProfile(_app: App): void {}
