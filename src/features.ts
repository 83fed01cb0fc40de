import * as account from './account';
import type { App } from './app/App';
import * as diagnostics from './diagnostics';
import * as game from './game';
import * as online from './online';
import * as web from './web';

export type FeatureOptions = game.GameOptions;

/** Installs every feature on a new App at once, as the tests want them; the page installs the same ones through `pageFeatures.ts`, the later ones when first wanted. */
export function installFeatures(app: App, options: FeatureOptions = {}): void {
  game.install(app, options);
  account.install(app);
  online.install(app);
  web.install(app);
  diagnostics.install(app);
}
