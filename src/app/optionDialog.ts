import type { App } from './App';
import type { DialogBase } from './dialogs';
import { dialogWidth } from './dialogWidth';
import type { TextWidth } from './ui';

/** One choice of the option dialog; `action` gets the App and, when set, `argument`. */
export interface OptionItem {
  label: string;
  action?: (app: App, argument?: unknown) => void;
  argument?: unknown;
}

export const textAlignments = ['start', 'center', 'end'] as const;
export type TextAlignment = (typeof textAlignments)[number];

export interface OptionDialogOptions {
  title: string;
  text?: string;
  items: readonly OptionItem[];
  /** Called when the dialog closes without a choice (the back key). */
  onDismiss?: (app: App) => void;
  /** Asset path of the title icon. */
  icon?: string;
  iconSize?: number;
  /** ARGB; a dark red by default. */
  backgroundColour?: number;
  /** Items in a column under the text instead of the action area. */
  itemsInBody?: boolean;
  textAlignment?: TextAlignment;
}

export const defaultOptionBackground = 0xb4140000;

export interface OptionDialog extends DialogBase {
  readonly kind: 'option';
  readonly text: string;
  readonly items: readonly OptionItem[];
  readonly icon: string | undefined;
  readonly iconSize: number;
  readonly backgroundColour: number;
  readonly itemsInBody: boolean;
  readonly textAlignment: TextAlignment;
  /** Presses the item at 1-based `position`. */
  press(position: number): void;
  dismiss(): void;
}

declare module './dialogs' {
  interface DialogKinds {
    option: OptionDialog;
  }
}

/**
 * Shows the option dialog and answers the 1-based position of the pressed item, or 0 when it was closed
 * without a choice. A tap outside does not close it.
 */
export function showOptionDialog(app: App, options: OptionDialogOptions): Promise<number> {
  return new Promise((resolve) => {
    let closed = false;
    const close = (position: number): boolean => {
      if (closed) return false;
      closed = true;
      app.ui.removeDialog(dialog);
      resolve(position);
      return true;
    };
    const dialog: OptionDialog = {
      kind: 'option',
      title: options.title,
      text: options.text ?? '',
      items: options.items,
      icon: options.icon,
      iconSize: options.iconSize ?? 32,
      backgroundColour: options.backgroundColour ?? defaultOptionBackground,
      itemsInBody: options.itemsInBody ?? false,
      textAlignment: options.textAlignment ?? 'end',
      press(position) {
        const item = options.items[position - 1];
        if (!item || !close(position)) return;
        if ('argument' in item && item.argument !== undefined) item.action?.(app, item.argument);
        else item.action?.(app);
      },
      dismiss() {
        if (close(0)) options.onDismiss?.(app);
      },
    };
    app.ui.pushDialog(dialog);
  });
}

export interface OptionDialogLayout {
  width: number;
  titleFontSize: number;
  /** Height of the gap between two items. */
  itemGap: number;
  /** Gap above items standing in the body. */
  bodyGap: number;
}

export function optionDialogWidth(screenWidth: number): number {
  return dialogWidth(screenWidth, 520, 1600);
}

export function optionItemGap(screenHeight: number, itemCount: number): number {
  return itemCount > 0 && screenHeight / itemCount < 130 ? 7 : 20;
}

/** Greedy word wrap of one paragraph into lines no wider than `width`; a lone word may overflow. */
function wrappedLines(paragraph: string, width: number, size: number, measure: TextWidth): string[] {
  const words = paragraph.split(' ').filter((word) => word.length > 0);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && measure(candidate, size) > width) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  lines.push(line);
  return lines;
}

/** True when `text` at `size` lays out on at most `maxLines` lines, none wider than `width`. */
export function textFits(
  text: string,
  width: number,
  size: number,
  measure: TextWidth,
  maxLines = 2,
): boolean {
  const lines = text.split(/\r\n|\n|\r/).flatMap((p) => wrappedLines(p, width, size, measure));
  return lines.length <= maxLines && lines.every((line) => measure(line, size) <= width);
}

/**
 * The largest font size from 8 to 100 at which `text` fits `width` on two lines, found by halving the
 * interval down to steps of 0.5; 20 when the width is not positive.
 */
export function fittedFontSize(text: string, width: number, measure: TextWidth): number {
  if (width <= 0) return 20;
  let low = 8;
  let high = 100;
  if (textFits(text, width, high, measure)) return high;
  while (high - low > 0.5) {
    // The midpoint on the 0.5 grid.
    const mid = Math.round(low + high) / 2;
    if (textFits(text, width, mid, measure)) low = mid;
    else high = mid;
  }
  return low;
}

export function optionDialogLayout(
  dialog: Pick<OptionDialog, 'title' | 'items'>,
  screen: { width: number; height: number },
  measure: TextWidth,
): OptionDialogLayout {
  const width = optionDialogWidth(screen.width);
  return {
    width,
    titleFontSize: fittedFontSize(dialog.title, width - 25, measure) / 2,
    itemGap: optionItemGap(screen.height, dialog.items.length),
    bodyGap: screen.height > 500 ? 15 : 0,
  };
}
