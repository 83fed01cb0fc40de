import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, type Registry } from 'prom-client';
import { WakeRefusal, wakePath } from '../../../src/protocol';
import type { Config } from '../config';
import type { Storage } from '../db/storage';
import { addressShare, replyType } from '../direct';
import { checkTicket, isAccount } from '../handlers/context';
import { readAccountNumber } from '../record';
import { WakeChannels } from './channels';
import { openRelay } from './relay';

// Push is a wake-up, polling is the truth: an open app keeps one channel here, and when something it
// waits for has happened (the opponent's move, the start of its waiting game, the end of its game) the
// server says "poll now" on it. The game's own requests never wait for any of this.

/** How long a start waits for the relay to listen, at most: serving never waits for wake-ups. */
const readyWithinMs = 5000;

/**
 * Opens the wake-up channels of `app` on `POST /wake` and answers the storage that the handlers use,
 * whose `wake` tells the players' channels in every process of the service.
 */
export async function installWakes(
  app: FastifyInstance,
  config: Config,
  storage: Storage,
  registry: Registry,
): Promise<Storage> {
  const channels = new WakeChannels({
    perAccount: config.wakePerAccount,
    perAddress: config.wakePerAddress,
    idleMs: config.wakeIdleSeconds * 1000,
  });
  new Gauge({
    name: 'chess_wake_channels',
    help: 'Wake-up channels open in this process',
    registers: [registry],
    collect() {
      this.set(channels.size);
    },
  });
  const told = new Counter({
    name: 'chess_wakes_total',
    help: 'Wake-ups sent on the channels of this process',
    registers: [registry],
  });
  const deliver = (accounts: readonly number[]) => told.inc(channels.wake(accounts));
  const relay = openRelay(config.databaseUrl, deliver, (message) => app.log.warn(message));
  const wake = (accounts: readonly number[]) => {
    deliver(accounts);
    relay.send(accounts);
  };
  app.post(`/${wakePath}`, { bodyLimit: 1024 }, async (request, reply) => {
    const refuse = (status: number, text: string) => reply.code(status).type(replyType).send(text);
    const [accountField, ticket, extra] = String(request.body ?? '').split('\t');
    const id = readAccountNumber(accountField);
    if (id === undefined || id === 0 || ticket === undefined || extra !== undefined)
      return refuse(400, 'bad record');
    const share = addressShare(request.ip);
    if (!channels.admits(share)) return refuse(WakeRefusal.tooMany, 'too many channels');
    // An unknown account and a wrong ticket are answered alike: the channel tells nobody which exists.
    const account = await storage.accounts.key(id);
    if (account === undefined || !isAccount(checkTicket(account, ticket)))
      return refuse(WakeRefusal.badTicket, 'bad ticket');
    if (!channels.admits(share)) return refuse(WakeRefusal.tooMany, 'too many channels');
    reply.hijack();
    channels.open(id, share, reply.raw);
    return reply;
  });
  // Before the server waits for its connections to end: a channel never would.
  app.addHook('preClose', async () => channels.close());
  app.addHook('onClose', () => relay.close());
  await Promise.race([relay.ready, new Promise((resolve) => setTimeout(resolve, readyWithinMs).unref())]);
  const waking: Storage = Object.create(storage);
  waking.wake = wake;
  return waking;
}
