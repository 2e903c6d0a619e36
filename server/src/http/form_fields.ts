/**
 * Turns the flat (name, value) pairs of a form body back into the nested values the client
 * encoded: a repeated name is a list of texts, "key[sub]" (recursively) is a map member, and a
 * container whose members are all named 0, 1, 2, ... is a list in index order. "key[]" appends.
 */
export type FormValue = string | FormValue[] | FormMap;
export interface FormMap {
  [key: string]: FormValue;
}

export class FormFieldError extends Error {}

const MAX_SEGMENTS = 8;
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
const INDEX = /^(0|[1-9]\d{0,8})$/;

/** "a[b][0]" → ["a", "b", "0"]; a name that is not of that shape is one plain key. */
export function splitFieldName(name: string): string[] {
  const open = name.indexOf('[');
  if (open <= 0 || !name.endsWith(']')) return [name];
  const segments = [name.slice(0, open)];
  const rest = name.slice(open);
  const part = /\[([^[\]]*)\]/y;
  let at = 0;
  while (at < rest.length) {
    part.lastIndex = at;
    const match = part.exec(rest);
    if (!match) return [name];
    segments.push(match[1]);
    at = part.lastIndex;
  }
  return segments;
}

interface Leaf {
  kind: 'leaf';
  values: string[];
  forcedList: boolean;
}
interface Branch {
  kind: 'branch';
  children: Map<string, Node>;
}
type Node = Leaf | Branch;

function conflict(name: string): FormFieldError {
  return new FormFieldError(`表单字段 ${name} 的结构冲突`);
}

export function parseFormFields(pairs: Iterable<readonly [string, string]>): FormMap {
  const root: Branch = { kind: 'branch', children: new Map() };
  for (const [name, value] of pairs) {
    const segments = splitFieldName(name);
    if (segments.length > MAX_SEGMENTS) throw new FormFieldError(`表单字段 ${name} 层级过深`);
    const appendAt = segments.indexOf('', 1);
    if (appendAt !== -1 && appendAt !== segments.length - 1) throw conflict(name);
    const append = appendAt !== -1;
    const path = append ? segments.slice(0, -1) : segments;
    for (const key of path) if (FORBIDDEN_KEYS.has(key)) throw new FormFieldError(`表单字段 ${name} 不允许`);

    let branch = root;
    for (const key of path.slice(0, -1)) {
      let next = branch.children.get(key);
      if (!next) {
        next = { kind: 'branch', children: new Map() };
        branch.children.set(key, next);
      }
      if (next.kind !== 'branch') throw conflict(name);
      branch = next;
    }
    const last = path[path.length - 1];
    const existing = branch.children.get(last);
    if (!existing) {
      branch.children.set(last, { kind: 'leaf', values: [value], forcedList: append });
    } else if (existing.kind === 'leaf') {
      existing.values.push(value);
      existing.forcedList ||= append;
    } else {
      throw conflict(name);
    }
  }
  return toMap(root);
}

function toValue(node: Node): FormValue {
  if (node.kind === 'leaf') {
    return node.values.length === 1 && !node.forcedList ? node.values[0] : [...node.values];
  }
  const keys = [...node.children.keys()];
  if (keys.length > 0 && keys.every((k) => INDEX.test(k))) {
    return keys
      .map((k) => [Number(k), node.children.get(k) as Node] as const)
      .sort((a, b) => a[0] - b[0])
      .map(([, child]) => toValue(child));
  }
  return toMap(node);
}

function toMap(branch: Branch): FormMap {
  const map: FormMap = Object.create(null);
  for (const [key, child] of branch.children) map[key] = toValue(child);
  return map;
}
