/**
 * The base direction that shows a text as its authors meant it. Texts written for a left-to-right
 * toolkit put a Persian sentence's closing mark first (".بازی روی حافظه دستگاه ذخیره شد", "!نت نیست"):
 * laid out left to right the mark lands after the sentence, at its left end, where a right-to-left
 * title shows its own trailing mark. Other texts keep the page's direction.
 */
export function textDirection(text: string): 'ltr' | undefined {
  return /^\s*[^\p{L}\p{N}\s]/u.test(text) ? 'ltr' : undefined;
}
