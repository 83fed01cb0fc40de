import type { App } from '../app/App';
import { installProfile } from './profile';
import { installServices } from './services';
import { AccountUiState } from './state';
import { installWelcome } from './welcome';

/** Plugs the account and its services into the App: its state, destinations, dialogs and tick work. */
export function install(app: App): void {
  app.accountUi = new AccountUiState();
  installWelcome(app);
  installProfile(app);
  installServices(app);
}
