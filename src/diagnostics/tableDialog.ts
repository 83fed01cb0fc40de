import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { closeMenu } from '../app/menus';
import { currentView, popView, pushView } from '../app/viewStack';
import { averageDelay, delayText, networkText } from './delay';
import { deviceRows, type TableRow } from './devicePage';

export const tableButtonLabel = 'متوجه شدم';
export const networkStatusTitle = 'وضعیت نت';
export const devicePageTitle = ':امکانات دستگاه';
/** The bits that mark the network status above the view it was opened from. */
export const networkStatusBits = 0x93;

/** Rows of value and label, and one button that closes it; a tap beside it does nothing. */
export interface TableDialog extends DialogBase {
  readonly kind: 'table';
  readonly rows: readonly TableRow[];
  readonly width: number;
  /** The row area's height; its rows scroll when they need more. */
  readonly rowsHeight: number;
  close(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    table: TableDialog;
  }
}

/** Shows the table dialog; closing it pops the view code that its opener pushed. */
export function showTableDialog(
  app: App,
  title: string,
  width: number,
  rows: readonly TableRow[],
): TableDialog {
  const screen = app.platform.screen.size();
  const close = () => {
    if (!app.ui.dialogs.includes(dialog)) return;
    app.ui.removeDialog(dialog);
    app.redrawPage(() => {
      popView(app);
      app.page.viewChanged = true;
    });
  };
  const dialog: TableDialog = {
    kind: 'table',
    title,
    rows,
    width: Math.min(width, screen.width),
    rowsHeight: Math.min(100 + 50 * rows.length, screen.height),
    close,
    dismiss: close,
  };
  app.ui.pushDialog(dialog);
  return dialog;
}

/** The network type and the server's delay rating, above the view it was opened from. */
export function showNetworkStatus(app: App): TableDialog {
  pushView(app, currentView(app) | networkStatusBits);
  return showTableDialog(app, networkStatusTitle, 420, [
    [networkText(app.networkStatus), 'نوع دسترسی به نت'],
    [delayText(averageDelay(app.serverLatency), false), 'سرعت اتصال به سِرور'],
  ]);
}

/** A tap on the network indicator. */
export function pressNetworkIndicator(app: App): void {
  closeMenu(app);
  app.redrawPage(() => showNetworkStatus(app));
}

/** The device page; its view code was pushed by the menu entry. */
export async function showDevicePage(app: App): Promise<TableDialog> {
  const { device, screen } = app.platform;
  // An App that was never started as a page has not read its device yet.
  app.deviceInfo ??= await device.deviceInfo().catch(() => undefined);
  // Read at each opening: the free memory changes while the app runs.
  const system = await device.systemInfo().catch(() => undefined);
  return showTableDialog(
    app,
    devicePageTitle,
    520,
    deviceRows({
      info: app.deviceInfo,
      system,
      screen: screen.size(),
      networkText: networkText(app.networkStatus),
      averageDelay: averageDelay(app.serverLatency),
    }),
  );
}
