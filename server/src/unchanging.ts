/**
 * Values made once and never changed after, frozen through and through, that many requests send
 * as they are: the catalogue pages every phone asks for. A reply that carries one is the same text
 * every time, so the envelope enciphers it once (see sendEnvelope).
 */
const unchanging = new WeakSet<object>();

/** Freezes the value and everything in it, and marks it as one that never changes. */
export function keepUnchanged<T extends object>(value: T): Readonly<T> {
  deepFreeze(value);
  unchanging.add(value);
  return value;
}

export function isUnchanging(value: unknown): value is object {
  return typeof value === "object" && value !== null && unchanging.has(value);
}

function deepFreeze(value: object): void {
  if (Object.isFrozen(value)) return;
  Object.freeze(value);
  for (const inner of Object.values(value)) {
    if (typeof inner === "object" && inner !== null) deepFreeze(inner);
  }
}
