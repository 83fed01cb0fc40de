/*
 * Stores one row per recipient for outgoing messages and hands them out one at a time, oldest id
 * first. A `delivered_at` of 0 marks a row as still waiting, and `has_message` on the account says
 * that a waiting row may exist: queueing raises it, and taking the last row lowers it. Incoming
 * texts go to one of two tables of the same shape, chosen by name.
 */
import type { Kysely } from 'kysely';
import type { Database, InboxEntry } from './schema';

export type Inbox = 'support_messages' | 'error_reports';

/** Messages from the game's administration to players, and the players' support messages and error reports. */
export interface Messages {
  /** Queues a message for one account, or for every account when `account` is undefined. */
  addAdminMessage(account: number | undefined, text: string, now: number): Promise<number>;
  takeAdminMessage(account: number, now: number): Promise<string | undefined>;

  addInbox(inbox: Inbox, account: number, address: string, text: string, now: number): Promise<void>;
  listInbox(inbox: Inbox, limit: number): Promise<InboxEntry[]>;
}

export class KyselyMessages implements Messages {
  constructor(private readonly db: Kysely<Database>) {}

  async addAdminMessage(account: number | undefined, text: string, now: number): Promise<number> {
    const targets =
      account === undefined
        ? (await this.db.selectFrom('accounts').select('id').execute()).map((row) => row.id)
        : [account];
    // A message to everyone becomes a row per account, so each delivery is marked separately; with
    // no accounts nothing is written and the answer is 0.
    for (const id of targets) {
      await this.db
        .insertInto('admin_messages')
        .values({ account: id, text, created_at: now, delivered_at: 0 })
        .execute();
    }
    if (targets.length > 0) {
      let update = this.db.updateTable('accounts').set({ has_message: 1 });
      if (account !== undefined) update = update.where('id', '=', account);
      await update.execute();
    }
    return targets.length;
  }

  async takeAdminMessage(account: number, now: number): Promise<string | undefined> {
    // Two rows are read though one is delivered: the second only shows whether more remain.
    const pending = await this.db
      .selectFrom('admin_messages')
      .select(['id', 'text'])
      .where('account', '=', account)
      .where('delivered_at', '=', 0)
      .orderBy('id')
      .limit(2)
      .execute();
    const first = pending[0];
    if (first !== undefined) {
      await this.db
        .updateTable('admin_messages')
        .set({ delivered_at: now })
        .where('id', '=', first.id)
        .execute();
    }
    // With three waiting, two are read and the flag stays; with one or none it is cleared.
    if (pending.length < 2) {
      await this.db.updateTable('accounts').set({ has_message: 0 }).where('id', '=', account).execute();
    }
    return first?.text;
  }

  async addInbox(inbox: Inbox, account: number, address: string, text: string, now: number): Promise<void> {
    await this.db.insertInto(inbox).values({ account, address, text, created_at: now }).execute();
  }

  listInbox(inbox: Inbox, limit: number): Promise<InboxEntry[]> {
    // Newest first, so the limit drops the oldest entries.
    return this.db.selectFrom(inbox).selectAll().orderBy('id', 'desc').limit(limit).execute();
  }
}
