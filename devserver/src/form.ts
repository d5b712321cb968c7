// Parsing of form-encoded bodies and query strings with bracketed keys,
// e.g. device%5Btoken%5D=abc&ids%5B%5D=1&ids%5B%5D=2 → {device: {token: "abc"}, ids: ["1", "2"]}.
// Parsed maps have no prototype and are read by own keys only, so no input can reach Object's built-ins.

export type FormValue = string | FormValue[] | { [key: string]: FormValue };
export type FormObject = { [key: string]: FormValue };

const MAX_PAIRS = 1000;
const MAX_DEPTH = 6;
const MAX_INDEX = 200;
const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype']);

function decode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // Malformed percent sequences are kept as they came.
    return spaced;
  }
}

/** Splits "a[b][]" into ["a", "b", ""]; returns null for keys we refuse. */
function splitKey(key: string): string[] | null {
  const open = key.indexOf('[');
  if (open <= 0) return key.length > 0 ? [key] : null;
  const segments = [key.slice(0, open)];
  const rest = key.slice(open);
  const pattern = /\[([^[\]]*)\]/g;
  let consumed = 0;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(rest)) !== null) {
    if (match.index !== consumed) return null;
    segments.push(match[1]);
    consumed = match.index + match[0].length;
  }
  if (consumed !== rest.length) {
    // Trailing text after the brackets: treat the whole key as plain.
    return [key];
  }
  if (segments.length > MAX_DEPTH) return null;
  return segments;
}

/** An empty map without prototype: "toString" or "__proto__" are plain keys in it. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function own<T>(container: Record<string, T>, key: string): T | undefined {
  return Object.hasOwn(container, key) ? container[key] : undefined;
}

function isIndex(segment: string): boolean {
  return segment === '' || (/^\d+$/.test(segment) && Number(segment) <= MAX_INDEX);
}

function assign(target: FormObject, segments: string[], value: string): void {
  if (segments.some((s) => FORBIDDEN.has(s))) return;
  let container: FormValue[] | FormObject = target;
  for (let i = 0; i < segments.length; i += 1) {
    const segment = segments[i];
    const last = i === segments.length - 1;
    if (Array.isArray(container)) {
      if (!isIndex(segment)) return;
      const index: number = segment === '' ? container.length : Number(segment);
      if (last) {
        container[index] = value;
        return;
      }
      const next: FormValue | undefined = Object.hasOwn(container, index) ? container[index] : undefined;
      if (next === undefined) {
        const created: FormValue = isIndex(segments[i + 1]) ? [] : emptyMap<FormValue>();
        container[index] = created;
        container = created as FormValue[] | FormObject;
      } else if (typeof next === 'string') {
        return;
      } else {
        container = next;
      }
    } else {
      if (segment === '') return;
      if (last) {
        container[segment] = value;
        return;
      }
      const next: FormValue | undefined = own(container, segment);
      if (next === undefined) {
        const created: FormValue = isIndex(segments[i + 1]) ? [] : emptyMap<FormValue>();
        container[segment] = created;
        container = created as FormValue[] | FormObject;
      } else if (typeof next === 'string') {
        return;
      } else {
        container = next;
      }
    }
  }
}

export function parseForm(text: string): FormObject {
  const result = emptyMap<FormValue>();
  if (!text) return result;
  const pairs = text.split('&');
  for (const pair of pairs.slice(0, MAX_PAIRS)) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const rawKey = eq === -1 ? pair : pair.slice(0, eq);
    const rawValue = eq === -1 ? '' : pair.slice(eq + 1);
    const segments = splitKey(decode(rawKey));
    if (!segments) continue;
    assign(result, segments, decode(rawValue));
  }
  return result;
}

/** Encodes a nested object the same way, for the CLI and the tests. */
export function encodeForm(data: Record<string, unknown>): string {
  const pairs: string[] = [];
  const add = (key: string, value: unknown): void => {
    if (value === undefined || value === null) {
      pairs.push(encodeURIComponent(key));
    } else if (Array.isArray(value)) {
      value.forEach((item, index) => {
        const nested = typeof item === 'object' && item !== null;
        add(`${key}[${nested ? index : ''}]`, item);
      });
    } else if (typeof value === 'object') {
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) add(`${key}[${k}]`, v);
    } else {
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value)).replace(/%20/g, '+')}`);
    }
  };
  for (const [k, v] of Object.entries(data)) add(k, v);
  return pairs.join('&');
}

/** Reads a member of a parsed body or query as text; anything else gives undefined. */
export function field(source: unknown, ...path: string[]): string | undefined {
  let current: unknown = source;
  for (const key of path) {
    if (typeof current !== 'object' || current === null || Array.isArray(current)) return undefined;
    current = own(current as Record<string, unknown>, key);
  }
  if (typeof current === 'string') return current;
  if (typeof current === 'number' && Number.isFinite(current)) return String(current);
  if (typeof current === 'boolean') return String(current);
  return undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A member of a parsed body or query, read by own key only. */
export function member(source: unknown, key: string): unknown {
  return isRecord(source) ? own(source, key) : undefined;
}

/** How deeply arrays and objects nest in a JSON text, counted without parsing it. */
export function jsonDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > deepest) {
        deepest = depth;
        if (deepest > limit) return deepest;
      }
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return deepest;
}
