// The text forms shared by every record: fields joined with tabs, integers in plain decimal, reals with a
// fractional part always, so that the server can tell a width of 360.0 from a count of 360.

/** A real-valued field; plain numbers are written as integers. */
export interface Real {
  readonly real: number;
}

export const real = (value: number): Real => ({ real: value });

export type FieldValue = string | number | boolean | Real;

/** The shortest decimal that reads back to `value`, always with a fractional part ("360.0"). */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const exponent = text.indexOf('e');
  if (exponent < 0) return text.includes('.') ? text : `${text}.0`;
  const mantissa = text.slice(0, exponent);
  return `${mantissa.includes('.') ? mantissa : `${mantissa}.0`}${text.slice(exponent)}`;
}

export function formatField(value: FieldValue): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return formatReal(value.real);
}

/** The record text: the kind, then a tab and each field. Tabs inside a field are not escaped. */
export function makeRecord(kind: number, fields: readonly FieldValue[]): string {
  let out = String(kind);
  for (const field of fields) out += `\t${formatField(field)}`;
  return out;
}
