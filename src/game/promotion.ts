import type { App } from '../app/App';
import type { DialogBase } from '../app/dialogs';
import { ChessPiece } from '../chess/types';

export const promotionTitle = 'مهره‌ات را انتخاب کن';

/** The four choices in their order. */
export const promotionChoices = [
  { label: 'Queen', kind: ChessPiece.queen },
  { label: 'Knight', kind: ChessPiece.knight },
  { label: 'Rook', kind: ChessPiece.rook },
  { label: 'Bishop', kind: ChessPiece.bishop },
] as const;

export type PromotionChoice = (typeof promotionChoices)[number];

export interface PromotionDialog extends DialogBase {
  readonly kind: 'promotion';
  readonly isWhite: boolean;
  readonly choices: readonly PromotionChoice[];
  /** Side of the choice grid; its height is 5/4 of it. */
  readonly size: number;
  /** Closes the dialog with the kind of `choices[index]`. */
  choose(index: number): void;
  /** The back key: closes it without a choice. A tap outside does nothing. */
  dismiss(): void;
}

declare module '../app/dialogs' {
  interface DialogKinds {
    promotion: PromotionDialog;
  }
}

export function promotionImage(label: string, isWhite: boolean): string {
  return `assets/ChessPiece/${isWhite ? 'white_' : 'black_'}${label.toLowerCase()}.svg`;
}

/** Asks the local player for a promotion piece; undefined when the dialog was closed with back. */
export function showPromotionDialog(app: App, isWhite: boolean): Promise<ChessPiece | undefined> {
  const { width, height } = app.platform.screen.size();
  return new Promise((resolve) => {
    let closed = false;
    const close = (kind: ChessPiece | undefined) => {
      if (closed) return;
      closed = true;
      app.ui.removeDialog(dialog);
      resolve(kind);
    };
    const dialog: PromotionDialog = {
      kind: 'promotion',
      title: promotionTitle,
      isWhite,
      choices: promotionChoices,
      size: Math.min(width, height) / 2,
      choose: (index) => {
        const choice = promotionChoices[index];
        if (choice) close(choice.kind);
      },
      dismiss: () => close(undefined),
    };
    app.ui.pushDialog(dialog);
  });
}
