import { type Box, type CompactionPolicy, defaultCompaction } from './box';
import { RecordTypes } from './records';

/** Stored with `scramble`; empty: the share text carries the address the app was served from. */
export const initialShareLinkText = '';
/** The server's three configuration numbers before it has sent any. */
export const initialConfigNumbers: readonly [number, number, number] = [0, 0, 0];
/** Sound effects and waiting music on, intro off, and the settings dialog still to be saved once. */
export const defaultSettingsFlags = 0x40000060;

/** The two boxes, once `loadStore` has opened them, and the record types they hold. */
export class StoreState {
  readonly recordTypes = new RecordTypes();
  settings: Box | undefined = undefined;
  games: Box | undefined = undefined;
  /** Tests shrink it to see compaction happen. */
  compaction: CompactionPolicy = defaultCompaction;
}
