// Stored values are handed out as they are held, so what a read gives must be frozen all the way down.

/**
 * Freezes a value and everything in it. Reads hand out the stored value itself, so that nothing
 * can change what the vault holds and no read has to copy it.
 */
export function congelar<T>(v: T): T {
  if (v && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) congelar(x);
    Object.freeze(v);
  }
  return v;
}
