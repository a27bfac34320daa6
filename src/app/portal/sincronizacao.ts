// The sync: one run at a time that turns a portal session into a stored snapshot
// (`corrida-sincronizacao.ts`), the session monitor that keeps the portal-session state current and
// resumes what waited for the login (`monitor-sessao.ts`), and the core's side of the entry flow's
// hooks (`ganchos-entrada.ts`). This module puts the three together.
import type { Nucleo } from '../nucleo/nucleo.js';
import { criarCorrida } from './corrida-sincronizacao.js';
import { criarGanchosEntrada } from './ganchos-entrada.js';
import { criarMonitor } from './monitor-sessao.js';
import { criarComum, type PecasSincronizacao } from './sincronizacao-base.js';

export {
  AVISO_FORA_DO_PORTAL, INTERVALO_SESSAO_MS, MOTIVO_JANELA_FECHADA, PRAZO_ENTRADA_MS, PRAZO_SESSAO_MS,
  PRAZO_SINCRONIZACAO_MS, textoAtualizado,
  type PecasSincronizacao, type PontePortal, type Progresso, type TelaEntrada,
} from './sincronizacao-base.js';

export function criarSincronizacao(nucleo: Nucleo, pecas: PecasSincronizacao) {
  const comum = criarComum(nucleo, pecas);
  // Every run that reached the extraction ends with a session check; the monitor comes after the run.
  const corrida = criarCorrida(nucleo, pecas, comum, () => { void monitor.conferirSessao(); });
  const monitor = criarMonitor(nucleo, pecas, corrida);
  const ganchos = criarGanchosEntrada(nucleo, pecas, comum, corrida);
  nucleo.registro.conferirSessao = monitor.conferirSessao;
  return {
    atualizar: corrida.atualizar,
    conferirSessao: monitor.conferirSessao,
    avisoFalha: comum.avisoFalha,
    renderProgresso: corrida.renderProgresso,
    outraConta: monitor.outraConta,
    ganchos,
    emCurso: corrida.emCurso,
  };
}

export type Sincronizacao = ReturnType<typeof criarSincronizacao>;
