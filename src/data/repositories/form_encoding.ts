/**
 * Form encoding of request bodies and query strings:
 * nested maps as K[k], lists of scalars as K[], lists of maps or lists as K[i],
 * an absent value as the bare key.
 */
export type FormValue = unknown;
export type FormMap = Record<string, FormValue>;

/** One flattened field: its key with plain brackets, and its text (null for a bare key). */
export type FormPair = readonly [key: string, value: string | null];

function scalarText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

function flatten(key: string, value: unknown, out: FormPair[]): void {
  if (value === null || value === undefined) {
    out.push([key, null]);
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => {
      const nested = item !== null && typeof item === 'object' && !(item instanceof Date);
      flatten(nested ? `${key}[${i}]` : `${key}[]`, item, out);
    });
  } else if (typeof value === 'object' && !(value instanceof Date)) {
    for (const [k, v] of Object.entries(value as FormMap)) flatten(`${key}[${k}]`, v, out);
  } else {
    out.push([key, scalarText(value)]);
  }
}

/** The fields of a map, in the map's order, with plain (unencoded) bracketed keys. */
export function formPairs(map: FormMap): FormPair[] {
  const out: FormPair[] = [];
  for (const [key, value] of Object.entries(map)) flatten(key, value, out);
  return out;
}

/** Percent-encodes as a query component: RFC 3986 unreserved characters stay, space becomes "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** application/x-www-form-urlencoded text of a map; brackets come out as %5B and %5D. */
export function encodeForm(map: FormMap): string {
  return formPairs(map)
    .map(([key, value]) =>
      value === null ? encodeQueryComponent(key) : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}
