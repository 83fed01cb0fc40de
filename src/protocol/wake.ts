// The wake-up channel: a stream of Server-Sent Events on which the server says only "poll now" when
// something an open app waits for has happened. It carries no game data; the polls stay the truth.

/** Where the channel opens, relative to the server's address. */
export const wakePath = 'wake';

/** The one event the channel sends. */
export const wakeEvent = 'poll';

/**
 * The body of the POST that opens the channel: the account number and its access ticket. In a body,
 * the ticket stays out of the addresses that servers and proxies log.
 */
export const wakeRecord = (account: number, ticket: string) => `${account}\t${ticket}`;

/** The HTTP statuses that refuse a channel, as the app reads them. */
export const WakeRefusal = {
  /** An unknown account, or a ticket that is not the account's current one. */
  badTicket: 401,
  /** The address holds as many channels as it may. */
  tooMany: 429,
} as const;
