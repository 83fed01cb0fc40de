// Reading request records: one line of tab-separated fields, field 0 the record kind.

import { firstAccountNumber } from '../../src/protocol';

const decoder = new TextDecoder('utf-8', { fatal: true });

/** The fields of a body, or undefined when it is not UTF-8 text. */
export function splitRecord(body: Uint8Array): string[] | undefined {
  let text: string;
  try {
    text = decoder.decode(body);
  } catch {
    return undefined;
  }
  return text.split('\t');
}

const decimal = /^-?(0|[1-9]\d{0,15})$/;

/** A decimal integer within [min, max], or undefined. No blanks, signs other than "-", or leading zeros. */
export function readInt(field: string | undefined, min: number, max: number): number | undefined {
  if (field === undefined || !decimal.test(field)) return undefined;
  const value = Number(field);
  if (!Number.isSafeInteger(value) || value < min || value > max) return undefined;
  return value;
}

export const maxNumber = 2 ** 53 - 1;

/** A field that must hold an account number: 0 (none) or a valid one. */
export function readAccountNumber(field: string | undefined): number | undefined {
  if (field === '0') return 0;
  return readInt(field, firstAccountNumber, maxNumber);
}
