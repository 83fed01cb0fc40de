import type { App } from '../app/App';
import { putSetting, saveAccount } from '../app/store/settings';
import { showNotice } from '../net/notices';
import type { ServerReply } from '../net/records/reply';
import { buyItemsRecord, requestKinds } from '../net/records/requests';
import { sendRequest } from '../net/transport';
import { failureNumbers, parseDecimal, ServerStatus } from '../protocol';
import { forgetRemovedAccount } from './login';

export const buyItemsLabel = requestKinds.buyItems.label;

/** What the player picked in the profile and has not bought yet. */
export interface PendingItems {
  avatar: number;
  name: string;
}

/** The items the buy-items record carries: only what differs from the account's values. */
export function itemsToBuy(app: App, pending: PendingItems): { avatar?: number; playerName?: string } {
  const items: { avatar?: number; playerName?: string } = {};
  if (pending.avatar !== app.account.avatarNumber) items.avatar = pending.avatar;
  if (pending.name !== app.account.playerName) items.playerName = pending.name;
  return items;
}

/** The reading of a buy-items reply: what was bought, or the failure number to show. */
export type PurchaseReading = { ok: true; avatar?: number; name?: string } | { ok: false; failure: number };

/**
 * Reads a reply that arrived (`code` 0). A reply of the bare header counts as everything bought;
 * otherwise the server's pairs say what was, which may differ from what was asked.
 */
export function readPurchaseReply(reply: ServerReply, pending: PendingItems): PurchaseReading {
  const fields = reply.fields;
  if (fields.length < 3 || fields[1] === '') return { ok: false, failure: failureNumbers.buyItems.badReply };
  const status = parseDecimal(fields[1]) ?? failureNumbers.buyItems.badReply;
  if (status !== 0) return { ok: false, failure: status };
  if (fields.length < 4) return { ok: true, avatar: pending.avatar, name: pending.name };
  const bought: { ok: true; avatar?: number; name?: string } = { ok: true };
  for (let i = 2; i + 1 < fields.length; i += 2) {
    const value = fields[i + 1];
    if (fields[i] === '1') bought.avatar = parseDecimal(value) ?? 0;
    else if (fields[i] === '2') bought.name = value;
  }
  return bought;
}

/** Takes what was bought into the account and the settings box; answers whether anything changed. */
async function applyPurchase(app: App, bought: { avatar?: number; name?: string }): Promise<boolean> {
  const account = app.account;
  const avatarChanged = bought.avatar !== undefined && bought.avatar !== account.avatarNumber;
  const nameChanged = bought.name !== undefined && bought.name !== account.playerName;
  if (avatarChanged && bought.avatar !== undefined) {
    account.avatarNumber = bought.avatar;
    void putSetting(app, 'AT', account.avatarNumber, account.accountIdText, false, account.rating);
  }
  if (nameChanged && bought.name !== undefined) {
    account.playerName = bought.name;
    void saveAccount(app);
  }
  if (avatarChanged || nameChanged) await app.store.settings?.flush();
  return avatarChanged || nameChanged;
}

/**
 * Sends the pending changes with the buy-items request and takes what the server sold. Answers true
 * when the purchase went through; every failure has been shown by then (the transport shows its own).
 */
export async function buyItems(app: App, pending: PendingItems): Promise<boolean> {
  const items = itemsToBuy(app, pending);
  if (items.avatar === undefined && items.playerName === undefined) return false;
  const kind = requestKinds.buyItems;
  const record = buyItemsRecord(app.account.accountNumber, items);
  const reply = await sendRequest(app, kind, record);
  if (reply.code !== 0) return false;
  try {
    const reading = readPurchaseReply(reply, pending);
    if (!reading.ok) {
      if (reading.failure === ServerStatus.accountRemoved) forgetRemovedAccount(app);
      void showNotice(app, reading.failure, 0, buyItemsLabel);
      return false;
    }
    await applyPurchase(app, reading);
    return true;
  } catch {
    void showNotice(app, failureNumbers.buyItems.exception, 0, buyItemsLabel);
    return false;
  }
}
