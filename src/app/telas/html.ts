// Every text that comes from data goes through `esc` before it enters markup.
const TROCAS: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function esc(v: unknown): string {
  if (v === null || v === undefined) return '';
  return String(v).replace(/[&<>"']/g, (c) => TROCAS[c]);
}

/** A value as text: absent gives the empty text. */
export function texto(v: unknown): string {
  return v === undefined || v === null ? '' : String(v);
}
