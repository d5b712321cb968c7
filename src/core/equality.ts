/**
 * Value equality for events, states and records. Two values are equal when
 * they have the same prototype and equal own fields, recursively. Instances of
 * Equatable compare by their `props` only.
 */
export interface HasProps {
  readonly props: readonly unknown[];
}

// A symbol, not a field name: a raw server map can never pass for a value object.
const EQUATABLE = Symbol.for('bultavo.equatable');

/** What `props` answers when a class does not list its fields (allowed only for classes without fields). */
const UNDECLARED: readonly unknown[] = Object.freeze([]);

/** A class's explicit declaration that all its instances are alike, whatever their fields hold. */
export const BY_CLASS_ONLY: readonly unknown[] = Object.freeze([]);

export function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && (value as Record<symbol, unknown>)[EQUATABLE] === true;
}

/** Whether the instance has fields but its class neither lists them in `props` nor says BY_CLASS_ONLY. */
export function lacksProps(value: Equatable): boolean {
  return value.props === UNDECLARED && Object.keys(value).length > 0;
}

function sameFields(a: object, b: object): boolean {
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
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
  if (isEquatable(a)) {
    const props = a.props;
    if (props === BY_CLASS_ONLY) return true;
    // A class that forgot `props` is still compared by its fields, never taken as equal to every sibling.
    if (props === UNDECLARED) return sameFields(a, b);
    return deepEqual(props, (b as Equatable).props);
  }
  return sameFields(a, b);
}

/**
 * Base for events and states: equal when they are of the same class and their
 * `props` are equal. A class with fields lists them in `props`, or returns
 * BY_CLASS_ONLY to be compared by class alone; a test over every exported
 * state and event checks that none with fields forgets.
 */
export abstract class Equatable implements HasProps {
  get props(): readonly unknown[] {
    return UNDECLARED;
  }

  equals(other: unknown): boolean {
    return deepEqual(this, other);
  }
}

Object.defineProperty(Equatable.prototype, EQUATABLE, { value: true });
