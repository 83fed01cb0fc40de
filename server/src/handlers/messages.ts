import { randomInt } from 'node:crypto';
import { ServerStatus } from '../../../src/protocol';
import type { Inbox } from '../db/messages';
import { readAccountNumber, readInt } from '../record';
import {
  type Answer,
  badRecord,
  type Context,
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
  const key = `${inbox}:${id !== 0 ? id : context.address}`;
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

interface Question {
  text: string;
  options: string[];
  /** Index of the right option. */
  right: number;
}

const questions: Question[] = [
  { text: 'اسب در یک حرکت حداکثر چند خانهٔ مختلف را می‌تواند تهدید کند؟', options: ['۴', '۶', '۸'], right: 2 },
  { text: 'کدام مهره فقط به صورت اریب حرکت می‌کند؟', options: ['رخ', 'فیل', 'اسب'], right: 1 },
  { text: 'هر بازیکن در آغاز بازی چند پیاده دارد؟', options: ['۶', '۸', '۱۰'], right: 1 },
  { text: 'کدام حرکت شاه و رخ را با هم جابه‌جا می‌کند؟', options: ['قلعه', 'آنپاسان', 'ارتقا'], right: 0 },
  { text: 'صفحهٔ شطرنج چند خانه دارد؟', options: ['۳۶', '۶۴', '۸۱'], right: 1 },
  {
    text: 'پیاده‌ای که به ردیف آخر برسد چه می‌شود؟',
    options: ['حذف می‌شود', 'ارتقا می‌یابد', 'برمی‌گردد'],
    right: 1,
  },
];

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The challenge page: a question whose answers are links ending in "number=N". */
function challengePage(question: Question, numbers: number[], sponsorLink: string): string {
  const answers = question.options
    .map(
      (option, i) =>
        `<a href="challenge?number=${numbers[i]}" style="display:block;margin:12px auto;padding:12px;` +
        `width:60%;border:1px solid #ttlColor;border-radius:12px;text-decoration:none">${escapeHtml(option)}</a>`,
    )
    .join('');
  const sponsor =
    sponsorLink === ''
      ? ''
      : `<p><a href="${escapeHtml(sponsorLink)}" style="text-decoration:underline">حامی ما</a></p>`;
  return (
    '<!DOCTYPE html><html lang="fa" dir="rtl"><head><meta charset="utf-8"></head>' +
    '<body style="margin:0;text-align:center;font-family:sans-serif">' +
    '<div style="margin:auto;width:xWidthpx;max-width:100%">' +
    '<h2 data-color="#ttlColor">چالش شطرنج: پاسخ درست سکه می‌دهد</h2>' +
    `<p style="font-size:20px">${escapeHtml(question.text)}</p>${answers}${sponsor}</div></body></html>`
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
  // A new page replaces the open one, so each page is one chance: limited per account and hour.
  if (await overLimit(context, `challenge:${account.id}`, context.config.challengesPerHour)) {
    return { status: ServerStatus.rateLimited, account };
  }
  const question = questions[randomInt(questions.length)];
  // Distinct random answer numbers, so that the right one cannot be told from its position.
  const numbers = new Set<number>();
  while (numbers.size < question.options.length) numbers.add(randomInt(1, 100));
  const list = [...numbers];
  await context.storage.accounts.update(account.id, { challenge_answer: String(list[question.right]) });
  return {
    status: ServerStatus.success,
    fields: [challengePage(question, list, context.config.sponsorLink)],
    account,
  };
};

/** 2321: an answer of the challenge page; any answer closes it, and a right one pays. */
export const adsAnswer: Handler = async (context) => {
  const f = context.fields;
  if (f.length !== 4 || readInt(f[2], 0, 1e6) === undefined) return badRecord;
  const account = await namedAccount(context, f[1]);
  if (account === undefined) return badRecord;
  if (!isAccount(account)) return account;
  if (account.coins >= context.config.challengeThreshold)
    return { status: ServerStatus.enoughCoins, account };
  if (account.challenge_answer === '') return { status: ServerStatus.wrongAnswer, account };
  const paid = await context.storage.transaction(async (s) => {
    // Closing the challenge first makes a second answer to the same page find nothing to pay; a wrong
    // answer closes it too, or every option could be tried in turn.
    if (!(await s.accounts.closeChallenge(account.id, f[3]))) {
      await s.accounts.closeChallenge(account.id);
      return false;
    }
    await s.accounts.addCoins(account.id, context.config.challengeCoins);
    return true;
  });
  return { status: paid ? ServerStatus.success : ServerStatus.wrongAnswer, account: account.id };
};
