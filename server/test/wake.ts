// A wake-up channel as a test holds it: opened with an account's ticket, its events counted as they come.
import { request } from 'node:http';
import { wakeEvent, wakePath, wakeRecord } from '../../src/protocol';

export interface Channel {
  /** The HTTP status of the opening answer. */
  status: number;
  /** "poll" events received so far. */
  readonly wakes: number;
  /** Resolves with the count once it is above `count`, or with the count as it stands after `ms`. */
  wokenPast(count: number, ms?: number): Promise<number>;
  /** Resolves when the server has ended the channel. */
  ended: Promise<void>;
  readonly isEnded: boolean;
  close(): void;
}

export function openChannel(serverUrl: string, account: number, ticket: string): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const req = request(new URL(wakePath, serverUrl), {
      method: 'POST',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
    });
    req.on('error', reject);
    req.on('response', (res) => {
      let wakes = 0;
      let isEnded = false;
      let text = '';
      const waiters = new Set<() => void>();
      const ended = new Promise<void>((done) =>
        res.once('close', () => {
          isEnded = true;
          done();
        }),
      );
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        text += chunk;
        const events = text.split('\n\n');
        text = events.pop() ?? '';
        wakes += events.filter((e) => e === `data: ${wakeEvent}`).length;
        for (const waiter of [...waiters]) waiter();
      });
      res.on('error', () => {});
      resolve({
        status: res.statusCode ?? 0,
        get wakes() {
          return wakes;
        },
        get isEnded() {
          return isEnded;
        },
        ended,
        wokenPast: (count, ms = 5000) =>
          new Promise((done) => {
            const check = () => {
              if (wakes <= count) return;
              finish();
            };
            const finish = () => {
              waiters.delete(check);
              clearTimeout(timer);
              done(wakes);
            };
            const timer = setTimeout(finish, ms);
            waiters.add(check);
            check();
          }),
        close: () => req.destroy(),
      });
    });
    req.end(wakeRecord(account, ticket));
  });
}
