/*
 * Runs the settings store against real box files in a temporary directory, with Vitest and the
 * Node platform. A load test usually seeds the settings box first, then loads a fresh App and
 * compares its values with the built-in ones or with literals. A write test stores through one
 * App, closes it and loads a second App from the same directory, so that the answer comes from
 * disk and not from memory. The order of closing matters throughout, because a box that is still
 * open is refused to the next opener as locked.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createNodePlatform } from '../../platform/node';
import { App } from '../App';
import { boxFiles, openBox } from './box';
import { RecordTypes, type SettingsRecord, savedGameRecordType, settingsRecordType } from './records';
import {
  closeStore,
  loadStore,
  putSetting,
  saveAccount,
  storeAccessTicket,
  storeCoinBalance,
} from './settings';
import type { BoxValue } from './values';

let dir: string;
/**
 * Apps made during the current test, kept so that `afterEach` can close them even when an
 * assertion fails halfway.
 */
const apps: App[] = [];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'store-'));
});
afterEach(async () => {
  // `splice(0)` hands over the Apps and empties the array in one step, so the next test starts
  // with none.
  for (const app of apps.splice(0)) {
    // Boxes are closed before the directory is removed. An App that the test closed itself, or
    // that never loaded, has no boxes left in its store, so closing it again does nothing.
    await closeStore(app);
    app.dispose();
  }
  await rm(dir, { recursive: true, force: true, maxRetries: 5 });
});

function newApp(): App {
  const app = new App(createNodePlatform({ documentsDir: dir, supportDir: null }));
  apps.push(app);
  return app;
}

/**
 * Throws on a failed load, so a test that expects success stops with the store's own message
 * rather than at a later assertion.
 */
async function loaded(): Promise<App> {
  const app = newApp();
  const result = await loadStore(app);
  if (!result.ok) throw new Error(result.message);
  return app;
}

/** Writes settings straight into "vls1" as another run of the app would have left them. */
async function seed(entries: Record<string, Partial<SettingsRecord> | BoxValue>): Promise<void> {
  // No App is involved here, so the record types are registered by hand; `toValue` throws for a
  // type that is not registered.
  const types = new RecordTypes();
  types.register(settingsRecordType);
  types.register(savedGameRecordType);
  const opened = await openBox(createNodePlatform({ documentsDir: dir }).files, dir, 'vls1');
  if (!opened.ok) throw new Error(opened.message);
  for (const [key, entry] of Object.entries(entries)) {
    // A settings record has no `kind` property, so its presence marks an entry that is already a
    // stored value. Such entries are put as they are, which lets a test store a wrong kind under a
    // known key.
    const value = 'kind' in entry ? (entry as BoxValue) : types.toValue(settingsRecordType, entry);
    await opened.box.put(key, value);
  }
  // The box must be released here, or the `loadStore` that follows would be refused.
  await opened.box.close();
}

/**
 * Copies the values into a plain object that `toEqual` can compare as a whole; the coin balance is
 * observable, so its current value is taken.
 */
function accountValues(app: App) {
  return {
    accountNumber: app.account.accountNumber,
    playerName: app.account.playerName,
    shareLinkText: app.shareLinkText,
    coinBalance: app.coinBalance.value,
    soundSwitch: app.soundSwitch,
    settingsFlags: app.settingsFlags,
    accountFlags: app.account.accountFlags,
    telegramLinkCode: app.account.telegramLinkCode,
    avatarNumber: app.account.avatarNumber,
    rating: app.account.rating,
    accountIdText: app.account.accountIdText,
    configNumbers: app.account.configNumbers,
    wins: app.account.wins,
    losses: app.account.losses,
    draws: app.account.draws,
    accessTicket: app.account.accessTicket,
  };
}

/**
 * Taken from an App that never loads a store, so it holds what the fields contain before any box
 * is read.
 */
const builtIn = accountValues(new App(createNodePlatform({ documentsDir: null })));

describe('loadStore', () => {
  test('a first run sets the first-run values and keeps the built-in ones', async () => {
    const app = newApp();
    expect(await loadStore(app)).toEqual({ ok: true, accountNumber: 0 });
    // An empty settings box takes the first-run path. What that path leaves alone, such as the
    // rating and the avatar number, must still equal the built-in values.
    expect(accountValues(app)).toEqual({
      ...builtIn,
      accountNumber: 0,
      playerName: '؟',
      coinBalance: 0,
      soundSwitch: 0,
      settingsFlags: 0x40000060,
      telegramLinkCode: '',
      wins: 0,
      losses: 0,
      draws: 0,
    });
    expect(app.store.games?.isOpen).toBe(true);
  });

  test('every key is read into its values', async () => {
    // Fields left out here are written as '' or 0 by `toFields`, not left missing.
    await seed({
      D0: { text1: 'پویا', number: 52185813378290, real: 0, text2: 'share-link-text' },
      CP: { text1: 'unused' },
      TK: { number: 350 },
      Sn: { number: 0x60, real: 1 },
      TA: { number: 1, text1: 'tg-code' },
      AT: { number: 12, real: 1510.7, text1: 'user42' },
      CF: { number: 4, real: 5.9, text1: '6' },
      WN: { number: 10, real: 3, text1: '2' },
      TI: { text1: 'ticket-1' },
    });
    const app = newApp();
    expect(await loadStore(app)).toEqual({ ok: true, accountNumber: 52185813378290 });
    // Reals are cut to whole numbers, so 1510.7 gives 1510 and 5.9 gives 5, and the texts '6' and
    // '2' are parsed as decimals. The account number needs more than 32 bits and comes back exact
    // from its 64-bit float.
    expect(accountValues(app)).toEqual({
      accountNumber: 52185813378290,
      playerName: 'پویا',
      shareLinkText: 'share-link-text',
      coinBalance: 350,
      soundSwitch: 1,
      settingsFlags: 0x60,
      accountFlags: 1,
      telegramLinkCode: 'tg-code',
      avatarNumber: 12,
      rating: 1510,
      accountIdText: 'user42',
      configNumbers: [4, 5, 6],
      wins: 10,
      losses: 3,
      draws: 2,
      accessTicket: 'ticket-1',
    });
  });

  test('missing keys take the defaults of a box that is not empty', async () => {
    // One entry is enough to make the box non-empty, which selects the stored path. Its default
    // name is the ASCII '?', while a first run sets the Arabic question mark.
    await seed({ CP: { text1: '' } });
    const app = await loaded();
    expect(accountValues(app)).toEqual({
      ...builtIn,
      accountNumber: 0,
      playerName: '?',
      coinBalance: 0,
      soundSwitch: 0,
      settingsFlags: 0x40000060,
      accountFlags: -1,
      telegramLinkCode: '',
      avatarNumber: 0,
      rating: -1,
      accountIdText: '?',
      wins: 0,
      losses: 0,
      draws: 0,
    });
  });

  test('a value of the wrong kind under a known key counts as missing', async () => {
    // Record type 1 under a settings key: the type number does not match, so `fromValue` answers
    // undefined without looking at the fields.
    const game: BoxValue = {
      kind: 'record',
      type: 1,
      fields: [{ field: 0, value: { kind: 'text', value: 'fen' } }],
    };
    await seed({
      D0: game,
      TK: { kind: 'integer', value: 99 },
      Sn: { kind: 'text', value: 'x' },
      // A settings record whose number field is stored as text: that field alone is missing.
      AT: { kind: 'record', type: 0, fields: [{ field: 1, value: { kind: 'text', value: '7' } }] },
    });
    const app = await loaded();
    expect(app.account.accountNumber).toBe(0);
    expect(app.account.playerName).toBe('?');
    expect(app.coinBalance.value).toBe(0);
    expect(app.settingsFlags).toBe(0x40000060);
    expect(app.account.avatarNumber).toBe(0);
  });

  test.each([
    ['8 characters leave it', '12345678', false],
    ['9 characters are taken', '123456789', true],
  ])('a share-link text of %s', async (_, text2, taken) => {
    // The text is taken only when its length is over 8, so these two cases sit on either side of
    // the limit.
    await seed({ D0: { text1: 'n', number: 0, text2 } });
    const app = await loaded();
    expect(app.shareLinkText).toBe(taken ? text2 : builtIn.shareLinkText);
  });

  test('texts that do not parse: "CF" keeps its value, "WN" gives 0', async () => {
    await seed({ CF: { number: 8, real: 9, text1: 'x1' }, WN: { number: 1, real: 2, text1: '3.5' } });
    const app = await loaded();
    // The first two numbers come from the record's number and real. 'x1' is not a decimal integer,
    // so the third keeps what the App already had.
    expect(app.account.configNumbers).toEqual([8, 9, builtIn.configNumbers[2]]);
    expect(app.account.draws).toBe(0);
  });

  test('a second App on the same files is refused, and the first one keeps working', async () => {
    const first = await loaded();
    const second = newApp();
    expect(await loadStore(second)).toMatchObject({ ok: false, error: 'locked' });
    expect(second.store.settings).toBeUndefined();
    // The refused App has no settings box, so the write answers false instead of throwing.
    expect(await putSetting(second, 'TK', 5, '', true)).toBe(false);
    expect(await storeCoinBalance(first, 77)).toBe(true);
    // Closing the first App releases the files, and only then can a third one load them.
    await closeStore(first);
    const third = await loaded();
    expect(third.coinBalance.value).toBe(77);
  });

  test('no documents directory is a failure, not a crash', async () => {
    // Built directly because `newApp` always supplies a directory; it is still added to `apps` so
    // that it gets disposed.
    const app = new App(createNodePlatform({ documentsDir: null }));
    apps.push(app);
    expect(await loadStore(app)).toMatchObject({ ok: false, error: 'noDocumentsDirectory' });
  });
});

describe('writing settings', () => {
  test('putSetting, saveAccount and storeCoinBalance survive a restart', async () => {
    const app = await loaded();
    app.account.accountNumber = 52185813378282;
    app.account.playerName = 'بازیکن';
    app.shareLinkText = 'a-long-share-link';
    // This write and the next are deliberately not awaited. The flushing "Sn" write below answers
    // only after the earlier frames are on disk as well.
    void saveAccount(app);
    void putSetting(app, 'AT', 3, 'id-text', false, 1200);
    // The last argument is the real: under "Sn" the number holds the settings flags and the real
    // holds the sound switch.
    expect(await putSetting(app, 'Sn', 0x40000020, '', true, 1)).toBe(true);
    expect(await storeCoinBalance(app, 40)).toBe(true);
    await closeStore(app);
    const again = await loaded();
    expect(accountValues(again)).toMatchObject({
      accountNumber: 52185813378282,
      playerName: 'بازیکن',
      shareLinkText: 'a-long-share-link',
      avatarNumber: 3,
      rating: 1200,
      accountIdText: 'id-text',
      settingsFlags: 0x40000020,
      soundSwitch: 1,
      coinBalance: 40,
    });
  });

  test('storeAccessTicket keeps the ticket without its spaces across a restart', async () => {
    const app = await loaded();
    expect(await storeAccessTicket(app, '  t-42 ')).toBe(true);
    expect(app.account.accessTicket).toBe('t-42');
    await closeStore(app);
    expect((await loaded()).account.accessTicket).toBe('t-42');
  });

  test('storeCoinBalance writes only when the balance changes', async () => {
    const app = await loaded();
    const data = boxFiles(dir, 'vls1').data;
    expect(await storeCoinBalance(app, 10)).toBe(true);
    // The balance was written with a flush, so the file size is already settled when it is
    // measured.
    const size = (await stat(data)).size;
    // An equal balance answers true before reaching the box, so no frame is appended and the size
    // stays the same.
    expect(await storeCoinBalance(app, 10)).toBe(true);
    expect((await stat(data)).size).toBe(size);
    const seen: number[] = [];
    app.coinBalance.subscribe((value) => seen.push(value));
    await storeCoinBalance(app, 11);
    // Only the change to 11 is expected; subscribing must not report the current 10.
    expect(seen).toEqual([11]);
    expect((await stat(data)).size).toBeGreaterThan(size);
  });

  test('putSetting stores an empty text2 and the real it is given', async () => {
    const app = await loaded();
    await putSetting(app, 'WN', 4, '5', true, 6);
    // Read back through the open box, with no restart, to check the four fields as stored.
    expect(app.store.recordTypes.fromValue(settingsRecordType, app.store.settings?.get('WN'))).toEqual({
      text1: '5',
      number: 4,
      real: 6,
      text2: '',
    });
  });
});
