// A value read from outside as text, the way every layer reads one.

/** A value as text: absent gives the empty text. */
export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
