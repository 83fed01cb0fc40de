/*
 * Checks the server lookup and the delay measurement by putting stubs for the platform's lookup
 * and TCP probe on a test App. Where timing matters, fake timers drive the App's clock, and
 * app.serverLatency shows what was recorded. The last case uses no stubs: it runs the Node
 * platform's own probe against a loopback port held by a stopped child process.
 */
import { spawn } from 'node:child_process';
import net from 'node:net';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testShell } from '../app/testPlatform';
import { installFeatures } from '../features';
import { createNodePlatform } from '../platform/node';
import type { LifecycleState, ProbeResult } from '../platform/types';
import { scramble } from '../protocol';
import { testApp } from '../testApp';
import { hostOf, lookupFailurePrefix, measureDelay, probeTimeoutMs, resolveServer } from './measure';

// The last case waits on real timers and a real process, so fake ones must not outlive the test
// that set them.
afterEach(() => {
  vi.useRealTimers();
});

// An address can reach the hand cut in two ways. "//game.example:8080" makes the URL constructor
// throw, while "game.example:8080/path" parses with "game.example" as its scheme and an empty
// hostname.
test.each([
  ['http://localhost:8080/', 'localhost'],
  ['https://chess.example.com/api/x', 'chess.example.com'],
  ['http://127.0.0.1:9', '127.0.0.1'],
  ['http://[::1]:8080/', '::1'],
  // Not URLs: cut by hand, still without the port.
  ['//game.example:8080', 'game.example'],
  ['game.example:8080/path', 'game.example'],
  ['game.example', 'game.example'],
])('the host of %s is %s', (address, host) => {
  expect(hostOf(address)).toBe(host);
});

describe('resolveServer', () => {
  test('looks the host up without its port and answers the first address', async () => {
    const { app } = testApp();
    app.serverAddress = scramble('http://localhost:8080/');
    const lookup = vi.fn(async (_host: string) => ['127.0.0.1', '::1']);
    app.platform.network.lookup = lookup;
    expect(await resolveServer(app)).toBe('127.0.0.1');
    expect(lookup).toHaveBeenCalledWith('localhost');
    app.dispose();
  });

  test('in the test mode answers the host itself after a second', async () => {
    vi.useFakeTimers();
    const { app } = testApp();
    app.testMode = true;
    app.serverAddress = scramble('http://localhost:8080/');
    const lookup = vi.fn(async () => ['10.1.1.1']);
    app.platform.network.lookup = lookup;
    let answer: string | undefined;
    void resolveServer(app).then((address) => {
      answer = address;
    });
    // One millisecond short of testModeLookupMs nothing has been answered; the next one completes
    // the wait.
    await vi.advanceTimersByTimeAsync(999);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe('localhost');
    expect(lookup).not.toHaveBeenCalled();
    app.dispose();
  });

  test('a failed lookup answers empty and is logged', async () => {
    const { app } = testApp();
    app.serverAddress = scramble('http://no-such-host.invalid:8080/');
    // An empty list leaves no first address, so resolveServer throws inside its own try, and the
    // catch turns that into the log line and the empty answer.
    app.platform.network.lookup = async () => [];
    expect(await resolveServer(app)).toBe('');
    expect(app.notices.lastLoggedText).toBe(`${lookupFailurePrefix}no address for no-such-host.invalid`);
    app.dispose();
  });
});

describe('measureDelay', () => {
  function probedApp(probe: (host: string, port: number, timeoutMs: number) => Promise<ProbeResult>) {
    const { app } = testApp();
    app.serverAddress = scramble('http://localhost:8123/');
    const tcpProbe = vi.fn(probe);
    app.platform.network.tcpProbe = tcpProbe;
    return { app, tcpProbe };
  }

  test('times a connection into the history, on the server address port when given none', async () => {
    vi.useFakeTimers();
    const { app, tcpProbe } = probedApp(
      (_host, _port, _timeout) =>
        new Promise((resolve) => setTimeout(() => resolve({ ok: true, ms: 70 }), 70)),
    );
    // Port 0 is falsy, so measureDelay takes 8123 from the server address.
    const measured = measureDelay(app, '127.0.0.1', 0);
    await vi.advanceTimersByTimeAsync(70);
    expect(await measured).toBe(true);
    expect(tcpProbe).toHaveBeenCalledWith('127.0.0.1', 8123, probeTimeoutMs);
    // The 70 is the difference of two clock readings around the probe, not the result's own ms.
    // The newest delay goes in front.
    expect(app.serverLatency).toEqual([70, -1]);
    app.dispose();
  });

  test('a failed connection records −4', async () => {
    const { app } = probedApp(async () => ({ ok: false, errno: 111, message: 'refused' }));
    app.serverLatency = [40];
    expect(await measureDelay(app, '127.0.0.1', 9)).toBe(false);
    expect(app.serverLatency).toEqual([-4, 40]);
    app.dispose();
  });

  test('a probe that never answers counts as −4 and frees the mark; none runs beside another', async () => {
    vi.useFakeTimers();
    // This probe never settles, so only the timer in boundedProbe can end the measurement, at 5000
    // + 500 = 5500 ms. Advancing by 6000 ms passes it.
    const { app, tcpProbe } = probedApp(() => new Promise<ProbeResult>(() => {}));
    app.serverLatency = [40];
    const first = measureDelay(app, '127.0.0.1', 9);
    // The first call set the measuring mark before its first await, so this one returns at once
    // without probing.
    expect(await measureDelay(app, '127.0.0.1', 9)).toBe(false);
    expect(tcpProbe).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(probeTimeoutMs + 1000);
    expect(await first).toBe(false);
    expect(app.serverLatency).toEqual([-4, 40]);
    expect(app.diagnostics.measuring).toBe(false);
    app.dispose();
  });

  test('a measurement across a time away is not recorded', async () => {
    vi.useFakeTimers();
    let report: ((state: LifecycleState) => void) | undefined;
    const { app, platform } = testShell();
    // The listener has to be captured before installFeatures, because the diagnostics' install
    // subscribes to the lifecycle there.
    platform.lifecycle = {
      onChange: (listener) => {
        report = listener;
        return () => {};
      },
    };
    installFeatures(app);
    app.platform.network.tcpProbe = () =>
      new Promise((resolve) => setTimeout(() => resolve({ ok: true, ms: 300 }), 300));
    const measured = measureDelay(app, '127.0.0.1', 9);
    await vi.advanceTimersByTimeAsync(100);
    // Inactive falls at 100 ms, between the start at 0 and the end at 300, so the history keeps
    // its single -1 although the connection itself succeeded and the call answers true.
    report?.('inactive');
    await vi.advanceTimersByTimeAsync(200);
    expect(await measured).toBe(true);
    expect(app.serverLatency).toEqual([-1]);
    app.dispose();
  });
});

/**
 * A loopback port whose listener is stopped: the kernel completes as many connections as its backlog
 * holds and then drops the rest, so a further connect hangs as one to a black-holed address does.
 */
async function blackHole(): Promise<{ port: number; close(): void }> {
  // The child prints its port and then stops itself, so it keeps listening but never accepts a
  // connection.
  const child = spawn(
    process.execPath,
    [
      '-e',
      "const s=require('net').createServer();s.listen({port:0,host:'127.0.0.1',backlog:1},()=>{console.log(s.address().port);process.kill(process.pid,'SIGSTOP')})",
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) =>
    child.stdout?.once('data', (d) => resolve(Number(String(d)))),
  );
  // Held sockets keep their places in the queue; closing them early could let a later connect
  // complete.
  const held: net.Socket[] = [];
  // Fill the backlog until a connect no longer completes.
  for (let i = 0; i < 8; i++) {
    const socket = net.connect({ host: '127.0.0.1', port });
    held.push(socket);
    // A socket error without a listener would be thrown and end the test run.
    socket.on('error', () => {});
    const connected = await new Promise<boolean>((resolve) => {
      socket.once('connect', () => resolve(true));
      setTimeout(() => resolve(false), 300);
    });
    // A connect still open after 300 ms means the queue is full, which is the state the probe
    // needs.
    if (!connected) break;
  }
  return {
    port,
    // SIGKILL ends even a stopped process, whereas SIGTERM would stay pending until it was
    // continued.
    close() {
      for (const socket of held) socket.destroy();
      child.kill('SIGKILL');
    },
  };
}

// Filling the queue can take up to 8 × 300 ms before the 400 ms probe starts, hence the longer
// limit.
test('the Node probe gives up on a connect that never completes', async () => {
  const hole = await blackHole();
  try {
    const platform = createNodePlatform({ documentsDir: null });
    const result = await platform.network.tcpProbe('127.0.0.1', hole.port, 400);
    expect(result).toMatchObject({ ok: false, message: 'connect timed out' });
  } finally {
    hole.close();
  }
}, 15_000);
