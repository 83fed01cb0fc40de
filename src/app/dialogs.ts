/** What every dialog description carries. */
export interface DialogBase {
  readonly kind: string;
  /** The title a screen reader names the dialog by. */
  readonly title: string;
  /** Closes the dialog as the back key does; without it, back just removes the dialog. */
  dismiss?(): void;
}

/** A dialog that only shows a text; a tap outside closes it. */
export interface MessageDialog extends DialogBase {
  readonly kind: 'message';
  readonly text: string;
}

/**
 * Every dialog kind by its `kind`. A module that defines a dialog adds it here with
 * `declare module '…/app/dialogs' { interface DialogKinds { … } }`, and registers its view with
 * `app.views.dialog(kind, View)`.
 */
export interface DialogKinds {
  message: MessageDialog;
}

export type DialogKind = keyof DialogKinds;
export type Dialog = DialogKinds[DialogKind];

/** Narrows a dialog to its kind's description. */
export function isDialog<K extends DialogKind>(
  dialog: Dialog | undefined,
  kind: K,
): dialog is DialogKinds[K] {
  return dialog?.kind === kind;
}
