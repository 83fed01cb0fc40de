import type { App } from '../app/App';
import { AvatarChooserView } from './AvatarChooserView';
import { NameDialogView } from './NameDialogView';
import { ProfileView } from './ProfileView';
import { requestPassword } from './password';
import { openProfile } from './profileDialog';

/** Plugs in the profile, name and avatar purchases, and the own player card's tap. */
export function installProfile(app: App): void {
  app.features.openProfile = (target) => void openProfile(target, requestPassword);
  app.views.dialog('profile', ProfileView);
  app.views.dialog('avatarChooser', AvatarChooserView);
  app.views.dialog('nameDialog', NameDialogView);
}
