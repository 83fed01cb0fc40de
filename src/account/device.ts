import type { App } from '../app/App';
import type { DeviceInfo } from '../platform/types';

/** Sent when the platform names no device: an honest blank, never a made-up model. */
export const unknownDevice = 'unknown';

/** The brand, a blank and the model; the model alone when it already begins with the brand. */
export function deviceName(info: DeviceInfo | undefined): string {
  const brand = info?.brand.trim() ?? '';
  const model = info?.model.trim() ?? '';
  const name = brand === '' || model.slice(0, brand.length) === brand ? model : `${brand} ${model}`;
  return name.trim() || unknownDevice;
}

/**
 * The API level and device name the account requests carry. The page's start reads the device once;
 * an App that was never started (a tool, a test) reads it here, once.
 */
export async function deviceValues(app: App): Promise<{ apiLevel: number; deviceName: string }> {
  app.deviceInfo ??= await app.platform.device.deviceInfo().catch(() => undefined);
  return { apiLevel: app.deviceInfo?.osLevel ?? -2, deviceName: deviceName(app.deviceInfo) };
}
