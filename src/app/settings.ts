import type { App } from './App';
import type { DialogBase } from './dialogs';
import { dialogWidth } from './dialogWidth';
import {
  effectsBit,
  flagWord,
  introBit,
  openSettingsBit,
  setSoundSettings,
  soundSwitch,
  storeSoundSettings,
  waitingMusicBit,
} from './settingsValues';
import { currentView, popView, pushView, ViewCode } from './viewStack';

export const settingsTitle = ':تنظیمات';
export const saveLabel = 'ذخیره شود';

export const settingsRowKinds = ['silence', 'intro', 'waiting', 'effects'] as const;
export type SettingsRowKind = (typeof settingsRowKinds)[number];

export interface SettingsRow {
  readonly kind: SettingsRowKind;
  readonly title: string;
  readonly subtitle: string | undefined;
  readonly on: boolean;
  /** Drawn grey: a flag switch while all sound is off. */
  readonly greyed: boolean;
}

const rowTexts: Readonly<Record<SettingsRowKind, { title: string; subtitle?: string; bit?: number }>> = {
  silence: { title: 'هیچ صدایی نباشد' },
  intro: { title: 'موزیک اینترو', subtitle: '(در هنگام باز کردن اپ)', bit: introBit },
  waiting: { title: 'موزیک انتظار', subtitle: 'برای آغاز بازی آنلاین', bit: waitingMusicBit },
  effects: { title: 'جلوه‌های صوتی', subtitle: 'درون بازی', bit: effectsBit },
};

export interface SettingsDialog extends DialogBase {
  readonly kind: 'settings';
  rows(): SettingsRow[];
  toggle(kind: SettingsRowKind): void;
  save(): void;
  dismiss(): void;
}

declare module './dialogs' {
  interface DialogKinds {
    settings: SettingsDialog;
  }
}

export function settingsRows(app: App): SettingsRow[] {
  const silent = soundSwitch(app) === 1;
  return settingsRowKinds.map((kind) => {
    const texts = rowTexts[kind];
    const on = texts.bit === undefined ? silent : (flagWord(app) & texts.bit) !== 0;
    return {
      kind,
      title: texts.title,
      subtitle: texts.subtitle,
      on,
      greyed: texts.bit !== undefined && silent,
    };
  });
}

export function settingsDialogLayout(screen: { width: number; height: number }): {
  width: number;
  rowGap: number;
} {
  return {
    width: dialogWidth(screen.width, 400, Number.POSITIVE_INFINITY),
    rowGap: Math.min(screen.height / 40, 15),
  };
}

/**
 * The settings dialog. Switches act in memory at once; "ذخیره شود" stores them and stops the automatic
 * opening. Its view code is popped once however it closes: a second pop after saving would also
 * remove the menu it was opened from.
 */
export function openSettings(app: App): Promise<void> {
  if (currentView(app) === ViewCode.settings) return Promise.resolve();
  return new Promise((resolve) => {
    app.redrawPage(() => pushView(app, ViewCode.settings));
    let closed = false;
    const close = () => {
      if (closed) return;
      closed = true;
      app.ui.removeDialog(dialog);
      app.redrawPage(() => popView(app));
      resolve();
    };
    const dialog: SettingsDialog = {
      kind: 'settings',
      title: settingsTitle,
      rows: () => settingsRows(app),
      toggle(kind) {
        if (closed) return;
        const bit = rowTexts[kind].bit;
        if (bit === undefined) setSoundSettings(app, { soundSwitch: soundSwitch(app) === 1 ? 0 : 1 });
        else setSoundSettings(app, { flagWord: flagWord(app) ^ bit });
        app.ui.changed();
      },
      save() {
        if (closed) return;
        // The dialog stays until the settings are on disk, so that nothing saved is lost to a reload.
        void storeSoundSettings(app, { flagWord: flagWord(app) & ~openSettingsBit }).finally(close);
      },
      dismiss: close,
    };
    app.ui.pushDialog(dialog);
  });
}
