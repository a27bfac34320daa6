// Migration 3: a password change of an earlier version staged each re-encrypted record under
// "nv.troca.{nome}" and moved the copies after the header. An unlock of such a vault (one without
// an integrity record) finishes the move: for each record the "nv.c." copy wins when it opens under
// the header's key, otherwise the staged copy is used and put in place; staged copies that do not
// open belong to a change that never committed. Every staged copy is removed in the tidying step.
import type { Envelope } from '../envelope.js';
import type { Selo } from '../integridade.js';
import { PREFIXO_ITEM, PREFIXO_TROCA, type MudancaDoCofre } from '../nomes-cofre.js';

/** A stored text as opened under the key being tried. */
export interface TextoAberto { texto: string; envelope: Envelope | null; r: { ok: true; v: unknown } | { ok: false } }

/** What the unlock gathers: trusted records, and the staged texts to put in place. */
export interface DoEstagio {
  confiaveis: Map<string, { v: unknown; linha: Selo }>;
  doEstagio: Map<string, string>;
  estagiados: string[];
}

/** The names of the records with a staged copy in the store. */
export function acharEstagiados(guardado: ReadonlyMap<string, string>): string[] {
  return [...guardado.keys()].filter((x) => x.startsWith(PREFIXO_TROCA)).map((x) => x.slice(PREFIXO_TROCA.length));
}

/** Takes the staged copy of `nome` when it opens; `linha` gives the record its integrity line. */
export async function usarEstagiado(
  linha: (nome: string, e: Envelope) => Promise<Selo>, nome: string, abre: (chave: string) => Promise<TextoAberto>, a: DoEstagio,
): Promise<boolean> {
  const s = await abre(PREFIXO_TROCA + nome);
  if (!s.r.ok || !s.envelope) return false;
  a.confiaveis.set(nome, { v: s.r.v, linha: await linha(nome, s.envelope) });
  a.doEstagio.set(nome, s.texto);
  return true;
}

/** The store changes that finish the move: staged texts in place, every staged copy removed. */
export function mudancasDoEstagio(a: Pick<DoEstagio, 'doEstagio' | 'estagiados'>): MudancaDoCofre[] {
  const mudancas: MudancaDoCofre[] = [];
  for (const [nome, t] of a.doEstagio) mudancas.push({ chave: PREFIXO_ITEM + nome, valor: t });
  for (const nome of a.estagiados) mudancas.push({ chave: PREFIXO_TROCA + nome, valor: null });
  return mudancas;
}
