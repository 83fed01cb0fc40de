const localDigits = ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩'] as const;

/**
 * The decimal digits of a non-negative integer as Arabic-Indic digits; `zeroText`, when given, stands
 * for 0. Prices and statistics are written this way, every other number in Western digits.
 */
export function toLocalDigits(value: number, zeroText?: string): string {
  if (value === 0 && zeroText !== undefined) return zeroText;
  const whole = Math.trunc(Math.abs(value));
  return String(whole).replace(/[0-9]/g, (digit) => localDigits[Number(digit)]);
}
