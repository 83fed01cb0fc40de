import type { DeviceInfo } from '../types';

/** The API level of each Android release, by the version that User-Agent Client Hints report. */
const androidApiLevels: ReadonlyArray<readonly [version: string, level: number]> = [
  ['4.4', 19],
  ['5.0', 21],
  ['5.1', 22],
  ['6', 23],
  ['7.0', 24],
  ['7.1', 25],
  ['8.0', 26],
  ['8.1', 27],
  ['9', 28],
  ['10', 29],
  ['11', 30],
  ['12', 31],
  ['13', 33],
  ['14', 34],
  ['15', 35],
  ['16', 36],
];

/** The API level of an Android version such as "13.0.0"; −2 for a version not in the table. */
export function androidApiLevel(platformVersion: string): number {
  const [major = '', minor = '0'] = platformVersion.trim().split('.');
  for (const [version, level] of androidApiLevels) {
    const [wantMajor, wantMinor] = version.split('.');
    if (wantMajor === major && (wantMinor === undefined || wantMinor === minor)) return level;
  }
  return -2;
}

export interface ClientHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<ClientHints>;
}

/** What the device information service answers from the client hints a browser gave, if any. */
export function deviceFromHints(hints: ClientHints | undefined, fallbackOs: string): DeviceInfo {
  const android = hints?.platform === 'Android';
  const version = hints?.platformVersion ?? '';
  return {
    osLevel: android && version ? androidApiLevel(version) : -2,
    // No browser tells the manufacturer; the model says what there is to say.
    brand: '',
    model: hints?.model?.trim() ?? '',
    osName: hints?.platform ? `${hints.platform} ${version}`.trim() : fallbackOs,
  };
}

/**
 * The user agent string is reduced ("Android 10; K" on every phone), so only User-Agent Client Hints
 * are believed; a browser without them gives an unknown level and model.
 */
export async function browserDeviceInfo(): Promise<DeviceInfo> {
  const data = (navigator as Navigator & { userAgentData?: UserAgentData }).userAgentData;
  let hints: ClientHints | undefined;
  try {
    hints = await data?.getHighEntropyValues?.(['platformVersion', 'model']);
    if (hints && hints.platform === undefined) hints.platform = data?.platform;
  } catch {
    hints = data?.platform ? { platform: data.platform } : undefined;
  }
  return deviceFromHints(hints, navigator.platform);
}
