import { pathToFileURL } from 'node:url';
import { loadConfig } from './config';
import { openStorage } from './db/connect';
import type { Account } from './db/schema';
import type { Storage } from './db/storage';
import { disruptive } from './text';

// `npm run admin -- <command>`: the operators' tool, over the same database as the server.

/**
 * The tool's own connection waits for the server's write lock instead of failing: a server's writes are
 * short, and nobody else waits while the tool does.
 */
const adminLockWaitMs = 10_000;

export const openAdminStorage = (databaseUrl: string): Promise<Storage> =>
  openStorage(databaseUrl, { lockWaitMs: adminLockWaitMs });

/**
 * Players' texts reach the operator's terminal: controls (C1 ones start terminal sequences too),
 * bidirectional controls and line separators are shown escaped, so that a text can neither drive the
 * terminal nor reorder or break the line it is printed on.
 */
export const printable = (line: string): string =>
  line.replace(
    new RegExp(disruptive.source, 'gu'),
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

const usage = `Commands:
  message <account|all> <text>     send an administration message (\\n and \\r in the text are line breaks)
  telegram <code> [account]        register a Telegram link code; with an account, confirm it for that account
  coins <account> <amount>         grant coins
  support [count]                  list the newest support messages
  reports [count]                  list the newest error reports
An account is its id text or its account number.`;

async function findAccount(storage: Storage, name: string | undefined): Promise<Account> {
  if (name === undefined) throw new Error('an account is needed');
  const account = /^\d+$/.test(name)
    ? await storage.accounts.get(Number(name))
    : await storage.accounts.byIdText(name.toLowerCase());
  if (account === undefined) throw new Error(`no account "${name}"`);
  return account;
}

const lineBreaks = (text: string) => text.replace(/\\r/g, '\r').replace(/\\n/g, '\n');

/** Runs one command; answers the lines to print. Throws with a message for the operator on bad input. */
export async function runAdmin(storage: Storage, args: string[], now = Date.now()): Promise<string[]> {
  return (await answer(storage, args, now)).map(printable);
}

async function answer(storage: Storage, args: string[], now: number): Promise<string[]> {
  const [command, ...rest] = args;
  switch (command) {
    case 'message': {
      const [target, ...words] = rest;
      const text = lineBreaks(words.join(' '));
      if (target === undefined || text.trim() === '') throw new Error('message <account|all> <text>');
      // The app shows it as it comes: as in names, nothing may reorder or break it but its line breaks.
      if (disruptive.test(text.replace(/[\r\n]/g, ''))) {
        throw new Error(
          'a message holds no controls but \\n and \\r, no bidirectional controls and no line or paragraph separators',
        );
      }
      const account = target === 'all' ? undefined : (await findAccount(storage, target)).id;
      const count = await storage.messages.addAdminMessage(account, text, now);
      return [`queued for ${count} account(s)`];
    }
    case 'telegram': {
      const [code, target] = rest;
      if (code === undefined || code.length < 7 || !code.startsWith('X')) {
        throw new Error('a Telegram link code begins with "X" and has at least 7 characters');
      }
      const account = target === undefined ? 0 : (await findAccount(storage, target)).id;
      await storage.accounts.putTelegramLink(code, account, now);
      return [account === 0 ? `code ${code} is pending` : `code ${code} confirmed for ${target}`];
    }
    case 'coins': {
      const account = await findAccount(storage, rest[0]);
      const amount = Number(rest[1]);
      if (!Number.isSafeInteger(amount) || amount <= 0) throw new Error('coins <account> <positive amount>');
      await storage.accounts.addCoins(account.id, amount);
      return [`${account.id_text}: ${account.coins} + ${amount} = ${account.coins + amount}`];
    }
    case 'support':
    case 'reports': {
      const count = rest[0] === undefined ? 20 : Number(rest[0]);
      if (!Number.isSafeInteger(count) || count <= 0) throw new Error(`${command} [count]`);
      const entries = await storage.messages.listInbox(
        command === 'support' ? 'support_messages' : 'error_reports',
        count,
      );
      const ids = [...new Set(entries.map((e) => e.account).filter((id) => id !== 0))];
      const names = new Map((await storage.accounts.many(ids)).map((a) => [a.id, a.id_text]));
      return entries.map(
        (e) =>
          `${new Date(e.created_at).toISOString()} ${names.get(e.account) ?? '-'} ${e.address} ${JSON.stringify(e.text)}`,
      );
    }
    default:
      throw new Error(usage);
  }
}

async function main(): Promise<void> {
  const storage = await openAdminStorage(loadConfig().databaseUrl);
  try {
    for (const line of await runAdmin(storage, process.argv.slice(2))) console.log(line);
  } catch (error) {
    console.error((error as Error).message.split('\n').map(printable).join('\n'));
    process.exitCode = 1;
  } finally {
    await storage.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) void main();
