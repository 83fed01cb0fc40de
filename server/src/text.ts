// Texts that the app shows beside others: players' names and the administration's messages.

/**
 * What reorders or breaks the text shown around it: controls (C0 and C1, the reply frame's separators among
 * them), bidirectional controls (U+061C, U+200E, U+200F, U+202A-U+202E, U+2066-U+2069) and line and
 * paragraph separators.
 */
export const disruptive = /[\p{Cc}\p{Zl}\p{Zp}\p{Bidi_Control}]/u;

/**
 * What shows as nothing, or as nobody knows what: format characters (zero-width space, soft hyphen, the
 * deprecated format controls U+206A-U+206F, tags, interlinear annotation), private use, unassigned code
 * points and noncharacters, lone surrogates, and whatever else Unicode says a renderer may draw as nothing
 * (the Hangul fillers U+115F, U+1160, U+3164, U+FFA0, which count as letters, among them).
 */
const hidden = /[\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Noncharacter_Code_Point}\p{Default_Ignorable_Code_Point}]/u;

/**
 * Kept though hidden: the zero-width non-joiner and joiner, which Persian (and emoji sequences) are
 * written with, and the variation selectors that choose how the character before them is drawn.
 */
const wanted = /\u200c|\u200d|[\ufe00-\ufe0f]/gu;

/** Combining marks on one character at most: Persian needs two (a vowel sign over a shadda, say). */
export const maxMarksPerBase = 4;

const mark = /\p{M}/u;
const joiner = /\u200c|\u200d/u;
const visible = /[\p{L}\p{N}]/u;

/** Whether every combining mark has a character to sit on, and none carries more than `maxMarksPerBase`. */
function marksFit(text: string): boolean {
  let base = false;
  let marks = 0;
  for (const c of text) {
    if (mark.test(c)) {
      if (!base || ++marks > maxMarksPerBase) return false;
    } else if (!joiner.test(c)) {
      // A joiner passes the marks after it on to the character before; a line starts with nothing.
      base = c !== '\n';
      marks = 0;
    }
  }
  return true;
}

/**
 * Whether a text shows as what it is: nothing hidden in it (the joiners and variation selectors aside),
 * every combining mark on a character and none carrying more than `maxMarksPerBase`, and at least one
 * letter or digit that shows, so that a name can be neither invisible nor stacked over its neighbours.
 */
export function showsAsWritten(text: string): boolean {
  const kept = text.replace(wanted, '');
  return !hidden.test(kept) && visible.test(kept) && marksFit(text);
}
