/**
 * The account feature's own state while the app runs: what its dialogs and flows hold between steps.
 * The account's stored values are the shell's `app.account`, which the local store loads at start.
 */
export class AccountUiState {
  /** The identifier field that the login dialog shares with the password dialog. */
  identifierField = '';
  /** The password field that the login and password dialogs share. */
  passwordField = '';
  /** Closes the login or password dialog on screen, once the password has passed its check. */
  closeCredentials: (() => void) | undefined = undefined;
  /** The login offered after the server refused the ticket is on its way or showing. */
  logInAgainOffered = false;
}

declare module '../app/App' {
  interface App {
    /** Created by the account feature's `install`. */
    accountUi: AccountUiState;
  }
}
