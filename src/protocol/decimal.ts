/**
 * A decimal integer with an optional sign and nothing else around it; undefined for anything else,
 * and for values beyond the exactly representable range, which no field of the protocol reaches.
 */
export function parseDecimal(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}
