// The account opened on another device: the server gave that device a new ticket and refuses this one's
// (901). The player is told so and offered the login, which brings this device a ticket of its own again.
import type { App } from '../app/App';
import { withLoaded } from '../app/loadOnDemand';
import { currentView, pushView, ViewCode } from '../app/viewStack';
import { showNotice } from '../net/notices';

export const ticketReplacedText = 'این حساب در دستگاه دیگری باز شده است. دوباره وارد شوید.';

/** Says why the account's requests are refused and offers the login, unless it is offered already. */
export function offerLogInAgain(app: App): void {
  const ui = app.accountUi;
  if (ui.logInAgainOffered) return;
  ui.logInAgainOffered = true;
  void showNotice(app, 0, 0, ticketReplacedText);
  app.ui.afterFrame(() => void logInAgain(app));
}

async function logInAgain(app: App): Promise<void> {
  const account = app.account.accountNumber;
  const inGame = currentView(app) === ViewCode.onlineGame;
  try {
    // The login's dialogs are a script of their own.
    await withLoaded(
      app,
      () => import('./loginViews'),
      (login) => login.logIn(app),
    );
  } finally {
    app.accountUi.logInAgainOffered = false;
  }
  // The login goes home; the online game of the same account runs on, and its screen comes back.
  if (inGame && app.account.accountNumber === account && !app.account.ticketRefused()) {
    app.ui.afterFrame(() => app.redrawPage(() => pushView(app, ViewCode.onlineGame)));
  }
}
