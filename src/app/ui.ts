import type { ShownNotice } from '../net/host';
import type { Clock, TimerHandle } from '../platform/types';
import type { Dialog } from './dialogs';

/** Width in pixels of one line of bold text at `fontSize`. */
export type TextWidth = (text: string, fontSize: number) => number;

/** A stand-in for real text layout where there is none (Node): an average glyph of 0.55 em. */
export const approximateTextWidth: TextWidth = (text, fontSize) => [...text].length * fontSize * 0.55;

export interface ShownToast {
  readonly text: string;
  /** Background, ARGB. */
  readonly colour: number;
  readonly shownAt: number;
}

/** One sentence for the live region; `serial` tells a repeat of the same words from the old one. */
export interface Announcement {
  readonly text: string;
  readonly serial: number;
}

/** How many of the latest announcements the region keeps, so that two in one moment are both read. */
export const announcementsKept = 3;

/** What is open above the page, as data: the view draws it, tests press it. */
export class UiModel {
  /** Open dialogs, the newest last. */
  dialogs: Dialog[] = [];
  notice: ShownNotice | undefined = undefined;
  toast: ShownToast | undefined = undefined;
  /** The latest sentences for screen readers, the newest last; the page's one live region reads them. */
  announcements: Announcement[] = [];
  /** Measures text for layout decisions; the browser replaces it with a canvas measurer. */
  textWidth: TextWidth = approximateTextWidth;
  /** Grows by one at every change, so that a view can tell it must draw again. */
  version = 0;
  private dialogIds = new WeakMap<Dialog, number>();
  private lastDialogId = 0;
  private listeners = new Set<() => void>();
  private timers = new Set<TimerHandle>();
  private disposed = false;

  constructor(readonly clock: Clock) {}

  /** Calls `listener` after each change; answers the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Marks the model changed and tells the view. */
  changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }

  /** Runs `fn` on the next frame. */
  afterFrame(fn: () => void): void {
    this.clock.nextFrame(() => {
      if (!this.disposed) fn();
    });
  }

  /** A timer that the model cancels when it is disposed. */
  after(ms: number, fn: () => void): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | undefined): void {
    if (!handle) return;
    this.clock.clearTimeout(handle);
    this.timers.delete(handle);
  }

  /**
   * Says `text` through the page's live region (moves, check, results, notices and toasts alike) and
   * marks the model changed; an empty text says nothing.
   */
  announce(text: string): void {
    const trimmed = text.trim();
    if (trimmed !== '') {
      const serial = (this.announcements[this.announcements.length - 1]?.serial ?? 0) + 1;
      this.announcements = [...this.announcements, { text: trimmed, serial }].slice(-announcementsKept);
    }
    this.changed();
  }

  pushDialog(dialog: Dialog): void {
    this.dialogIds.set(dialog, ++this.lastDialogId);
    this.dialogs.push(dialog);
    this.changed();
  }

  /** How many dialogs have opened so far, those closed again included. */
  get dialogsOpened(): number {
    return this.lastDialogId;
  }

  /**
   * A number that names an open dialog for as long as it is open: the view draws each dialog anew by
   * it, so that one that takes the place of another is a new dialog that takes focus.
   */
  dialogId(dialog: Dialog): number {
    return this.dialogIds.get(dialog) ?? 0;
  }

  removeDialog(dialog: Dialog): void {
    const index = this.dialogs.lastIndexOf(dialog);
    if (index >= 0) {
      this.dialogs.splice(index, 1);
      this.changed();
    }
  }

  topDialog(): Dialog | undefined {
    return this.dialogs[this.dialogs.length - 1];
  }

  dispose(): void {
    this.disposed = true;
    for (const handle of this.timers) this.clock.clearTimeout(handle);
    this.timers.clear();
    this.listeners.clear();
  }
}
