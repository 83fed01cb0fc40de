import type { AudioPlayer } from '../platform/types';

/** The three players and the sounds kept in memory for the run. */
export class SoundState {
  effectA: AudioPlayer | undefined = undefined;
  effectB: AudioPlayer | undefined = undefined;
  music: AudioPlayer | undefined = undefined;
  moveSound: Uint8Array | undefined = undefined;
  timerSound: Uint8Array | undefined = undefined;
  waitingMusic: Uint8Array | undefined = undefined;
  /** Bumped by every start of a loop, so that an older loop stops repeating. */
  loopGeneration = 0;
}
