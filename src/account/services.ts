import type { App } from '../app/App';
import { SupportDialogView } from './SupportDialogView';
import { ServicesState } from './servicesState';
import { serviceTick } from './serviceTick';
import { openSupport } from './support';
import { offerLogInAgain } from './ticket';

/** Plugs in support messages, the service tick with the status request, the Telegram link and administration messages. */
export function installServices(app: App): void {
  app.services = new ServicesState();
  app.features.openSupport = (a) => void openSupport(a);
  app.features.serviceTick = serviceTick;
  app.features.ticketReplaced = offerLogInAgain;
  app.views.dialog('support', SupportDialogView);
}
