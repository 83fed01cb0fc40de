/*
 * Runs the stack operations on an App over the Node platform and checks their answer, the stack
 * left behind and the view-changed flag. Two longer tests follow the native call that goHome
 * starts and the order in which dialogs close.
 */
import { describe, expect, test } from 'vitest';
import { createNodePlatform } from '../platform/node';
import { App } from './App';
import { closeAllDialogs, currentView, goHome, popView, pushView, viewBelowTop } from './viewStack';

/**
 * Copies `stack`, since pushes and pops change the app's array in place.
 */
function appWith(stack: number[], native: Record<string, unknown> = {}): App {
  const app = new App(createNodePlatform({ documentsDir: null, native }));
  app.viewStack = [...stack];
  return app;
}

describe('view stack', () => {
  test.each([
    // [stack before, operation, answer, stack after, view-changed flag]
    [[65], 'pop', 65, [65], false],
    [[65, 66], 'pop', 65, [65], true],
    [[65, 69, 137], 'pop', 69, [65, 69], true],
    [[], 'pop', 65, [65], true],
    [[], 'current', 65, [65], true],
    [[65, 145], 'current', 145, [65, 145], false],
    [[65, 145], 'below', 65, [65, 145], false],
    [[65, 32, 145], 'below', 32, [65, 32, 145], false],
    [[32], 'below', 65, [32], false],
    [[], 'below', 65, [65], true],
    [[65], 'push 66', 66, [65, 66], true],
  ] as const)('%j %s → %i, %j', (before, operation, answer, after, changed) => {
    const app = appWith([...before]);
    // For [65, 69, 137], pop drops 137 and answers 69. An empty stack is first reset to [65], so
    // even current and below set the flag there.
    const run = {
      pop: () => popView(app),
      current: () => currentView(app),
      below: () => viewBelowTop(app),
      'push 66': () => pushView(app, 66),
    }[operation];
    expect(run()).toBe(answer);
    expect(app.viewStack).toEqual(after);
    expect(app.page.viewChanged).toBe(changed);
  });

  test('goHome resets the stack and ends an acknowledged native game once', async () => {
    const calls: string[] = [];
    const app = appWith([65, 32, 145]);
    app.platform.native.call = async (method) => {
      calls.push(method);
      return true;
    };
    app.nativeGameFlag = true;
    // goHome does not hand back its native call's promise, so wait for a timer, which fires after
    // pending promise callbacks.
    const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
    goHome(app);
    expect(app.viewStack).toEqual([65]);
    expect(app.page.viewChanged).toBe(true);
    await settled();
    // The flag is down by now, so this call must add nothing to `calls`.
    goHome(app);
    await settled();
    expect(calls).toEqual(['3']);
    expect(app.nativeGameFlag).toBe(false);
  });

  test('closeAllDialogs dismisses each dialog, newest first, also those without a dismiss', () => {
    const app = appWith([65]);
    const order: string[] = [];
    // Without a dismiss, closeAllDialogs removes it directly; as the oldest it goes last and
    // leaves no entry in `order`.
    app.ui.pushDialog({ kind: 'message', title: 'plain', text: '' });
    for (const name of ['a', 'b']) {
      const dialog = {
        kind: 'message' as const,
        title: name,
        text: '',
        dismiss: () => {
          order.push(name);
          app.ui.removeDialog(dialog);
        },
      };
      app.ui.pushDialog(dialog);
    }
    closeAllDialogs(app);
    expect(order).toEqual(['b', 'a']);
    expect(app.ui.dialogs).toEqual([]);
  });
});
