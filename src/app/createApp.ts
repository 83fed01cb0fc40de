import type { Platform } from '../platform/types';
import { App } from './App';
import { OptionDialogView } from './OptionDialogView';
import { SettingsDialogView } from './SettingsDialogView';

/** The shell: an App with the shell's own dialog views; features are installed on it afterwards. */
export function createApp(platform: Platform): App {
  const app = new App(platform);
  app.views.dialog('option', OptionDialogView);
  app.views.dialog('settings', SettingsDialogView);
  return app;
}
