// For tests: an HTTP client that answers each request record from a script and keeps what was sent.
import type { App } from '../app/App';
import type { HttpFailure, HttpResult } from '../platform/types';
import { scramble } from '../protocol';

/** A reply payload (fields joined with tabs, a coin balance after "\b"), or a failure of the exchange. */
export type ScriptedAnswer = string | HttpFailure;

export interface ScriptedHttp {
  /** Every record sent, in order. */
  readonly sent: string[];
  /** The records of one kind (field 0), in order. */
  of(kind: number): string[][];
}

/** Makes the App's transport talk to `answer` instead of a server; call before its first request. */
export function scriptHttp(
  app: App,
  answer: (fields: string[]) => ScriptedAnswer | Promise<ScriptedAnswer>,
): ScriptedHttp {
  const sent: string[] = [];
  app.platform.http = {
    createClient: () => ({
      async post(_url, body): Promise<HttpResult> {
        const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
        sent.push(text);
        const reply = await answer(text.split('\t'));
        if (typeof reply !== 'string') return { ok: false, failure: reply };
        return { ok: true, response: { status: 200, headers: {}, body: new TextEncoder().encode(reply) } };
      },
      get: async () => ({ ok: false, failure: { kind: 'other', message: 'no GET here' } }),
      canTrustCertificates: false,
      addTrustedCertificate: () => false,
      close() {},
    }),
  };
  // Never reached: the client above answers every request.
  app.serverAddress = scramble('http://127.0.0.1:9/');
  return {
    sent,
    of: (kind) => sent.map((record) => record.split('\t')).filter((fields) => fields[0] === String(kind)),
  };
}
