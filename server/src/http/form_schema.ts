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

function asText(value: FormValue | undefined, name: string, maxLength: number): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw malformed(name);
  if (value.length > maxLength) throw new ApiError(400, `参数 ${name} 过长`);
  return value;
}

/** Text as sent (possibly empty); undefined when the field is absent. */
export function text(maxLength = DEFAULT_MAX_LENGTH): FieldReader<string | undefined> {
  return (value, name) => asText(value, name, maxLength);
}

export function requiredText(maxLength = DEFAULT_MAX_LENGTH): FieldReader<string> {
  return (value, name) => {
    const result = asText(value, name, maxLength);
    if (result === undefined) throw missing(name);
    return result;
  };
}

const INTEGER = /^-?\d{1,15}$/;

/** A decimal integer; undefined when absent or empty. */
export function int(): FieldReader<number | undefined> {
  return (value, name) => {
    const raw = asText(value, name, 32)?.trim();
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
    const raw = asText(value, name, 64)?.trim();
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
