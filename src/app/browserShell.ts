// The page's ties to the browser that no headless code may hold: the system back action, full screen
// in landscape, and text measurement for the dialogs' layout.
import type { App } from './App';
import { backAction } from './back';
import { hidesSystemBars } from './layout';
import { ViewCode } from './viewStack';

interface CloseWatcherLike {
  onclose: (() => void) | null;
  destroy(): void;
}
type CloseWatcherConstructor = new () => CloseWatcherLike;

/** Whether a game, offline or online, is on the view stack, whatever dialog is above it. */
const inGame = (app: App) =>
  app.viewStack.includes(ViewCode.offlineGame) || app.viewStack.includes(ViewCode.onlineGame);

/**
 * A history entry of the app's own on top of the page's while `wanted` holds, so that the browser's Back
 * button does not leave the app but is the back action, after which the entry is put back. An entry left
 * when it is no longer wanted (a game that is over) is the back action too (at home, the exit question);
 * taking it back would cross to the entry before a reload, which loads the page again. Returns its `arm`,
 * for a tap to call, and its disposer.
 */
function keepBackEntry(
  app: App,
  target: Window,
  wanted: () => boolean,
): { arm: () => void; dispose: () => void } {
  let held = false;
  const arm = () => {
    if (held || !wanted()) return;
    held = true;
    target.history.pushState({ appBack: true }, '');
  };
  const onPop = () => {
    if (!held) return;
    held = false;
    backAction(app);
    arm();
  };
  const unsubscribe = app.ui.subscribe(arm);
  target.addEventListener('popstate', onPop);
  arm();
  return {
    arm,
    dispose: () => {
      unsubscribe();
      target.removeEventListener('popstate', onPop);
    },
  };
}

/**
 * Routes the browser's back button, the Android back gesture and Escape to the back action. A close
 * watcher is used where there is one, with a history entry while a game runs (`keepBackEntry`), since a
 * close watcher hears no Back button; otherwise a history entry under the page, from the first tap
 * (Chrome skips entries added without a user gesture) or the start of a game.
 */
export function hookBackAction(app: App, target: Window = window): () => void {
  const Watcher = (target as Window & { CloseWatcher?: CloseWatcherConstructor }).CloseWatcher;
  const disposers: (() => void)[] = [];
  if (Watcher) {
    let watcher: CloseWatcherLike | undefined;
    const arm = () => {
      if (watcher) return;
      watcher = new Watcher();
      watcher.onclose = () => {
        watcher = undefined;
        backAction(app);
        // A watcher made outside a user gesture may be skipped; the next tap makes a fresh one too.
        arm();
      };
    };
    arm();
    target.addEventListener('pointerdown', arm, true);
    disposers.push(keepBackEntry(app, target, () => inGame(app)).dispose, () => {
      target.removeEventListener('pointerdown', arm, true);
      watcher?.destroy();
    });
  } else {
    let tapped = false;
    const entry = keepBackEntry(app, target, () => tapped || inGame(app));
    const onTap = () => {
      tapped = true;
      entry.arm();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') backAction(app);
    };
    target.addEventListener('pointerdown', onTap, true);
    target.addEventListener('keydown', onKey);
    disposers.push(entry.dispose, () => {
      target.removeEventListener('pointerdown', onTap, true);
      target.removeEventListener('keydown', onKey);
    });
  }
  app.page.shell.backHooked = true;
  return () => {
    for (const dispose of disposers) dispose();
  };
}

/** Hides the system bars in landscape shapes where the browser lets a tap ask for full screen. */
export function hookFullscreen(app: App, target: Window = window): () => void {
  const screen = app.platform.screen;
  const onTap = () => {
    const { width, height } = screen.size();
    if (hidesSystemBars(width, height) && !target.document.fullscreenElement) void screen.setFullscreen(true);
  };
  const onResize = screen.onResize(({ width, height }) => {
    if (!hidesSystemBars(width, height) && target.document.fullscreenElement)
      void screen.setFullscreen(false);
  });
  target.addEventListener('pointerup', onTap);
  return () => {
    target.removeEventListener('pointerup', onTap);
    onResize();
  };
}

/** Measures bold text in the page's own font. */
export function canvasTextWidth(): (text: string, fontSize: number) => number {
  const context = document.createElement('canvas').getContext('2d');
  return (text, fontSize) => {
    if (!context) return [...text].length * fontSize * 0.55;
    context.font = `700 ${fontSize}px Vazirmatn, system-ui, sans-serif`;
    return context.measureText(text).width;
  };
}
