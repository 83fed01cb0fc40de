/**
 * How long work that meets another process's write lock keeps trying, well inside the app's 7 s: pauses
 * of 1 ms at first, growing to 8, with some randomness so that the processes do not meet again.
 */
export const busyForMs = 2000;

export const pause = (attempt: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.min(2 ** attempt, 8) * (0.5 + Math.random())));

/**
 * SQLite's busy or locked database, or PostgreSQL's serialization failure or deadlock (it rolled back
 * the transaction it chose): nothing of it was kept.
 */
export function isBusy(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  return code.startsWith('SQLITE_BUSY') || code === '40001' || code === '40P01';
}

/**
 * The database out of reach or going away: refused, broken or unanswered connections and queries,
 * PostgreSQL shutting down, starting up, or ending the session (class 08 and 57P). The service may have
 * been away meanwhile.
 */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: string } | undefined)?.code ?? '';
  if (/^(ECONNREFUSED|ECONNRESET|EPIPE|ETIMEDOUT|EHOSTUNREACH|ENETUNREACH|08...|57P0[1-3])$/.test(code))
    return true;
  return (
    code === '' &&
    /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout/i.test(
      String(error),
    )
  );
}
