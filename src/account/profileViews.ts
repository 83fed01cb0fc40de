// The profile and its purchases, a script of their own: the first screen draws none of them, and the
// first opening of the profile loads them (the page fetches them in the background before that).
import type { App } from '../app/App';
import { AvatarChooserView } from './AvatarChooserView';
import { registerLoginViews } from './loginViews';
import { NameDialogView } from './NameDialogView';
import { ProfileView } from './ProfileView';
import { requestPassword } from './password';
import { openProfile as openProfileDialog } from './profileDialog';

/** Registers the profile's dialogs and opens the profile with the password row's flow. */
export function openProfile(app: App): Promise<void> {
  app.views.dialog('profile', ProfileView);
  app.views.dialog('avatarChooser', AvatarChooserView);
  app.views.dialog('nameDialog', NameDialogView);
  // The password row asks for credentials and shows the account's details.
  registerLoginViews(app);
  return openProfileDialog(app, requestPassword);
}
