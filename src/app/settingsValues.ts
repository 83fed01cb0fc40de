import type { App } from './App';
import { putSetting } from './store';

/** Bits of the settings flag word. */
export const effectsBit = 0x20;
export const waitingMusicBit = 0x40;
export const introBit = 0x80;
/** Open the settings dialog on the main menu until it has been saved once. */
export const openSettingsBit = 0x40000000;

export const defaultFlagWord = 0x40000060;

export function flagWord(app: App): number {
  return app.settingsFlags;
}

/** 0 sound on, 1 all sound off. */
export function soundSwitch(app: App): number {
  return app.soundSwitch;
}

/** Changes the sound settings in memory only; they are stored with the next write of "Sn". */
export function setSoundSettings(app: App, change: { flagWord?: number; soundSwitch?: number }): void {
  if (change.flagWord !== undefined) app.settingsFlags = change.flagWord;
  if (change.soundSwitch !== undefined) app.soundSwitch = change.soundSwitch;
}

/** Changes the sound settings and stores "Sn" (flag word, empty text, switch) flushed at once. */
/** Applies and stores the sound settings; answers whether they reached the disk. */
export function storeSoundSettings(
  app: App,
  change: { flagWord?: number; soundSwitch?: number } = {},
): Promise<boolean> {
  setSoundSettings(app, change);
  return putSetting(app, 'Sn', app.settingsFlags, '', true, app.soundSwitch);
}
