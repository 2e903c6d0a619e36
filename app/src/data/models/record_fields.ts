import { debugLog } from '../../platform/debug_log';
import { asObject, isJsonObject, JsonTypeError, readBool, readInt, readList, readReal, readText, readTextList, readTextParsedInt, type JsonObject } from './json';

/**
 * One field table per record: each row names the JSON key, the member and how the value is read
 * and written, so that decoding and encoding follow the same list and the same key order.
 */
export interface FieldRow<R> {
  key: string;
  member: keyof R & string;
  read(json: JsonObject, key: string): unknown;
  /** Absent: the value is written as it is held (JSON null when absent). */
  write?(value: unknown): unknown;
  /** The key is written only when the member is present. */
  onlyWhenPresent?: boolean;
}

interface Encodable {
  toJson(): JsonObject;
}

export const field = {
  int: <R>(key: string, member: keyof R & string): FieldRow<R> => ({ key, member, read: readInt }),
  /** An integer that may also come as a text of decimal digits. */
  intFromText: <R>(key: string, member: keyof R & string): FieldRow<R> => ({ key, member, read: readTextParsedInt }),
  real: <R>(key: string, member: keyof R & string): FieldRow<R> => ({ key, member, read: readReal }),
  text: <R>(key: string, member: keyof R & string): FieldRow<R> => ({ key, member, read: readText }),
  bool: <R>(key: string, member: keyof R & string): FieldRow<R> => ({ key, member, read: readBool }),
  textList: <R>(key: string, member: keyof R & string, onlyWhenPresent = false): FieldRow<R> => ({
    key,
    member,
    read: readTextList,
    write: (value) => [...(value as string[])],
    onlyWhenPresent,
  }),
  intList: <R>(key: string, member: keyof R & string): FieldRow<R> => ({
    key,
    member,
    read: readIntList,
    write: (value) => [...(value as number[])],
    onlyWhenPresent: true,
  }),
  records: <R, E extends Encodable>(key: string, member: keyof R & string, fromJson: (value: unknown) => E): FieldRow<R> => ({
    key,
    member,
    read: (json, k) => readList(json, k, fromJson),
    write: (value) => (value as E[]).map((element) => element.toJson()),
    onlyWhenPresent: true,
  }),
};

/** A JSON array of numbers, each truncated toward zero. */
export function readIntList(json: JsonObject, key: string): number[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'array', value);
  return value.map((element, i) => {
    const n = readInt({ [`${key}[${i}]`]: element }, `${key}[${i}]`);
    if (n === undefined) throw new JsonTypeError(`${key}[${i}]`, 'number', element);
    return n;
  });
}

export function decodeFields<R extends object>(record: R, value: unknown, what: string, rows: readonly FieldRow<R>[]): R {
  const json = asObject(value, what);
  const target = record as Record<string, unknown>;
  for (const row of rows) target[row.member] = row.read(json, row.key);
  return record;
}

export function encodeFields<R extends object>(record: R, rows: readonly FieldRow<R>[]): JsonObject {
  const source = record as Record<string, unknown>;
  const json: JsonObject = {};
  for (const row of rows) {
    const value = source[row.member];
    if (value === undefined || value === null) {
      if (!row.onlyWhenPresent) json[row.key] = null;
    } else {
      json[row.key] = row.write ? row.write(value) : value;
    }
  }
  return json;
}

/**
 * A JSON array of records where one bad element must not cost the others: an element that is not
 * an object or does not decode is left out, and the debug console names it. A value that is not an
 * array at all still fails.
 */
export function readListKeepingGood<T>(json: JsonObject, key: string, fromJson: (value: unknown) => T): T[] | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, 'array', value);
  const out: T[] = [];
  value.forEach((element, index) => {
    try {
      if (!isJsonObject(element)) throw new JsonTypeError(`${key}[${index}]`, 'object', element);
      out.push(fromJson(element));
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      debugLog(`skipped ${key}[${index}]: `, error, ' ', element);
    }
  });
  return out;
}
