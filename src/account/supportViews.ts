// The support message dialog, a script of its own that its menu entry loads when first chosen.
import type { App } from '../app/App';
import { SupportDialogView } from './SupportDialogView';
import { openSupport as openSupportDialog } from './support';

export function openSupport(app: App): void {
  app.views.dialog('support', SupportDialogView);
  void openSupportDialog(app);
}
