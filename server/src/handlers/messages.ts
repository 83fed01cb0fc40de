import { createHash, randomInt } from 'node:crypto';
import { ServerStatus } from '../../../src/protocol';
import type { Inbox } from '../db/messages';
import { readAccountNumber, readInt } from '../record';
import {
  type Answer,
  badRecord,
  type Context,
  countedAddress,
  type Handler,
  isAccount,
  namedAccount,
  overLimit,
} from './context';

const maxStoredText = 4000;

/** Stores a support message or an error report, at most so many per account (or address) and hour. */
async function store(context: Context, inbox: Inbox, accountField: string, text: string, perHour: number) {
  const id = readAccountNumber(accountField);
  if (id === undefined || text === '') return badRecord;
  let account: Answer['account'];
  if (id !== 0) {
    const named = await namedAccount(context, accountField);
    if (named === undefined || !isAccount(named)) return named ?? badRecord;
    account = named;
  }
  const key = `${inbox}:${id !== 0 ? id : countedAddress(context)}`;
  if (await overLimit(context, key, perHour)) return { status: ServerStatus.rateLimited, account };
  await context.storage.messages.addInbox(
    inbox,
    id,
    context.address,
    text.slice(0, maxStoredText),
    context.now,
  );
  return { status: ServerStatus.success, account };
}

/** 4608: a message to support; the text is the last field and may hold tabs. */
export const supportMessage: Handler = async (context) => {
  const f = context.fields;
  if (f.length < 3) return badRecord;
  return store(context, 'support_messages', f[1], f.slice(2).join('\t'), context.config.supportPerHour);
};

/** 2083: an error report of the app; the text is the last field and may hold tabs. */
export const errorReport: Handler = async (context) => {
  const f = context.fields;
  if (f.length < 8 || f.slice(2, 7).some((v) => readInt(v, -1e6, 1e6) === undefined)) return badRecord;
  const text = `[api ${f[3]}] ${f.slice(7).join('\t')}`;
  return store(context, 'error_reports', f[1], text, context.config.reportsPerHour);
};

/** A sum to work out: a × b + c. */
interface Sum {
  a: number;
  b: number;
  c: number;
}

const answerOf = (sum: Sum) => sum.a * sum.b + sum.c;

function newSum(): Sum {
  return { a: randomInt(11, 50), b: randomInt(3, 10), c: randomInt(1, 21) };
}

/** Wrong answers one page takes before it closes, so that guessing every number in turn cannot pay. */
export const triesPerPage = 3;

/** The stored challenge: the right answer and the tries left, "answer:tries". */
function storedChallenge(answer: number, tries: number): string {
  return `${answer}:${tries}`;
}

function readChallenge(stored: string): { answer: string; tries: number } | undefined {
  const match = /^(\d+):(\d+)$/.exec(stored);
  return match ? { answer: match[1], tries: Number(match[2]) } : undefined;
}

const localDigits = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x6f0 + Number(d)));

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// The app shows the page from text in a frame of an origin of its own, so everything is inline. The app
// fills "xWidth" with a width in pixels and "#ttlColor" with an ARGB colour as a decimal number, which
// is no CSS colour: the page's script turns it into the accent. The app draws every text white.
const pageStyle =
  'body{margin:0;padding:12px 0;text-align:center;font-family:sans-serif;font-size:20px;line-height:1.6;' +
  'background:transparent}' +
  '.challenge{margin:auto;width:xWidthpx;max-width:94%}' +
  'h2{margin:8px 0 16px;padding-bottom:8px;border-bottom:2px solid var(--accent,#f6e3b6)}' +
  '.sum{font-size:36px;font-weight:bold;margin:8px 0 20px}' +
  'input{font:inherit;font-size:30px;width:5em;text-align:center;padding:6px;border-radius:12px;' +
  'border:2px solid var(--accent,#f6e3b6);background:rgba(0,0,0,.3)}' +
  'button{font:inherit;font-size:22px;margin:18px auto 0;display:block;padding:10px 36px;border-radius:14px;' +
  'border:2px solid var(--accent,#f6e3b6);background:rgba(0,0,0,.3)}' +
  '.sponsor{margin-top:24px;font-size:16px}';

// Runs in the page: the accent from the app's colour number, and digits typed in Persian or Arabic
// become the Western ones the answer is sent in.
const pageScript =
  '(function(){var n=Number(document.body.getAttribute("data-title-colour"));' +
  'if(isFinite(n)&&n>=0&&n<=4294967295){document.documentElement.style.setProperty("--accent",' +
  '"rgba("+(n>>>16&255)+","+(n>>>8&255)+","+(n&255)+","+((n>>>24&255)/255).toFixed(3)+")")}' +
  'var f=document.querySelector("input[name=number]");if(f)f.addEventListener("input",function(){' +
  'var v=f.value.replace(/[\u06f0-\u06f9]/g,function(d){return String(d.charCodeAt(0)-1776)})' +
  '.replace(/[\u0660-\u0669]/g,function(d){return String(d.charCodeAt(0)-1632)});if(v!==f.value)f.value=v})})();';

/**
 * The page's script as the content security policy names it: the page is shown in a frame that keeps the
 * app's policy, which runs no inline script but this one.
 */
export const challengeScriptSource = `'sha256-${createHash('sha256').update(pageScript).digest('base64')}'`;

/** The challenge page: a sum whose result, typed into the form, is sent as "challenge?number=N". */
export function challengePage(sum: Sum, coins: number, sponsorLink: string): string {
  const sponsor =
    sponsorLink === ''
      ? ''
      : `<p class="sponsor"><a href="${escapeHtml(sponsorLink)}" style="text-decoration:underline">حامی ما</a></p>`;
  return (
    '<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8">' +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><style>${pageStyle}</style></head>` +
    '<body data-title-colour="#ttlColor"><div class="challenge">' +
    '<h2>چالش سکه</h2>' +
    `<p>حاصل این عبارت را بنویسید؛ پاسخ درست ${localDigits(coins)} سکه دارد.</p>` +
    `<p class="sum" dir="ltr">${localDigits(sum.a)} × ${localDigits(sum.b)} + ${localDigits(sum.c)}</p>` +
    '<form action="challenge" method="get"><label>پاسخ: ' +
    '<input name="number" inputmode="numeric" autocomplete="off" required></label>' +
    '<button type="submit">ثبت پاسخ</button></form>' +
    `${sponsor}</div><script>${pageScript}</script></body></html>`
  );
}

const real = /^\d{1,6}(\.\d{1,6})?$/;

/** 2320: the challenge page for a player who needs coins. */
export const adsPage: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 7 || readInt(f[2], 0, 1e6) === undefined || !real.test(f[5]) || !real.test(f[6])) {
    return badRecord;
  }
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  if (account.coins >= context.config.challengeThreshold)
    return { status: ServerStatus.enoughCoins, account };
  // A new page replaces the open one, with tries of its own: limited per account and hour.
  if (await overLimit(context, `challenge:${account.id}`, context.config.challengesPerHour)) {
    return { status: ServerStatus.rateLimited, account };
  }
  const sum = newSum();
  await context.storage.accounts.update(account.id, {
    challenge_answer: storedChallenge(answerOf(sum), triesPerPage),
  });
  return {
    status: ServerStatus.success,
    fields: [challengePage(sum, context.config.challengeCoins, context.config.sponsorLink)],
    account,
  };
};

/** 2321: an answer of the challenge page; a right one pays and closes it, a wrong one uses up a try. */
export const adsAnswer: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 4 || readInt(f[2], 0, 1e6) === undefined) return badRecord;
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  if (account.coins >= context.config.challengeThreshold)
    return { status: ServerStatus.enoughCoins, account };
  const open = readChallenge(account.challenge_answer);
  if (open === undefined) return { status: ServerStatus.wrongAnswer, account };
  const stored = account.challenge_answer;
  const accounts = context.storage.accounts;
  if (f[3] !== open.answer) {
    // Only from the state just read, so that answers sent at once cannot share one try.
    const left = open.tries > 1 ? storedChallenge(Number(open.answer), open.tries - 1) : '';
    await accounts.replaceChallenge(account.id, stored, left);
    return { status: ServerStatus.wrongAnswer, account };
  }
  const paid = await context.storage.transaction(async (s) => {
    // Closing the page first makes a second right answer find nothing to pay.
    if (!(await s.accounts.replaceChallenge(account.id, stored, ''))) return false;
    await s.accounts.addCoins(account.id, context.config.challengeCoins);
    return true;
  });
  return { status: paid ? ServerStatus.success : ServerStatus.wrongAnswer, account: account.id };
};
