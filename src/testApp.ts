// The test helper that installs the same features as the page, on the shell's test doubles.
import { type TestShell, testShell } from './app/testPlatform';
import { type FeatureOptions, installFeatures } from './features';
import type { NodePlatformOptions } from './platform/node';

export function testApp(options: NodePlatformOptions = {}, features: FeatureOptions = {}): TestShell {
  const shell = testShell(options);
  installFeatures(shell.app, features);
  return shell;
}
