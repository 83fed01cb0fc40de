import type { DeviceInfo, ScreenSize, SystemInfo } from '../platform/types';
import { delayText } from './delay';

/** What a row says when the platform cannot know the figure. */
export const unknownValue = 'نامشخص';

const androidVersions = [
  '0.0',
  '1.0',
  '1.1',
  '1.5',
  '1.6',
  '2.0',
  '2.0',
  '2.1',
  '2.2',
  '2.3',
  '2.3',
  '3.0',
  '3.1',
  '3.2',
  '4.0',
  '4.0',
  '4.1',
  '4.2',
  '4.3',
  '4.4',
  '4.4',
  '5.0',
  '5.1',
  '6.0',
  '7.0',
  '7.1',
  '8.0',
  '8.1',
  '9.0',
  '10.0',
  '11.0',
  '12.0',
  '12.0',
  '13.0',
  '14.0',
  '15.0',
  '16.0',
];

/** "Android", its version by API level (none outside the table), and the word size. */
export function androidText(level: number): string {
  const version = Number.isInteger(level) ? androidVersions[level] : undefined;
  return version === undefined ? 'Android (64-Bit)' : `Android ${version} (64-Bit)`;
}

/**
 * The operating system: Android by its API level; another system by the name the platform gives, since
 * calling a desktop "Android" would be made up.
 */
export function osText(info: DeviceInfo | undefined): string {
  const level = info?.osLevel ?? -2;
  const name = info?.osName.trim() ?? '';
  if (level >= 0 || name === '' || name.startsWith('Android')) {
    return level < 0 && name === '' ? unknownValue : androidText(level);
  }
  return name;
}

/** Brand and model, the model alone when it begins with the brand; unknown when the platform names neither. */
export function deviceNameText(info: DeviceInfo): string {
  const brand = info.brand.trim();
  const model = info.model.trim();
  const name = brand === '' || model.startsWith(brand) ? model : `${brand} ${model}`;
  return name.trim() || unknownValue;
}

/** Kilobytes as gigabytes with two decimals at most and one at least ("5.0 GB"); unknown below 0. */
export function gigabytes(kilobytes: number): string {
  if (!(kilobytes >= 0)) return unknownValue;
  const hundredths = Math.round((kilobytes * 1024 * 100) / 2 ** 30);
  const text = (hundredths / 100).toFixed(2).replace(/0$/, '');
  return `${text} GB`;
}

/** The sum of figures that are all known, else −1. */
const known = (...figures: number[]) =>
  figures.every((f) => f >= 0) ? figures.reduce((a, b) => a + b, 0) : -1;

export type TableRow = readonly [value: string, label: string];

export interface DeviceFacts {
  info: DeviceInfo | undefined;
  system: SystemInfo | undefined;
  screen: ScreenSize;
  networkText: string;
  averageDelay: number;
}

/** The device page's rows, (value, label), in their order. */
export function deviceRows(facts: DeviceFacts): TableRow[] {
  const { info, system, screen } = facts;
  const rows: TableRow[] = [];
  if (info) rows.push([deviceNameText(info), 'نام و مدل دستگاه']);
  rows.push([osText(info), ' سیستم عامل']);
  rows.push([system && system.cores > 0 ? String(system.cores) : unknownValue, ' تعداد هسته‌های سیپییو']);
  const side = (n: number) => Math.trunc(n * screen.pixelRatio);
  rows.push([`${side(screen.width)} x ${side(screen.height)}`, 'اندازه تصویر']);
  rows.push([
    gigabytes(system?.memTotal ?? -1),
    screen.width > 419 ? 'مقدار رم در دسترس سیستم عامل' : 'رم در دسترس سیستم عامل',
  ]);
  rows.push([gigabytes(system ? known(system.memTotal, system.swapTotal) : -1), 'کل حافظه مجازی']);
  rows.push([gigabytes(system ? known(system.memFree, system.swapFree) : -1), 'مقدار فضای آزاد حافظه مجازی']);
  rows.push([facts.networkText, 'نوع دسترسی به نت']);
  rows.push([delayText(facts.averageDelay, true), 'تاخیر در اتصال به سِرور']);
  return rows;
}
