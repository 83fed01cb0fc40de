import type { NetHost } from './host';

export const logFileName = '/logs.txt';

/**
 * Replaces every character between each pair of single quotes by "x", keeping the quotes; an
 * unpaired quote ends the scan. Quoted parts carry values that must not reach a file or the server.
 */
export function maskQuotedParts(text: string): string {
  const chars = Array.from(text);
  let open = -1;
  for (let i = 0; i < chars.length; i++) {
    if (chars[i] !== "'") continue;
    if (open < 0) {
      open = i;
      continue;
    }
    for (let j = open + 1; j < i; j++) chars[j] = 'x';
    open = -1;
  }
  return chars.join('');
}

/** "year-month-day hour:minute:second" in local time, every number without leading zeros. */
export function logTimestamp(ms: number, timezoneOffsetMinutes: number): string {
  const local = new Date(ms - timezoneOffsetMinutes * 60_000);
  return (
    `${local.getUTCFullYear()}-${local.getUTCMonth() + 1}-${local.getUTCDate()} ` +
    `${local.getUTCHours()}:${local.getUTCMinutes()}:${local.getUTCSeconds()}`
  );
}

const utf8 = new TextEncoder();

/**
 * Appends one line to "/logs.txt" in the documents directory, unless `text` is the one last logged.
 * The file is only ever appended to.
 */
export async function appendLog(app: NetHost, text: string): Promise<void> {
  const state = app.notices;
  if (text === state.lastLoggedText) return;
  state.lastLoggedText = text;
  const files = app.platform.files;
  const dir = app.documentsDir ?? (await files.documentsDir());
  const path = dir === undefined ? undefined : dir.replace(/\/+$/, '') + logFileName;
  const clock = app.platform.clock;
  const now = clock.now();
  const line = `${logTimestamp(now, clock.timezoneOffset(now))} ${maskQuotedParts(text)}\r\n`;
  if (path && (await files.append(path, utf8.encode(line)))) return;
  app.showMessage(
    path ? `Cannot append to the log file ${path}` : 'Unable to get application documents directory',
  );
}
