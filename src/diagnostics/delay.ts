import type { ConnectivityResult } from '../platform/types';

/** The delay history keeps this many entries, newest first. */
export const historyLength = 11;
/** The entry of a connection that failed. */
export const failedDelay = -4;

/**
 * The history with `entry` in front, or unchanged when the app became inactive during the measurement
 * (its delay would count the time spent away).
 */
export function recordDelay(
  history: readonly number[],
  entry: number,
  measured?: { start: number; end: number; inactiveTime: number },
): number[] {
  if (measured && measured.inactiveTime > measured.start && measured.inactiveTime <= measured.end) {
    return [...history];
  }
  return [entry, ...history].slice(0, historyLength);
}

/** The mean of the newest entries up to the first negative one, rounded down; −1 when there is none. */
export function averageDelay(history: readonly number[]): number {
  let sum = 0;
  let count = 0;
  for (const entry of history.slice(0, historyLength)) {
    if (entry < 0) break;
    sum += entry;
    count++;
  }
  return count === 0 ? -1 : Math.floor(sum / count);
}

const ratings: ReadonlyArray<readonly [upTo: number, text: string]> = [
  [30, 'خیلی عالی'],
  [50, 'عالی'],
  [120, 'خیلی خوب'],
  [180, 'خوب'],
  [240, 'قابل قبول'],
  [280, 'کمی ضعیف'],
  [400, 'ضعیف'],
];
export const unknownRating = 'نامشخص';

/** The average delay `d` with its unit, or as a rating. */
export function delayText(d: number, withUnit: boolean): string {
  if (withUnit) return d < 0 ? '؟' : `${d} ms`;
  if (d < 0) return unknownRating;
  for (const [upTo, text] of ratings) if (d <= upTo) return text;
  return 'خیلی ضعیف';
}

const networkTexts: Record<ConnectivityResult, string> = {
  bluetooth: 'Bluetooth',
  wifi: 'WIFI',
  ethernet: 'LAN',
  mobile: 'Mobile network',
  none: 'هیچ',
  vpn: 'VPN',
  other: '؟',
};

/** The network type as the dialogs write it; a type not reported yet is unknown. */
export function networkText(type: ConnectivityResult | undefined): string {
  return networkTexts[type ?? 'other'];
}

const indicatorLabels: Record<ConnectivityResult, string> = {
  bluetooth: 'Bluetooth',
  wifi: 'WIFI',
  ethernet: 'By cable',
  mobile: 'Mobile data',
  none: 'offline',
  vpn: 'by VPN',
  other: '',
};

export interface IndicatorLook {
  /** ARGB. */
  colour: number;
  label: string;
}

/** The indicator's colour and label: by the network type and the newest delay (not the average). */
export function indicatorLook(
  type: ConnectivityResult | undefined,
  history: readonly number[],
): IndicatorLook {
  if (type === 'none') return { colour: 0x99ffffff, label: 'offline' };
  const newest = history[0] ?? -1;
  if (newest < 0) return { colour: 0xffffeb3b, label: 'server lookup' };
  const label = indicatorLabels[type ?? 'other'];
  if (newest < 100) return { colour: 0xff448aff, label };
  if (newest < 1000) return { colour: 0xff69f0ae, label };
  if (newest < 1600) return { colour: 0xffffeb3b, label };
  if (newest < 2000) return { colour: 0xffff9800, label };
  return { colour: 0xfff44336, label };
}
