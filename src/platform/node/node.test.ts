/*
 * Checks the Node platform against real temporary files, a real child process and a TCP server on
 * the loopback address. Each file test works in a fresh directory, so no lock or data carries over
 * from one to another. The steps within a test build on each other and must stay in order.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { createNodePlatform, nodeFiles, parseMeminfo } from '.';

const temp = () => mkdtemp(path.join(tmpdir(), 'platform-'));

describe('node files', () => {
  test('append, truncate, rename and remove work on real files', async () => {
    const dir = await temp();
    const files = nodeFiles({ documents: dir });
    const a = path.join(dir, 'a.bin');
    expect(await files.append(a, new Uint8Array([1, 2]))).toBe(true);
    expect(await files.append(a, new Uint8Array([3]))).toBe(true);
    expect(await files.read(a)).toEqual(new Uint8Array([1, 2, 3]));
    // Cuts [1, 2, 3] down to [1], which the size and the later read after the rename confirm.
    expect(await files.truncate(a, 1)).toBe(true);
    expect(await files.size(a)).toBe(1);
    expect(await files.rename(a, path.join(dir, 'b.bin'))).toBe(true);
    expect(await files.exists(a)).toBe(false);
    expect(await files.read(path.join(dir, 'b.bin'))).toEqual(new Uint8Array([1]));
    expect(await files.remove(path.join(dir, 'b.bin'))).toBe(true);
    expect(await files.read(path.join(dir, 'b.bin'))).toBeUndefined();
    // Truncating does not create a file, so a missing one is a failure even for length 0.
    expect(await files.truncate(path.join(dir, 'missing'), 0)).toBe(false);
  });

  test('a lock has one holder at a time, in this process and across processes', async () => {
    const dir = await temp();
    const files = nodeFiles({ documents: dir });
    const box = path.join(dir, 'box.hive');
    const first = await files.lock(box);
    expect(first).toBeDefined();
    // The holder is this very process, so the refusal comes from the set of held keys, before the
    // lock file is looked at.
    expect(await files.lock(box)).toBeUndefined();
    await first?.release();
    const again = await files.lock(box);
    expect(again).toBeDefined();
    await again?.release();

    // A lock file left by a live process is respected; one left by a dead process is taken over.
    const sleeper = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)']);
    // Writing the file by hand bypasses the set of held keys, so the answer depends on the pid in
    // the file alone.
    await writeFile(`${box}.lock`, String(sleeper.pid));
    expect(await files.lock(box)).toBeUndefined();
    sleeper.kill();
    // The signal only asks the child to end. Until its exit is reported the pid may still count as
    // alive and the lock would be refused.
    await new Promise((resolve) => sleeper.once('exit', resolve));
    const taken = await files.lock(box);
    expect(taken).toBeDefined();
    await taken?.release();
  });

  test('a platform without directories says so', async () => {
    // The options must be `null`; leaving them out would select the default directories.
    const p = createNodePlatform({ documentsDir: null, supportDir: null });
    expect(await p.files.documentsDir()).toBeUndefined();
    expect(await p.files.supportDir()).toBeUndefined();
  });
});

describe('node system figures and probe', () => {
  test('reads the four memory figures in kilobytes', () => {
    const text =
      'MemTotal:       16314284 kB\nMemFree:         1230000 kB\nSwapTotal:             0 kB\nSwapFree: 5 kB\n';
    // A swap total of 0 has to stay 0, while the empty text below gives -1 for a figure that is
    // absent.
    expect(parseMeminfo(text)).toEqual({ memTotal: 16314284, memFree: 1230000, swapTotal: 0, swapFree: 5 });
    expect(parseMeminfo('').memTotal).toBe(-1);
  });

  test('the TCP probe times a connection and reports a refusal with its error number', async () => {
    const p = createNodePlatform();
    const server = net.createServer((socket) => socket.destroy());
    // Port 0 lets the system choose a free port, which is read back from the server's address.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as net.AddressInfo).port;
    const reached = await p.network.tcpProbe('127.0.0.1', port, 2000);
    expect(reached.ok).toBe(true);
    // Once the server has closed, nothing listens on that port, so the same probe is now refused.
    // ECONNREFUSED becomes 111 through the error table.
    await new Promise((resolve) => server.close(resolve));
    const refused = await p.network.tcpProbe('127.0.0.1', port, 2000);
    expect(refused).toMatchObject({ ok: false, errno: 111 });
    // Only a non-empty answer is required, since localhost may resolve to an IPv4 address, an IPv6
    // address or both.
    expect(await p.network.lookup('localhost')).not.toEqual([]);
  });
});
