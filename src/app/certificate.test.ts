/*
 * Runs `fetchCertificate` against two local servers: a plain HTTP one that hands out `ca.pem` and
 * counts the downloads, and an HTTPS one that a client can reach only once it trusts that
 * authority. The servers live for the whole run, while the status, the served body, the counter
 * and the directory on disk are set afresh before each test. A cached file is therefore one that
 * the test itself put there.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { scrambleReversed } from '../protocol';
import { App } from './App';
import { cannotTrust, certificateFingerprint, fetchCertificate } from './certificate';

const testdata = path.join(import.meta.dirname, 'testdata');
let caPem: Buffer;
let otherPem: Buffer;
let fingerprint: string;
let certServer: http.Server;
let tlsServer: https.Server;
let certBase = '';
let tlsUrl = '';
let downloads = 0;
let certStatus = 200;
let servedPem: Buffer;
let root = '';

function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

beforeAll(async () => {
  caPem = await readFile(path.join(testdata, 'ca.pem'));
  // A real certificate that did not sign the server's: the pin must tell them apart.
  otherPem = await readFile(path.join(testdata, 'server.pem'));
  // Computed from the file, so the pin follows when `ca.pem` is replaced.
  fingerprint = (await certificateFingerprint(caPem)) as string;
  certServer = http.createServer((req, res) => {
    if (req.url === '/ca.pem') downloads++;
    res
      .writeHead(req.url === '/ca.pem' ? certStatus : 404)
      .end(req.url === '/ca.pem' ? servedPem : undefined);
  });
  certBase = `http://127.0.0.1:${await listen(certServer)}`;
  tlsServer = https.createServer(
    {
      key: await readFile(path.join(testdata, 'server.key')),
      cert: await readFile(path.join(testdata, 'server.pem')),
    },
    (_req, res) => res.end('ok'),
  );
  tlsUrl = `https://127.0.0.1:${await listen(tlsServer)}/`;
});

afterAll(async () => {
  certServer.close();
  tlsServer.close();
});

beforeEach(async () => {
  // Empty before the first test, when there is no directory to remove yet.
  if (root) await rm(root, { recursive: true, force: true });
  root = await mkdtemp(path.join(tmpdir(), 'cert-'));
  downloads = 0;
  certStatus = 200;
  servedPem = caPem;
});

/**
 * The default pin is read at each call, so it is the value `beforeAll` has filled in by then.
 */
function makeApp(pin = fingerprint): App {
  const app = new App(createNodePlatform({ root, args: [] }));
  // Stored scrambled because `fetchCertificate` passes the address through `plainAddress` before
  // using it.
  app.addresses.certificate = scrambleReversed(certBase);
  app.addresses.certificateFingerprint = pin;
  return app;
}

/**
 * A function, since `root` changes with each test.
 */
const cached = () => path.join(root, 'support', 'ca.pem');

/**
 * Gives the failure's kind rather than false, so that a refused certificate ('tls') is not
 * mistaken for a timeout or a closed port.
 */
async function reachesTlsServer(app: App): Promise<boolean | string> {
  const result = await app.http().get(tlsUrl, { timeoutMs: 3000 });
  return result.ok ? true : result.failure.kind;
}

describe('fetchCertificate', () => {
  test('downloads, keeps and trusts a pinned certificate for this App only', async () => {
    const app = makeApp();
    // Shows that the trust checked below comes from the fetch and was not there before.
    expect(await reachesTlsServer(app)).toBe('tls');
    expect(await fetchCertificate(app)).toEqual({ ok: true, source: 'download' });
    expect(downloads).toBe(1);
    expect(await readFile(cached())).toEqual(caPem);
    expect(await reachesTlsServer(app)).toBe(true);
    // Another App in the same process does not inherit the trust.
    expect(await reachesTlsServer(makeApp())).toBe('tls');
  });

  test('a cached file is used without a download', async () => {
    // Fills the cache through one App; the second shares its directory but not its trust, so it
    // has to load the file itself.
    await fetchCertificate(makeApp());
    const app = makeApp();
    expect(await fetchCertificate(app)).toEqual({ ok: true, source: 'cache' });
    expect(downloads).toBe(1);
    expect(await reachesTlsServer(app)).toBe(true);
  });

  test.each([
    { status: 200, kept: 'new', note: 'replaced on 200' },
    { status: 500, kept: 'old', note: 'left unchanged otherwise' },
  ])('force downloads again: $note', async ({ status, kept }) => {
    await mkdir(path.join(root, 'support'), { recursive: true });
    // The extra newline changes the file but not its fingerprint, which covers only the bytes
    // inside the PEM block. The old copy thus stays valid and can still be told from a new
    // download.
    await writeFile(cached(), `${caPem.toString()}\n`);
    certStatus = status;
    const result = await fetchCertificate(makeApp(), true);
    expect(downloads).toBe(1);
    // With force, a failed download does not fall back on the cached file: at status 500 the
    // result is a failure although a valid copy is on disk.
    expect(result.ok).toBe(status === 200);
    expect((await readFile(cached())).toString()).toBe(
      kept === 'new' ? caPem.toString() : `${caPem.toString()}\n`,
    );
  });

  test('a certificate that does not match the pin is refused and not kept', async () => {
    servedPem = otherPem;
    const app = makeApp();
    expect((await fetchCertificate(app)).ok).toBe(false);
    // The pin is checked before the write, so a refused download leaves no file.
    await expect(readFile(cached())).rejects.toThrow();
    expect(await reachesTlsServer(app)).toBe('tls');
  });

  test("a platform whose client cannot use a certificate (the browser's) downloads none", async () => {
    const app = makeApp();
    const client = app.http();
    // Set on the client object itself, so this works only while `app.http()` returns the same
    // client at each call.
    Object.defineProperty(client, 'canTrustCertificates', { value: false });
    for (const force of [false, true]) {
      expect(await fetchCertificate(app, force)).toEqual({ ok: false, error: cannotTrust });
    }
    expect(downloads).toBe(0);
    await expect(readFile(cached())).rejects.toThrow();
  });

  test('with no pin nothing is trusted; with no support directory the fetch says so', async () => {
    // An empty pin is not 64 hex digits, so even the right certificate, downloaded with status
    // 200, is refused.
    expect((await fetchCertificate(makeApp(''))).ok).toBe(false);
    const app = new App(createNodePlatform({ root, supportDir: null }));
    expect(await fetchCertificate(app)).toEqual({
      ok: false,
      error: 'Unable to get application support directory',
    });
  });
});
