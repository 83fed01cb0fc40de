// The network status and the device page, with their table dialog: a script of its own that the first
// tap on the network indicator or the device page's entry loads (the page fetches it ahead).
import type { App } from '../app/App';
import { TableDialogView } from './TableDialogView';
import { pressNetworkIndicator as pressIndicator, showDevicePage as showPage } from './tableDialog';

export function pressNetworkIndicator(app: App): void {
  app.views.dialog('table', TableDialogView);
  pressIndicator(app);
}

export function showDevicePage(app: App): Promise<unknown> {
  app.views.dialog('table', TableDialogView);
  return showPage(app);
}
