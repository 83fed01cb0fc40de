import { testServerPort } from '../net/addresses';
import type { Platform } from '../platform/types';
import type { App } from './App';
import { fetchCertificate } from './certificate';
import { createApp } from './createApp';
import { nativeCall } from './native';
import { fillTheme } from './theme';

export const noDocumentsDirectory = 'Unable to get application documents directory';

export type StartResult = { ok: true; app: App } | { ok: false; error: string; app: App };

/** True when the first command-line argument is exactly "TM". */
export function isTestMode(args: readonly string[]): boolean {
  return args.length > 0 && args[0] === 'TM';
}

/**
 * Start-up, in its fixed order, up to the point where the page opens. The caller opens the page with
 * the answered App; on failure no page opens.
 */
export async function startApp(platform: Platform): Promise<StartResult> {
  const app = createApp(platform);
  // Not awaited: requests fall back on the platform's own authorities until it finishes.
  void fetchCertificate(app);
  fillTheme(app.theme);
  if (isTestMode(platform.process.args())) {
    app.testMode = true;
    app.serverAddress = app.addresses.testServer;
    app.serverPort = testServerPort;
  }
  const documents = await platform.files.documentsDir();
  if (!documents) return { ok: false, error: noDocumentsDirectory, app };
  app.documentsDir = documents;
  void nativeCall(app, '1');
  return { ok: true, app };
}
