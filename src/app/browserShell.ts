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
 * While a game runs, a history entry of the app's own on top of the page's, so that the browser's Back
 * button does not leave the app (and the game with it) but is the back action: the leave question of a
 * running online game, home from an offline one. An entry left when the game is over is the back action
 * too (at home, the exit question); taking it back would cross to the entry before a reload, which loads
 * the page again.
 */
function keepGameEntry(app: App, target: Window): () => void {
  let held = false;
  const follow = () => {
    if (held || !inGame(app)) return;
    held = true;
    target.history.pushState({ gameBack: true }, '');
  };
  const onPop = () => {
    if (!held) return;
    held = false;
    backAction(app);
    follow();
  };
  const unsubscribe = app.ui.subscribe(follow);
  target.addEventListener('popstate', onPop);
  follow();
  return () => {
    unsubscribe();
    target.removeEventListener('popstate', onPop);
  };
}

/**
 * Routes the browser's back button, the Android back gesture and Escape to the back action. A close
 * watcher is used where there is one, and a history entry from the start of a game (`keepGameEntry`),
 * since a close watcher hears no Back button; otherwise a history entry under the page, added at the
 * first tap (Chrome skips entries added without a user gesture) or when a game starts.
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
    disposers.push(keepGameEntry(app, target), () => {
      target.removeEventListener('pointerdown', arm, true);
      watcher?.destroy();
    });
  } else {
    let armed = false;
    const arm = () => {
      if (armed) return;
      armed = true;
      target.history.pushState({ shellBack: true }, '');
    };
    const onPop = () => {
      if (!armed) return;
      armed = false;
      backAction(app);
      arm();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') backAction(app);
    };
    const armInGame = () => {
      if (inGame(app)) arm();
    };
    target.addEventListener('pointerdown', arm, true);
    target.addEventListener('popstate', onPop);
    target.addEventListener('keydown', onKey);
    const unsubscribe = app.ui.subscribe(armInGame);
    disposers.push(unsubscribe, () => {
      target.removeEventListener('pointerdown', arm, true);
      target.removeEventListener('popstate', onPop);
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
