import type { App } from '../app/App';
import { appendLog, plainAddress, portOf } from '../net';
import type { ProbeResult } from '../platform/types';
import { indicatorLook, recordDelay } from './delay';

/**
 * A probe that takes longer counts as a failed connection, so that one stuck measurement cannot hold
 * the measuring mark; above the 2000 ms of the indicator's last band, so that band can still show.
 */
export const probeTimeoutMs = 5000;
/** Test mode's stand-in for the name lookup. */
export const testModeLookupMs = 1000;
export const lookupFailurePrefix = 'Exception at qip: ';

/**
 * The host of a server address, without its port: "localhost:8080" is no name the lookup knows. An
 * address that is no URL is cut by hand: after the first "//", up to the next "/".
 */
export function hostOf(address: string): string {
  try {
    const host = new URL(address).hostname;
    if (host) return host.replace(/^\[(.*)\]$/, '$1');
  } catch {
    // Not a URL: cut it by hand.
  }
  const slashes = address.indexOf('//');
  const rest = slashes >= 0 ? address.slice(slashes + 2) : address;
  const slash = rest.indexOf('/');
  const hostPort = slash >= 0 ? rest.slice(0, slash) : rest;
  const bracketed = /^\[([^\]]*)\]/.exec(hostPort);
  if (bracketed) return bracketed[1];
  const colon = hostPort.indexOf(':');
  return colon >= 0 ? hostPort.slice(0, colon) : hostPort;
}

const serverAddressText = (app: App) => plainAddress(app.serverAddress, app.platform.origin);

/** The server's address for the delay probe; empty, with a line in the log, when it cannot be found. */
export async function resolveServer(app: App): Promise<string> {
  try {
    const host = hostOf(serverAddressText(app));
    if (host === '') throw new Error('no host in the server address');
    if (app.testMode) {
      await new Promise<void>((resolve) => app.platform.clock.setTimeout(resolve, testModeLookupMs));
      return host;
    }
    const [first] = await app.platform.network.lookup(host);
    if (!first) throw new Error(`no address for ${host}`);
    return first;
  } catch (error) {
    void appendLog(app, `${lookupFailurePrefix}${error instanceof Error ? error.message : String(error)}`);
    return '';
  }
}

/** The platform's probe, bounded by the clock too, in case a platform's own time-out never fires. */
function boundedProbe(app: App, address: string, port: number): Promise<ProbeResult> {
  const { clock, network } = app.platform;
  return new Promise<ProbeResult>((resolve) => {
    const timer = clock.setTimeout(
      () => resolve({ ok: false, errno: 110, message: 'probe timed out' }),
      probeTimeoutMs + 500,
    );
    network
      .tcpProbe(address, port, probeTimeoutMs)
      .catch((error: unknown): ProbeResult => ({ ok: false, errno: 0, message: String(error) }))
      .then((result) => {
        clock.clearTimeout(timer);
        resolve(result);
      });
  });
}

/**
 * One connection to the server, timed into the delay history (a failure as −4). Port 0 is the server
 * address's own port. Answers true when a delay was measured.
 */
export async function measureDelay(app: App, address: string, port: number): Promise<boolean> {
  const state = app.diagnostics;
  if (state.measuring || address === '') return false;
  state.measuring = true;
  try {
    const { clock } = app.platform;
    const start = clock.now();
    const result = await boundedProbe(app, address, port || portOf(serverAddressText(app)));
    const end = clock.now();
    const before = indicatorLook(app.networkStatus, app.serverLatency);
    app.serverLatency = result.ok
      ? recordDelay(app.serverLatency, end - start, { start, end, inactiveTime: state.inactiveTime })
      : recordDelay(app.serverLatency, -4);
    const after = indicatorLook(app.networkStatus, app.serverLatency);
    if (before.colour !== after.colour || before.label !== after.label) app.redrawPage();
    return result.ok;
  } finally {
    state.measuring = false;
  }
}
