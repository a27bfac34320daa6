// The session monitor: keeps the portal-session state current and, once the session is "ok",
// resumes the one thing that waited for the login (`st.aposLogin`). Also the account switch, which
// sets such a wait.
import type { Nucleo } from '../nucleo/nucleo.js';
import { codigoDe } from '../dominio/erros.js';
import type { EstadoSessao, St } from '../dominio/tipos.js';
import type { Corrida } from './corrida-sincronizacao.js';
import type { PecasSincronizacao } from './sincronizacao-base.js';

/** The session state that a failure of the portal window itself stands for. */
const ESTADO_DA_JANELA: Readonly<Record<string, string>> = Object.freeze({ janela_fechada: 'fechada', fora_do_portal: 'fora_do_portal' });

export function criarMonitor(nucleo: Nucleo, pecas: PecasSincronizacao, corrida: Corrida) {
  const { st } = nucleo;

  /** The state as it stands: without network or without a real window open, nothing is asked. */
  const estadoAgora = async (): Promise<EstadoSessao> => {
    if (!nucleo.temRede()) return { estado: 'sem_rede' };
    if (nucleo.modoDados() === 'real' && !pecas.janelaRealAberta()) {
      return { estado: pecas.janelaFechadaPeloUsuario?.() ? 'fechada' : 'ausente' };
    }
    try {
      return await pecas.ponte.sessao();
    } catch (e) {
      return { estado: ESTADO_DA_JANELA[codigoDe(e) ?? ''] ?? 'desconhecida' };
    }
  };

  const conferirSessao = async (forcar = false): Promise<void> => {
    const s = await estadoAgora();
    const sessao: EstadoSessao = s.estado === 'ok' ? { estado: 'ok', sub: s.sub === undefined ? undefined : String(s.sub) } : { estado: s.estado };
    const seguir = sessao.estado === 'ok' ? retomar(sessao.sub) : 'nada';
    // Only a change is handed on (and drawn), so that a user typing a note is not disturbed every check.
    const igual = sessao.estado === st.sessao.estado && sessao.sub === st.sessao.sub;
    if (seguir !== 'nada') nucleo.registro.aplicar({ sessao, aposLogin: null });
    else if (forcar || !igual) nucleo.registro.aplicar({ sessao });
    if (seguir === 'sincronizar') {
      pecas.portal.fecharPortal();
      void corrida.atualizar();
    } else if (seguir === 'entrar') {
      pecas.portal.fecharPortal();
      pecas.tela()?.portalLogado();
    }
  };

  /**
   * The portal session is "ok": what that waited for the login goes on now, if any. A sync waits
   * while another one runs (the answer may arrive during one).
   */
  const retomar = (sub: string | undefined): 'sincronizar' | 'entrar' | 'nada' => {
    const espera = st.aposLogin;
    const livre = !st.extraindo && !corrida.emCurso();
    switch (espera?.tipo) {
      case 'sincronizar':
        return livre ? 'sincronizar' : 'nada';
      case 'entrar':
        return 'entrar';
      case 'trocar':
        return livre && sub !== espera.de ? 'sincronizar' : 'nada';
      default:
        // Nothing waits, or a sync waits for the entry screen to close.
        return 'nada';
    }
  };

  const outraConta = () => {
    if (!nucleo.temRede()) {
      nucleo.toast('Sem internet: o portal precisa de rede.');
      return;
    }
    nucleo.registro.aplicar({ aposLogin: { tipo: 'trocar', de: nucleo.conta() ?? '-' } });
    pecas.portal.abrirPortal();
    nucleo.toast('No portal, toque em Sair e entre com a outra conta. O Norvalo sincroniza a nova conta sozinho.');
  };

  return { conferirSessao, outraConta };
}

export type Monitor = ReturnType<typeof criarMonitor>;
