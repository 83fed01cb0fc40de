import { initialConfigNumbers } from './store/state';

/**
 * The account's values. The shell keeps them because the local store loads and saves them at start,
 * before any feature runs; the account's operations change them.
 */
export class AccountState {
  accountNumber = -1;
  accountFlags = -1;
  rating = -1;
  playerName = '؟';
  accountIdText = '?';
  avatarNumber = 0;
  telegramLinkCode = '';
  /**
   * Handed out by the server and sent back with most requests. Kept on disk: the server checks it on
   * status, poll, new game and leave, so a guest, who has no password, would lose the account at a reload.
   */
  accessTicket = '';
  /**
   * The ticket the server last refused (901), because the account was opened on another device since.
   * Requests that carry it can only be refused again until a login brings a new one.
   */
  refusedTicket: string | undefined = undefined;
  wins = 0;
  losses = 0;
  draws = 0;
  /** Three numbers the server sends with the status reply; only stored. */
  configNumbers: [number, number, number] = [...initialConfigNumbers];

  /** Whether the ticket held is one the server has refused. */
  ticketRefused(): boolean {
    return this.refusedTicket !== undefined && this.refusedTicket === this.accessTicket;
  }
}
