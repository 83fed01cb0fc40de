import type { BoxValue, RecordField } from './values';
import { maxRecordType } from './values';

/** How one kind of record is stored: its type number and its numbered fields. */
export interface RecordType<T> {
  readonly number: number;
  readonly name: string;
  toFields(record: T): RecordField[];
  /** Undefined when the fields do not make a record of this kind. */
  fromFields(fields: readonly RecordField[]): T | undefined;
}

/** The record types a store knows. Registering a number twice or outside 0–223 is a programming error. */
export class RecordTypes {
  private readonly byNumber = new Map<number, RecordType<never>>();

  register<T>(type: RecordType<T>): void {
    if (!Number.isInteger(type.number) || type.number < 0 || type.number > maxRecordType)
      throw new RangeError(`record type number ${type.number} is outside 0 to ${maxRecordType}`);
    if (this.byNumber.has(type.number))
      throw new Error(`record type number ${type.number} is registered twice`);
    this.byNumber.set(type.number, type as RecordType<never>);
  }

  isRegistered(type: RecordType<unknown>): boolean {
    return this.byNumber.get(type.number) === type;
  }

  /** The stored form of `record`; an unregistered type cannot be written and throws. */
  toValue<T>(type: RecordType<T>, record: T): BoxValue {
    if (!this.isRegistered(type)) throw new Error(`record type ${type.name} is not registered`);
    return { kind: 'record', type: type.number, fields: type.toFields(record) };
  }

  /** The record in `value`, or undefined when it is missing or of another kind. */
  fromValue<T>(type: RecordType<T>, value: BoxValue | undefined): T | undefined {
    if (value?.kind !== 'record' || value.type !== type.number || !this.isRegistered(type)) return undefined;
    return type.fromFields(value.fields);
  }
}

function field(fields: readonly RecordField[], number: number): BoxValue | undefined {
  return fields.find((f) => f.field === number)?.value;
}

function textField(fields: readonly RecordField[], number: number): string | undefined {
  const value = field(fields, number);
  return value?.kind === 'text' ? value.value : undefined;
}

function numberField(fields: readonly RecordField[], number: number, kind: 'integer' | 'real') {
  const value = field(fields, number);
  return value?.kind === kind && Number.isFinite(value.value) ? value.value : undefined;
}

/** A settings record: four fields, stored in the order text1, number, real, text2. */
export interface SettingsRecord {
  text1: string;
  number: number;
  real: number;
  text2: string;
}

/**
 * Settings as read: a field that is missing, or stored as another kind, is undefined, so that the
 * reader can apply its own default field by field.
 */
export type StoredSettings = Partial<SettingsRecord>;

export const settingsRecordType: RecordType<StoredSettings> = {
  number: 0,
  name: 'settings record',
  toFields: (record) => [
    { field: 0, value: { kind: 'text', value: record.text1 ?? '' } },
    { field: 1, value: { kind: 'integer', value: record.number ?? 0 } },
    { field: 2, value: { kind: 'real', value: record.real ?? 0 } },
    { field: 3, value: { kind: 'text', value: record.text2 ?? '' } },
  ],
  fromFields: (fields) => ({
    text1: textField(fields, 0),
    number: numberField(fields, 1, 'integer'),
    real: numberField(fields, 2, 'real'),
    text2: textField(fields, 3),
  }),
};

/** One saved game in the "games" box. */
export interface SavedGameRecord {
  /** FEN in standard orientation. */
  fen: string;
  /** Microseconds since 1970-01-01 UTC. */
  savedAt: number;
  whiteKind: number;
  blackKind: number;
  /** 1 when white was at the bottom, else 0. */
  whiteAtBottom: number;
  note: string;
}

export const savedGameRecordType: RecordType<SavedGameRecord> = {
  number: 1,
  name: 'saved-game record',
  toFields: (record) => [
    { field: 0, value: { kind: 'text', value: record.fen } },
    { field: 1, value: { kind: 'integer', value: record.savedAt } },
    { field: 2, value: { kind: 'integer', value: record.whiteKind } },
    { field: 3, value: { kind: 'integer', value: record.blackKind } },
    { field: 4, value: { kind: 'integer', value: record.whiteAtBottom } },
    { field: 5, value: { kind: 'text', value: record.note } },
  ],
  fromFields: (fields) => {
    const fen = textField(fields, 0);
    const savedAt = numberField(fields, 1, 'integer');
    const whiteKind = numberField(fields, 2, 'integer');
    const blackKind = numberField(fields, 3, 'integer');
    const whiteAtBottom = numberField(fields, 4, 'integer');
    if (
      fen === undefined ||
      savedAt === undefined ||
      whiteKind === undefined ||
      blackKind === undefined ||
      whiteAtBottom === undefined
    )
      return undefined;
    return { fen, savedAt, whiteKind, blackKind, whiteAtBottom, note: textField(fields, 5) ?? '' };
  },
};
