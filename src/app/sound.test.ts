import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { afterStoreLoaded } from './mainPage';
import { playEffect, playLooped, playMoveSound, stopAllSounds } from './sound';
import { testShell } from './testPlatform';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A one-byte array is enough to tell sounds apart in the played lists.
 */
const bytes = (n: number) => new Uint8Array([n]);

describe('effect players', () => {
  test('a plain effect goes to A, or restarts B while A plays', async () => {
    const { app, players } = testShell();
    await playEffect(app, bytes(1));
    await playEffect(app, bytes(2));
    // A has not completed, so this goes to B and replaces sound 2 there; effects never wait for a
    // free player.
    await playEffect(app, bytes(3));
    const [a, b] = players;
    expect(a.played).toEqual([bytes(1)]);
    expect(b.played).toEqual([bytes(2), bytes(3)]);
  });

  test('a move sound while both play is skipped', async () => {
    const { app, players } = testShell();
    // Presetting the bytes keeps loadMoveSound from reading the asset.
    app.sound.moveSound = bytes(9);
    await playMoveSound(app);
    await playMoveSound(app);
    await playMoveSound(app);
    const [a, b] = players;
    expect([a.played.length, b.played.length]).toEqual([1, 1]);
    a.complete();
    await playMoveSound(app);
    expect(a.played.length).toBe(2);
  });

  // The first case has the effects bit 0x20 set but the switch at 1; the second has sound on but
  // the bit missing. Either one alone is enough to silence both functions.
  test.each([
    ['silenced', 1, 0x40000060],
    ['effects flag off', 0, 0x40000040],
  ])('nothing sounds when %s', async (_, soundSwitch, flags) => {
    const { app, players } = testShell();
    app.soundSwitch = soundSwitch;
    app.settingsFlags = flags;
    app.sound.moveSound = bytes(9);
    await playEffect(app, bytes(1));
    await playMoveSound(app);
    expect(players.flatMap((p) => p.played)).toEqual([]);
  });

  test('a move sound that fails to play is logged, an effect failure is not', async () => {
    const { app, players } = testShell({ documentsDir: undefined });
    app.sound.moveSound = bytes(9);
    // This first effect also creates the players, so that players[0] exists below; completing it
    // makes A the choice for the next sounds.
    await playEffect(app, bytes(1));
    players[0].complete();
    players[0].failNext = true;
    await playEffect(app, bytes(1));
    expect(app.notices.lastLoggedText).toBeUndefined();
    players[0].failNext = true;
    await playMoveSound(app);
    // The player's own error text shows that the rejection itself was logged, not the "cannot
    // play" error raised for a false answer.
    expect(app.notices.lastLoggedText).toContain('device busy');
  });

  test('stopAllSounds stops what plays and the music unless it is stopped', async () => {
    const { app, players } = testShell();
    await playEffect(app, bytes(1));
    await playLooped(app, bytes(5), () => true, 100);
    await stopAllSounds(app);
    // B was created together with the others but never started, so it already reads as stopped.
    expect(players.map((p) => p.state())).toEqual(['stopped', 'stopped', 'stopped']);
  });
});

describe('intro music', () => {
  // 0xe0 holds the intro (0x80), waiting (0x40) and effects (0x20) bits; 0xc0 lacks effects and
  // 0x60 lacks intro.
  test.each([
    ['intro and effects on', 0xe0, 1],
    ['intro on, effects off', 0xc0, 0],
    ['intro off', 0x60, 0],
  ])('%s: %i plays', async (_, flags, plays) => {
    // The intro is read from the asset files: real time, so that the read can finish.
    vi.useRealTimers();
    const { app, players } = testShell();
    app.settingsFlags = flags;
    app.account.accountNumber = 1;
    await afterStoreLoaded(app);
    // Leaves time for a read and play that may still be running after the await; without it the
    // zero cases could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(players.flatMap((p) => p.played)).toHaveLength(plays);
    app.dispose();
  });
});

describe('looped music', () => {
  test('replays at once after the first completion, after the gap from the second on', async () => {
    const { app, players } = testShell();
    let going = true;
    await playLooped(app, bytes(5), () => going, 4000);
    const music = players[2];
    expect(music.played).toHaveLength(1);
    music.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(music.played).toHaveLength(2);
    music.complete();
    // The second completion starts the 4000 ms gap, so the replay must be absent at 3999 and
    // present one millisecond later.
    await vi.advanceTimersByTimeAsync(3999);
    expect(music.played).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(music.played).toHaveLength(3);
    // keepGoing is asked again only when the gap ends, so time must run past 4000 ms to show that
    // the loop has stopped.
    going = false;
    music.complete();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(music.played).toHaveLength(3);
  });

  test('silence ends the loop; with sound off it never starts', async () => {
    const { app, players } = testShell();
    await playLooped(app, bytes(5), () => true, 0);
    const music = players[2];
    app.soundSwitch = 1;
    music.complete();
    await vi.advanceTimersByTimeAsync(10);
    expect(music.played).toHaveLength(1);
    // playLooped returns before it reaches the player, so the count stays at the one play from
    // before the silence.
    await playLooped(app, bytes(6), () => true, 0);
    expect(music.played).toHaveLength(1);
  });
});
