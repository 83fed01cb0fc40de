import type { Platform } from '../platform/types';
import { App } from './App';
import { fetchCertificate } from './certificate';
import { OptionDialogView } from './OptionDialogView';
import { SettingsDialogView } from './SettingsDialogView';
import { storeCoinBalance } from './store';

/**
 * The shell: an App with the shell's own dialog views and the transport's services; features are
 * installed on it afterwards.
 */
export function createApp(platform: Platform): App {
  const app = new App(platform);
  app.net.services = {
    refreshCertificate: () => fetchCertificate(app, true),
    storeCoinBalance: (balance) => storeCoinBalance(app, balance),
  };
  app.views.dialog('option', OptionDialogView);
  app.views.dialog('settings', SettingsDialogView);
  return app;
}
