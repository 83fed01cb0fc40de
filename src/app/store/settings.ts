import type { App } from '../App';
import { openBox } from './box';
import { type SettingsRecord, type StoredSettings, savedGameRecordType, settingsRecordType } from './records';
import { defaultSettingsFlags } from './state';

export const settingsBoxName = 'vls1';
export const gamesBoxName = 'games';

/** The settings keys, in the order the start-up load reads them. */
export const settingsKeys = ['D0', 'CP', 'TK', 'Sn', 'TA', 'AT', 'CF', 'WN', 'TI'] as const;
export type SettingsKey = (typeof settingsKeys)[number];

export type StoreLoadResult =
  | { ok: true; accountNumber: number }
  | { ok: false; error: 'noDocumentsDirectory' | 'locked' | 'unreadable' | 'unwritable'; message: string };

function integer(value: number | undefined, fallback: number): number {
  return value === undefined ? fallback : Math.trunc(value);
}

function decimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return undefined;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : undefined;
}

/** The settings record under `key`; a missing key or a value of another kind reads as undefined. */
export function readSetting(app: App, key: string): StoredSettings | undefined {
  const box = app.store.settings;
  return box && app.store.recordTypes.fromValue(settingsRecordType, box.get(key));
}

function applyFirstRun(app: App): void {
  app.account.accountNumber = 0;
  app.account.playerName = '؟';
  app.coinBalance.value = 0;
  app.soundSwitch = 0;
  app.settingsFlags = defaultSettingsFlags;
  app.account.telegramLinkCode = '';
  app.account.wins = 0;
  app.account.losses = 0;
  app.account.draws = 0;
  app.account.accessTicket = '';
}

function applyStored(app: App): void {
  const d0 = readSetting(app, 'D0');
  app.account.accountNumber = integer(d0?.number, 0);
  app.account.playerName = d0?.text1 ?? '?';
  if (d0?.text2 !== undefined && d0.text2.length > 8) app.shareLinkText = d0.text2;
  // Read like the others, though nothing uses it any more.
  readSetting(app, 'CP');
  app.coinBalance.value = integer(readSetting(app, 'TK')?.number, 0);
  const sn = readSetting(app, 'Sn');
  app.soundSwitch = integer(sn?.real, 0);
  app.settingsFlags = integer(sn?.number, defaultSettingsFlags);
  const ta = readSetting(app, 'TA');
  app.account.accountFlags = integer(ta?.number, -1);
  app.account.telegramLinkCode = ta?.text1 ?? '';
  const at = readSetting(app, 'AT');
  app.account.avatarNumber = integer(at?.number, 0);
  app.account.rating = integer(at?.real, -1);
  app.account.accountIdText = at?.text1 ?? '?';
  const cf = readSetting(app, 'CF');
  if (cf) {
    const [first, second, third] = app.account.configNumbers;
    app.account.configNumbers = [
      integer(cf.number, first),
      integer(cf.real, second),
      decimal(cf.text1) ?? third,
    ];
  }
  const wn = readSetting(app, 'WN');
  app.account.wins = integer(wn?.number, 0);
  app.account.losses = integer(wn?.real, 0);
  app.account.draws = decimal(wn?.text1) ?? 0;
  app.account.accessTicket = readSetting(app, 'TI')?.text1 ?? '';
}

/**
 * Registers the record types, opens the settings box and reads it into the App, then opens the
 * saved-games box. Answers the account number, or why the store could not be opened (a second
 * instance of the app on the same files is refused with 'locked').
 */
export async function loadStore(app: App): Promise<StoreLoadResult> {
  const store = app.store;
  store.recordTypes.register(settingsRecordType);
  store.recordTypes.register(savedGameRecordType);
  const files = app.platform.files;
  const dir = app.documentsDir ?? (await files.documentsDir());
  if (!dir) return { ok: false, error: 'noDocumentsDirectory', message: 'No documents directory' };
  const settings = await openBox(files, dir, settingsBoxName, store.compaction);
  if (!settings.ok) return settings;
  store.settings = settings.box;
  if (settings.box.length === 0) applyFirstRun(app);
  else applyStored(app);
  const games = await openBox(files, dir, gamesBoxName, store.compaction);
  if (!games.ok) {
    store.settings = undefined;
    await settings.box.close();
    return games;
  }
  store.games = games.box;
  return { ok: true, accountNumber: app.account.accountNumber };
}

/** Closes both boxes, writing what is pending; for tests and tools. */
export async function closeStore(app: App): Promise<void> {
  const { settings, games } = app.store;
  app.store.settings = undefined;
  app.store.games = undefined;
  await settings?.close();
  await games?.close();
}

function putRecord(app: App, key: string, record: SettingsRecord, flush: boolean): Promise<boolean> {
  const box = app.store.settings;
  if (!box) return Promise.resolve(false);
  const written = box.put(key, app.store.recordTypes.toValue(settingsRecordType, record));
  return flush ? box.flush() : written;
}

/**
 * Stores {text1, number, real, text2} under `key`. The frame is appended in the background either way;
 * with `flush` the answer comes once it, and everything before it, is on disk.
 */
export function putSetting(
  app: App,
  key: string,
  number: number,
  text1: string,
  flush = false,
  real = 0,
  text2 = '',
): Promise<boolean> {
  return putRecord(app, key, { text1, number, real, text2 }, flush);
}

/** Deletes `key` from the settings box; with `flush` the answer comes once that is on disk. */
export function deleteSetting(app: App, key: string, flush = false): Promise<boolean> {
  const box = app.store.settings;
  if (!box) return Promise.resolve(false);
  const deleted = box.delete(key);
  return flush ? box.flush() : deleted;
}

/** Stores "D0": the player name, the account number and the share-link text. */
export function saveAccount(app: App): Promise<boolean> {
  return putRecord(
    app,
    'D0',
    { text1: app.account.playerName, number: app.account.accountNumber, real: 0, text2: app.shareLinkText },
    false,
  );
}

/** Makes `value` the coin balance and stores it at once, when it differs from the current one. */
export async function storeCoinBalance(app: App, value: number): Promise<boolean> {
  if (value === app.coinBalance.value) return true;
  app.coinBalance.value = value;
  return putRecord(app, 'TK', { text1: '', number: value, real: 0, text2: '' }, true);
}

/**
 * Makes `ticket`, without surrounding spaces, the access ticket and stores it under "TI" at once, when it
 * differs from the current one. Readers of a reply pass its ticket only when it is not empty.
 */
export async function storeAccessTicket(app: App, ticket: string): Promise<boolean> {
  const trimmed = ticket.trim();
  if (trimmed === app.account.accessTicket) return true;
  app.account.accessTicket = trimmed;
  return putRecord(app, 'TI', { text1: trimmed, number: 0, real: 0, text2: '' }, true);
}
