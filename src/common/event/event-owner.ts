// Owner keys of event-bus subscriptions: removal by owner compares keys with `sameOwnerKey`.

/**
 * Any object can be an owner key. The usual one is the subscriber's class (its constructor), which
 * all live instances of that class share; an `EventOwner` keeps instances apart.
 */
export type EventOwnerKey = object;

/**
 * An owner key that compares by value rather than identity (a list cell keyed by its record's uid,
 * so a rebuilt cell can remove what the cell it replaced subscribed). `equals` must be symmetric.
 */
export interface EquatableOwnerKey {
  equals(other: unknown): boolean;
}

/** A named owner token; it compares by identity, so two owners of the same name stay apart. */
export class EventOwner {
  constructor(readonly name: string) {}

  toString(): string {
    return `EventOwner(${this.name})`;
  }
}

export function sameOwnerKey(a: EventOwnerKey, b: EventOwnerKey): boolean {
  if (a === b) return true;
  return isEquatable(a) && a.equals(b);
}

function isEquatable(key: EventOwnerKey): key is EquatableOwnerKey {
  return typeof (key as Partial<EquatableOwnerKey>).equals === 'function';
}
