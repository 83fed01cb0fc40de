// Chromium for the shell's browser tests, the benchmark and the asset script: the machine's own
// browser, never a downloaded one.
import { type Browser, chromium } from 'playwright-core';

export async function launchShellChromium(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', args });
}
