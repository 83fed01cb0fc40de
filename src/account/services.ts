import type { App } from '../app/App';
import { withLoaded } from '../app/loadOnDemand';
import { ServicesState } from './servicesState';
import { serviceTick } from './serviceTick';
import { offerLogInAgain } from './ticket';

/** Plugs in support messages, the service tick with the status request, the Telegram link and administration messages. */
export function installServices(app: App): void {
  app.services = new ServicesState();
  // Its dialog is a script of its own, loaded when first chosen.
  app.features.openSupport = (a) =>
    void withLoaded(
      a,
      () => import('./supportViews'),
      (support) => support.openSupport(a),
    );
  app.features.serviceTick = serviceTick;
  app.features.ticketReplaced = offerLogInAgain;
}
