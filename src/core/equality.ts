/**
 * Value equality for events, states and records. Two values are equal when
 * they have the same prototype and equal own fields, recursively. Objects that
 * define `props` (see Equatable) compare by those values only.
 */
export interface HasProps {
  readonly props: readonly unknown[];
}

function hasProps(value: object): value is HasProps {
  return Array.isArray((value as Partial<HasProps>).props);
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => deepEqual(item, other[i]));
  }
  if (a instanceof Map || a instanceof Set) return false; // not used by our values
  if (hasProps(a)) return deepEqual(a.props, (b as HasProps).props);
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * Base for events and states: equal when they are of the same class and
 * their `props` are equal. A class without props equals every other instance
 * of the same class.
 */
export abstract class Equatable implements HasProps {
  get props(): readonly unknown[] {
    return [];
  }

  equals(other: unknown): boolean {
    return deepEqual(this, other);
  }
}
