// The idle lock: the vault closes after five minutes without a touch, a key or a scroll, checked
// every fifteen seconds on the app's clock; the flow says when a lock may happen and does it.
import type { Plataforma } from '../dominio/formas-plataforma.js';

export const TRAVA_INATIVO_MS = 300_000;
export const INTERVALO_TRAVA_MS = 15_000;

export interface PecasTrava {
  /** Whether a lock may happen now (an open vault, no "Manter conectado", no sync, no entry screen). */
  pode(): boolean;
  travar(): void;
}

export function criarTravaInativo(plataforma: Pick<Plataforma, 'relogio' | 'aoAtividade'>, p: PecasTrava) {
  const relogio = plataforma.relogio;
  let ultimaAtividade = relogio.agora();
  plataforma.aoAtividade(() => { ultimaAtividade = relogio.agora(); });
  relogio.setInterval(() => {
    if (!p.pode() || relogio.agora() - ultimaAtividade <= TRAVA_INATIVO_MS) return;
    p.travar();
  }, INTERVALO_TRAVA_MS);
  return {
    /** The vault was just opened: the idle time counts from now. */
    marcar(): void { ultimaAtividade = relogio.agora(); },
  };
}
export type TravaInativo = ReturnType<typeof criarTravaInativo>;
