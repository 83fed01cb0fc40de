/** Persian digits, U+06F0 to U+06F9: the Arabic-Indic set (U+0660…) writes 4, 5 and 6 otherwise. */
const localDigits = ['۰', '۱', '۲', '۳', '۴', '۵', '۶', '۷', '۸', '۹'] as const;

/**
 * The decimal digits of a non-negative integer in Persian digits; `zeroText`, when given, stands
 * for 0. Prices and statistics are written this way, every other number in Western digits.
 */
export function toLocalDigits(value: number, zeroText?: string): string {
  if (value === 0 && zeroText !== undefined) return zeroText;
  const whole = Math.trunc(Math.abs(value));
  return String(whole).replace(/[0-9]/g, (digit) => localDigits[Number(digit)]);
}
