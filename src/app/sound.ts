import { appendLog } from '../net/log';
import type { AudioPlayer } from '../platform/types';
import type { App } from './App';
import { effectsBit, flagWord, soundSwitch, storeSoundSettings, waitingMusicBit } from './settingsValues';

export const moveSoundAsset = 'assets/Audio/move1-1.mp3';
export const introAsset = 'assets/Audio/intro.wav';
export const timerSoundAsset = 'assets/Audio/timer.wav';
export const waitingMusicAsset = 'assets/Audio/waiting1.mp3';

function players(app: App): { a: AudioPlayer; b: AudioPlayer; music: AudioPlayer } {
  const sound = app.sound;
  sound.effectA ??= app.platform.audio.createPlayer();
  sound.effectB ??= app.platform.audio.createPlayer();
  sound.music ??= app.platform.audio.createPlayer();
  return { a: sound.effectA, b: sound.effectB, music: sound.music };
}

/** The waiting music is playing (the list's move sound keeps quiet then). */
export function musicPlaying(app: App): boolean {
  return players(app).music.state() === 'playing';
}

export function soundOn(app: App): boolean {
  return soundSwitch(app) === 0;
}

function effectsOn(app: App): boolean {
  return soundOn(app) && (flagWord(app) & effectsBit) !== 0;
}

/** A short sound on effect player A, or on B (interrupting it) while A is busy. */
export async function playEffect(app: App, bytes: Uint8Array): Promise<void> {
  if (!effectsOn(app)) return;
  const { a, b } = players(app);
  try {
    await (a.state() === 'playing' ? b : a).play(bytes);
  } catch {
    // A sound that cannot play is not worth interrupting the game for.
  }
}

export async function loadMoveSound(app: App): Promise<Uint8Array | undefined> {
  app.sound.moveSound ??= await app.platform.assets.load(moveSoundAsset);
  return app.sound.moveSound;
}

/** The move sound; skipped when both effect players are busy, so that moves never queue up sounds. */
export async function playMoveSound(app: App): Promise<void> {
  if (!effectsOn(app)) return;
  const bytes = await loadMoveSound(app);
  const { a, b } = players(app);
  let player: AudioPlayer | undefined = a;
  if (a.state() === 'playing') player = b.state() === 'playing' ? undefined : b;
  if (!player) return;
  try {
    if (!bytes) throw new Error(`missing ${moveSoundAsset}`);
    const played = await player.play(bytes);
    if (!played) throw new Error(`cannot play ${moveSoundAsset}`);
  } catch (error) {
    void appendLog(app, String(error));
  }
}

/**
 * Plays `bytes` on the music player and again after each completion while sound is on and `keepGoing`
 * holds; from the second completion on it waits `gapMs` first.
 */
export async function playLooped(
  app: App,
  bytes: Uint8Array,
  keepGoing: () => boolean,
  gapMs: number,
): Promise<void> {
  if (!soundOn(app)) return;
  const { music } = players(app);
  const generation = ++app.sound.loopGeneration;
  let completions = 0;
  const unsubscribe = music.onStateChange((state) => {
    if (generation !== app.sound.loopGeneration) {
      unsubscribe();
      return;
    }
    if (state !== 'completed') return;
    completions++;
    const again = () => {
      if (generation !== app.sound.loopGeneration || !soundOn(app) || !keepGoing()) {
        unsubscribe();
        return;
      }
      music.play(bytes).catch(unsubscribe);
    };
    if (completions >= 2) app.ui.after(gapMs, again);
    else again();
  });
  try {
    if (!(await music.play(bytes))) unsubscribe();
  } catch {
    unsubscribe();
  }
}

/** The "صدا" entry of the game menus: flips the switch and stores it at once. */
export function toggleSound(app: App): void {
  void storeSoundSettings(app, { soundSwitch: soundOn(app) ? 1 : 0 });
}

export async function stopAllSounds(app: App): Promise<void> {
  app.sound.loopGeneration++;
  const { a, b, music } = players(app);
  const stops: Promise<void>[] = [];
  if (a.state() === 'playing') stops.push(a.stop());
  if (b.state() === 'playing') stops.push(b.stop());
  if (music.state() !== 'stopped') stops.push(music.stop());
  await Promise.allSettled(stops);
}

/** Plays the move sound and stops it at once, so that the first real move is not delayed. */
export async function warmUpSound(app: App): Promise<void> {
  await playMoveSound(app);
  await new Promise<void>((resolve) => app.ui.after(0.1, resolve));
  await stopAllSounds(app);
}

/** The clock tick, loaded when an online game starts. */
export async function loadTimerSound(app: App): Promise<Uint8Array | undefined> {
  app.sound.timerSound ??= await app.platform.assets.load(timerSoundAsset);
  return app.sound.timerSound;
}

/**
 * The waiting music while an online game waits for an opponent (state word exactly 3). The first time
 * it loads and waits a second before it starts. `stateWord` reads the online game's state word.
 */
export async function startWaitingMusic(app: App, stateWord: () => number): Promise<void> {
  if ((flagWord(app) & waitingMusicBit) === 0) return;
  const keepGoing = () => stateWord() === 3;
  const loaded = app.sound.waitingMusic;
  if (loaded) {
    await playLooped(app, loaded, keepGoing, 3000);
    return;
  }
  const bytes = await app.platform.assets.load(waitingMusicAsset);
  if (!bytes) return;
  app.sound.waitingMusic = bytes;
  await new Promise<void>((resolve) => app.ui.after(1000, resolve));
  if ((stateWord() & 0xf) === 3) await playLooped(app, bytes, keepGoing, 4000);
}
