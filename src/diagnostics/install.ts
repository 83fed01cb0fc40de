import type { App } from '../app/App';
import { measureDelay, resolveServer } from './measure';
import { NetworkIndicatorView } from './NetworkIndicatorView';
import { DiagnosticsState } from './state';
import { TableDialogView } from './TableDialogView';
import { showDevicePage } from './tableDialog';

/** Plugs the diagnostics into the App: the delay probe, the network indicator, the two table dialogs. */
export function install(app: App): void {
  app.diagnostics = new DiagnosticsState();
  app.features.resolveServer = resolveServer;
  app.features.measureDelay = measureDelay;
  app.features.openDevicePage = (a) => void showDevicePage(a);
  app.views.networkIndicator = NetworkIndicatorView;
  app.views.dialog('table', TableDialogView);
  // Any state but resumed begins a time away, which a delay measured across it would count.
  app.platform.lifecycle.onChange((state) => {
    if (state !== 'resumed') app.diagnostics.inactiveTime = app.platform.clock.now();
  });
}
