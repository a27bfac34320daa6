// The failed-attempt policy of the login step: one count for the whole device, shared by every page
// of the app, that wipes the device at the tenth wrong password in a row.
import type { Plataforma } from '../dominio/formas-plataforma.js';
import { contar } from '../regras/plural.js';

export const LIMITE_TENTATIVAS = 10;
/** From this many stored failures the login step shows how many attempts remain. */
export const AVISO_TENTATIVAS = 5;
export const CHAVE_TENTATIVAS = 'nv.tentativas';

/** The failed-attempt count, told to the other pages so that each counts every page's attempts. */
const SINAL_TENTATIVAS = 'entrada.tentativas';

/** The login step's line for `n` stored failures: empty below the warning mark. */
export function avisoTentativas(n: number): string {
  return n >= AVISO_TENTATIVAS
    ? `Restam ${contar(Math.max(0, LIMITE_TENTATIVAS - n), 'tentativa')} antes de apagar os dados deste aparelho.`
    : '';
}

/** `aoMudar` is told when another page changed the count. */
export function criarTentativas(plataforma: Plataforma, aoMudar: () => void) {
  const armazenamento = plataforma.armazenamento;
  const vizinhos = plataforma.vizinhos;
  // Mirrors the stored counter so that a store that refuses writes (full of snapshots) cannot
  // switch the lockout off for this run.
  let naSessao = 0;

  vizinhos.ouvir((sinal) => {
    if (sinal.tipo !== SINAL_TENTATIVAS || typeof sinal.n !== 'number' || !Number.isInteger(sinal.n) || sinal.n < 0) return;
    // A success elsewhere starts the count again; a failure elsewhere is never counted down.
    naSessao = sinal.n === 0 ? 0 : Math.max(naSessao, sinal.n);
    aoMudar();
  });

  function contagem(): number {
    const v = (armazenamento.obter(CHAVE_TENTATIVAS) ?? '').trim();
    const guardado = /^\d+$/.test(v) ? Number(v) : 0;
    return Math.max(guardado, naSessao);
  }

  function gravar(n: number) {
    naSessao = n;
    try { armazenamento.definir(CHAVE_TENTATIVAS, String(n)); } catch { /* kept in memory for this run */ }
    vizinhos.avisar({ tipo: SINAL_TENTATIVAS, n });
  }

  return {
    contagem,
    /**
     * One more failure, counted under the device-wide lock so that two pages never both count from
     * the same value. The count is read from the numbers all pages share: the page's own store may
     * not show yet the failure another page counted just before.
     */
    contarFalha(): Promise<number> {
      const comuns = vizinhos.valores;
      return vizinhos.exclusivo(CHAVE_TENTATIVAS, async () => {
        const n = Math.max(contagem(), (await comuns?.ler(CHAVE_TENTATIVAS)) ?? 0) + 1;
        if (n < LIMITE_TENTATIVAS) {
          gravar(n);
          await comuns?.gravar(CHAVE_TENTATIVAS, n);
        }
        return n;
      });
    },
    zerar(): void {
      naSessao = 0;
      armazenamento.remover(CHAVE_TENTATIVAS);
      vizinhos.avisar({ tipo: SINAL_TENTATIVAS, n: 0 });
      const comuns = vizinhos.valores;
      if (comuns) void vizinhos.exclusivo(CHAVE_TENTATIVAS, () => comuns.gravar(CHAVE_TENTATIVAS, null)).catch(() => {});
    },
    /** The device was wiped elsewhere: nothing is counted any more. */
    esquecer(): void { naSessao = 0; },
  };
}
export type Tentativas = ReturnType<typeof criarTentativas>;
