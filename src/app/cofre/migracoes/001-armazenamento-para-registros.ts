// Migration 1: a vault of an earlier version kept its records among the plain keys of the page's
// storage; they move into the record store at the first start.
import { CHAVE_CABECALHO, ehChaveRegistro, type MudancaDoCofre } from '../nomes-cofre.js';

/** What this step uses of the page's plain storage and of the record store. */
interface Plano { chaves(): string[]; obter(chave: string): string | null; remover(chave: string): void }
interface Loja {
  entreChavesSimples?: boolean;
  todos(): Promise<Map<string, string>>;
  aplicar(mudancas: MudancaDoCofre[], se?: Record<string, string | null>): Promise<boolean>;
}

/**
 * Moves a vault kept among the plain keys (earlier versions) into the record store. The copy is one
 * step, made only while the record store has no header, and read back before anything is removed;
 * the plain header goes first, so that at any stop one whole copy is left: the plain one until the
 * copy is in, the copy from then on. A plain vault that differs from a record store already in use
 * is left alone (it is never read). Gives the number of records moved.
 */
export async function moverDoArmazenamento(plano: Plano, loja: Loja, aoFalhar: (m: string) => void = () => {}): Promise<number> {
  if (loja.entreChavesSimples) return 0;
  const chaves = plano.chaves().filter(ehChaveRegistro);
  if (!chaves.length) return 0;
  const textos = new Map<string, string>();
  for (const k of chaves) { const v = plano.obter(k); if (v !== null) textos.set(k, v); }
  let guardado = await loja.todos();
  const cabPlano = textos.get(CHAVE_CABECALHO) ?? null;
  let movidos = 0;
  if (!guardado.has(CHAVE_CABECALHO) && cabPlano !== null) {
    const copiou = await loja.aplicar([...textos].map(([chave, valor]) => ({ chave, valor })), { [CHAVE_CABECALHO]: null });
    guardado = await loja.todos();
    if (copiou) {
      for (const [k, v] of textos) {
        if (guardado.get(k) !== v) { aoFalhar('cofre: a cópia dos registros não conferiu; ficam onde estavam'); return 0; }
      }
      movidos = textos.size;
    }
  }
  // The copy is in, or the store already held this vault: the plain keys are left-overs.
  const daqui = cabPlano === null || guardado.get(CHAVE_CABECALHO) === cabPlano;
  if (!daqui) return movidos;
  if (cabPlano !== null) plano.remover(CHAVE_CABECALHO);
  for (const k of textos.keys()) if (k !== CHAVE_CABECALHO) plano.remover(k);
  return movidos;
}
