import type { ComponentType } from 'react';
import type { DialogKind, DialogKinds } from './dialogs';
import type { PageFrame } from './shellState';

/** A dialog kind's view; `A` is the App (a parameter, so that this file need not import it). */
export type DialogView<A, K extends DialogKind> = ComponentType<{ app: A; dialog: DialogKinds[K] }>;

type DialogViews<A> = { [K in DialogKind]?: DialogView<A, K> };

/** The views that the page draws and the features provide: dialogs by kind and the page's slots. */
export class ViewRegistry<A> {
  private readonly dialogs: DialogViews<A> = {};
  /** The board and its panels during a game. */
  gameScreen: ComponentType<{ app: A; frame: PageFrame }> | undefined = undefined;
  /** The network indicator, in its place on the side panel. */
  networkIndicator: ComponentType<{ app: A }> | undefined = undefined;
  /** The local player's panel, which the side panel carries during a game in portrait or near-square. */
  localPlayerPanel: ComponentType<{ app: A }> | undefined = undefined;
  /** The opponent's panel, which the side panel carries on a near-square screen during an online game. */
  opponentPlayerPanel: ComponentType<{ app: A }> | undefined = undefined;

  /** The screens of page view codes that are neither a game nor a menu, by code. */
  private readonly screens = new Map<number, ComponentType<{ app: A; frame: PageFrame }>>();

  screen(code: number, view: ComponentType<{ app: A; frame: PageFrame }>): void {
    this.screens.set(code, view);
  }

  /** The screen of view code `code`; undefined when no module registered one. */
  screenView(code: number): ComponentType<{ app: A; frame: PageFrame }> | undefined {
    return this.screens.get(code);
  }

  dialog<K extends DialogKind>(kind: K, view: DialogView<A, K>): void {
    const views: DialogViews<A> = { [kind]: view };
    Object.assign(this.dialogs, views);
  }

  /** The view of `kind`; undefined when no module registered one. */
  dialogView<K extends DialogKind>(kind: K): DialogViews<A>[K] {
    return this.dialogs[kind];
  }
}
