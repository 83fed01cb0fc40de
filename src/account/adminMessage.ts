import type { App } from '../app/App';
import { menuIcons } from '../app/menus';
import { showOptionDialog } from '../app/optionDialog';
import { currentView, menuBit } from '../app/viewStack';

export const adminMessageTitle = ':پیام مدیریت بازی';
export const adminMessageOk = 'متوجه شدم';

/**
 * Shows a waiting administration message once a menu screen is up with no dialog open; it is emptied
 * when its dialog closes, in any way.
 */
export function showAdminMessage(app: App): void {
  const message = app.net.adminMessage;
  const services = app.services;
  if (message === '' || services.adminMessageShowing) return;
  if ((currentView(app) & menuBit) === 0 || app.ui.dialogs.length > 0) return;
  services.adminMessageShowing = true;
  void showOptionDialog(app, {
    title: adminMessageTitle,
    text: message,
    icon: menuIcons.support,
    items: [{ label: adminMessageOk }],
  }).then(() => {
    services.adminMessageShowing = false;
    // A newer message that came while this one was shown waits for its own turn.
    if (app.net.adminMessage === message) app.net.adminMessage = '';
    app.redrawPage();
  });
}
