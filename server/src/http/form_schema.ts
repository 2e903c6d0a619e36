import { ApiError } from './envelope';
import type { FormMap, FormValue } from './form_fields';

/**
 * Typed readers for form fields. A field the client sends with no value arrives as the empty
 * text, so "optional" readers treat "" like a missing field.
 */
export type FieldReader<T> = (value: FormValue | undefined, name: string) => T;

const missing = (name: string) => new ApiError(400, `缺少参数 ${name}`);
const malformed = (name: string) => new ApiError(400, `参数 ${name} 格式错误`);

const DEFAULT_MAX_LENGTH = 10_000;

/**
 * Characters no stored text may hold: control characters other than tab and line breaks (NUL
 * and the like), and the bidirectional embeddings, overrides and isolates that make a text
 * read otherwise than it is stored.
 */
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const FORBIDDEN_CHARACTERS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

export const hasForbiddenCharacters = (value: string): boolean => FORBIDDEN_CHARACTERS.test(value);

export interface TextOptions {
  /** Any character is taken (a password is compared, never shown or stored as it is). */
  anyCharacters?: boolean;
}

function asText(value: FormValue | undefined, name: string, maxLength: number, options: TextOptions): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw malformed(name);
  if (value.length > maxLength) throw new ApiError(400, `参数 ${name} 过长`);
  if (!options.anyCharacters && hasForbiddenCharacters(value)) throw new ApiError(400, `参数 ${name} 含有不允许的字符`);
  return value;
}

/** Text as sent (possibly empty); undefined when the field is absent. */
export function text(maxLength = DEFAULT_MAX_LENGTH, options: TextOptions = {}): FieldReader<string | undefined> {
  return (value, name) => asText(value, name, maxLength, options);
}

export function requiredText(maxLength = DEFAULT_MAX_LENGTH, options: TextOptions = {}): FieldReader<string> {
  return (value, name) => {
    const result = asText(value, name, maxLength, options);
    if (result === undefined) throw missing(name);
    return result;
  };
}

const INTEGER = /^-?\d{1,15}$/;

/** A decimal integer; undefined when absent or empty. */
export function int(): FieldReader<number | undefined> {
  return (value, name) => {
    const raw = asText(value, name, 32, {})?.trim();
    if (raw === undefined || raw === '') return undefined;
    if (!INTEGER.test(raw)) throw malformed(name);
    return Number(raw);
  };
}

export function requiredInt(): FieldReader<number> {
  const read = int();
  return (value, name) => {
    const result = read(value, name);
    if (result === undefined) throw missing(name);
    return result;
  };
}

const REAL = /^[-+]?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?$/;

/** A finite decimal number; undefined when absent or empty. */
export function real(): FieldReader<number | undefined> {
  return (value, name) => {
    const raw = asText(value, name, 64, {})?.trim();
    if (raw === undefined || raw === '') return undefined;
    if (!REAL.test(raw)) throw malformed(name);
    const n = Number(raw);
    if (!Number.isFinite(n)) throw malformed(name);
    return n;
  };
}

export type FormShape = Record<string, FieldReader<unknown>>;
export type FormOf<S extends FormShape> = { [K in keyof S]: ReturnType<S[K]> };

export function readForm<S extends FormShape>(fields: FormMap, shape: S): FormOf<S> {
  const result: Record<string, unknown> = {};
  for (const [name, reader] of Object.entries(shape)) {
    result[name] = reader(Object.hasOwn(fields, name) ? fields[name] : undefined, name);
  }
  return result as FormOf<S>;
}
