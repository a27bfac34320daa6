// The names the vault keeps in the record store (values are JSON texts; see cofre.ts).
export const CHAVE_CABECALHO = 'nv.cofre';
export const CHAVE_DONO = 'nv.dono';
export const PREFIXO_ITEM = 'nv.c.';
/** Staged envelopes left by a password change of an earlier version (migracoes/003). */
export const PREFIXO_TROCA = 'nv.troca.';
/** The integrity record (integridade.ts). */
export const CHAVE_INTEGRIDADE = 'nv.integridade';

/** Keys of the vault's records, wherever they are kept. */
export function ehChaveRegistro(k: string): boolean {
  return k === CHAVE_CABECALHO || k === CHAVE_DONO || k === CHAVE_INTEGRIDADE || k.startsWith(PREFIXO_ITEM) || k.startsWith(PREFIXO_TROCA);
}

/** One change of a stored record: a text stores it, null removes it (the record store's shape). */
export interface MudancaDoCofre { chave: string; valor: string | null }
