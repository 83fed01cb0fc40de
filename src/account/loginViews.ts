// Logging in and the account details, with their dialogs: scripts of their own that the welcome's
// "have a password" and the profile's password row load when first chosen.
import type { App } from '../app/App';
import { AccountDetailsView } from './AccountDetailsView';
import { CredentialsDialogView } from './CredentialsDialogView';
import { logIn as logInWithDialog } from './login';

/** Registers the dialogs of logging in and of the account details shown after a new password. */
export function registerLoginViews(app: App): void {
  app.views.dialog('credentials', CredentialsDialogView);
  app.views.dialog('accountDetails', AccountDetailsView);
}

export function logIn(app: App): Promise<void> {
  registerLoginViews(app);
  return logInWithDialog(app);
}
