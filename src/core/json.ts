/**
 * Strict readers for values decoded from JSON.
 *
 * The `opt*` readers give null for a missing key or a JSON null and throw a
 * JsonFormatError when the value is present with the wrong type; the `req*`
 * readers also throw when the value is missing or null. A record reader lets
 * the error propagate, so a record is read completely or not at all.
 */

export type JsonMap = Record<string, unknown>;

export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function wrongType(what: string, expected: string, value: unknown): JsonFormatError {
  return new JsonFormatError(`"${what}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asMap(value: unknown, what: string): JsonMap {
  if (!isJsonMap(value)) throw wrongType(what, 'an object', value);
  return value;
}

export function asList(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw wrongType(what, 'a list', value);
  return value;
}

/** A list whose every element is an object. */
export function asMapList(value: unknown, what: string): JsonMap[] {
  return asList(value, what).map((item, i) => asMap(item, `${what}[${i}]`));
}

export function asString(value: unknown, what: string): string {
  if (typeof value !== 'string') throw wrongType(what, 'text', value);
  return value;
}

export function asInt(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(what, 'an integer', value);
  return value;
}

/** Any finite number: JSON text 12500.0 and 12500 decode to the same value. */
export function asNumber(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(what, 'a number', value);
  return value;
}

export function asBool(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw wrongType(what, 'true or false', value);
  return value;
}

function optional<T>(map: JsonMap, key: string, read: (value: unknown, what: string) => T): T | null {
  const value = map[key];
  return value === undefined || value === null ? null : read(value, key);
}

function required<T>(map: JsonMap, key: string, read: (value: unknown, what: string) => T): T {
  const value = map[key];
  if (value === undefined || value === null) throw new JsonFormatError(`"${key}" is required`);
  return read(value, key);
}

export const optString = (map: JsonMap, key: string): string | null => optional(map, key, asString);
export const optInt = (map: JsonMap, key: string): number | null => optional(map, key, asInt);
export const optNumber = (map: JsonMap, key: string): number | null => optional(map, key, asNumber);
export const optBool = (map: JsonMap, key: string): boolean | null => optional(map, key, asBool);
export const optMap = (map: JsonMap, key: string): JsonMap | null => optional(map, key, asMap);
export const optList = (map: JsonMap, key: string): unknown[] | null => optional(map, key, asList);
export const optMapList = (map: JsonMap, key: string): JsonMap[] | null => optional(map, key, asMapList);
export const optDate = (map: JsonMap, key: string): Date | null => optional(map, key, asIsoDate);
/** A date-time kept as the server's text, checked to be one when read. */
export const optDateText = (map: JsonMap, key: string): string | null => optional(map, key, asIsoDateText);

export const reqString = (map: JsonMap, key: string): string => required(map, key, asString);
export const reqInt = (map: JsonMap, key: string): number => required(map, key, asInt);
export const reqNumber = (map: JsonMap, key: string): number => required(map, key, asNumber);
export const reqMap = (map: JsonMap, key: string): JsonMap => required(map, key, asMap);
export const reqList = (map: JsonMap, key: string): unknown[] => required(map, key, asList);
export const reqDate = (map: JsonMap, key: string): Date => required(map, key, asIsoDate);

/**
 * A raw-map value as text to show: a string as it is, a finite number in its
 * decimal form, anything else (objects, lists, booleans, null) absent.
 */
export function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** A raw-map value as a number: only a finite number counts, anything else is absent. */
export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The "attributes" object of a JSON:API resource object. */
export function attributesOf(resource: unknown, what: string): JsonMap {
  return reqMap(asMap(resource, what), 'attributes');
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const MAX_YEAR = 9999;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : DAYS_IN_MONTH[month - 1];
}

/**
 * Parses an ISO 8601 date or date-time. With a "Z" or an offset the text names
 * an instant; without one it is read as local time. Fractions of a second
 * beyond milliseconds are dropped.
 */
export function parseIsoDateTime(text: string, what: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) throw new JsonFormatError(`"${what}" is not an ISO 8601 date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number((fraction + '000').slice(0, 3));
  const invalid = () => new JsonFormatError(`"${what}" is not a valid date-time: ${JSON.stringify(text)}`);
  // Years outside 1..9999 are no real job's, and some cannot even be held by a Date.
  if (year < 1 || year > MAX_YEAR) throw invalid();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw invalid();
  }
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    if (Number.isNaN(date.getTime())) throw invalid();
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
  }
  if (Number.isNaN(date.getTime())) throw invalid();
  return date;
}

export function asIsoDate(value: unknown, what: string): Date {
  return parseIsoDateTime(asString(value, what), what);
}

export function asIsoDateText(value: unknown, what: string): string {
  const text = asString(value, what);
  parseIsoDateTime(text, what);
  return text;
}
