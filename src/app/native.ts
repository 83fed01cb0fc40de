import type { App } from './App';

/** Calls a method of the native channel "MyCh"; a platform with no handler answers undefined. */
export async function nativeCall(app: App, method: string): Promise<unknown> {
  try {
    return await app.platform.native.call(method);
  } catch {
    return undefined;
  }
}

/** Tells the native side that a game starts; only once until a game end is acknowledged. */
export async function gameStartNativeCall(app: App): Promise<boolean> {
  if (app.nativeGameFlag) return true;
  const answer = await nativeCall(app, '2');
  // No answer leaves the flag as it was.
  if (answer !== undefined) app.nativeGameFlag = answer === true;
  return app.nativeGameFlag;
}

/** Tells the native side that a game has ended; only when a start was acknowledged. */
export async function gameEndNativeCall(app: App): Promise<boolean> {
  if (!app.nativeGameFlag) return true;
  const answer = await nativeCall(app, '3');
  if (answer === true) app.nativeGameFlag = false;
  return answer === true;
}
