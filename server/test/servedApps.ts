// A file's test server with Apps against it, for the tests that drive real Apps.
import { afterAll, beforeAll } from 'vitest';
import { TestApps } from './apps';
import { TestServer } from './client';

/** Starts a server with `env` and its Apps before the file's tests and removes both after; `take` gets them. */
export function serveApps(
  take: (server: TestServer, apps: TestApps) => void,
  env: Record<string, string> = {},
): void {
  let server: TestServer | undefined;
  let apps: TestApps | undefined;
  beforeAll(async () => {
    server = await new TestServer(env).start();
    apps = new TestApps(server);
    take(server, apps);
  });
  afterAll(async () => {
    await apps?.dispose();
    await server?.dispose();
  });
}
