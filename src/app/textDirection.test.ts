import { describe, expect, test } from 'vitest';
import { textDirection } from './textDirection';

describe('textDirection', () => {
  test.each([
    ['.بازی روی حافظه دستگاه ذخیره شد', 'ltr'],
    ['!کد وارد شده معتبر نیست', 'ltr'],
    // A mark after line breaks and blanks still stands first.
    ['\r\n !اجازه اتصال به سرور داده نشد', 'ltr'],
    ['(404) !مشکل در اتصال به سرور', 'ltr'],
    // A sentence that starts with a letter or a number keeps the page's direction.
    ['پاسخ سرور دریافت نشد ⚠', undefined],
    ['شما برنده شدید!', undefined],
    ['1000 سکه', undefined],
    ['', undefined],
  ])('%j → %s', (text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
