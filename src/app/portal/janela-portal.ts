// The portal window and the data source: shows the portal page for a login and hides it again,
// switches between the real portal and the demonstration, and follows the network.
import { CHAVES, type Nucleo } from '../nucleo/nucleo.js';
import { ErroComCodigo, mensagemDe } from '../nucleo/erros.js';

/** The app's own failure texts reach the toast; a raw exception's text only the diagnostic ring. */
function textoDe(n: Nucleo, e: unknown): string {
  if (e instanceof ErroComCodigo) return mensagemDe(e);
  n.log(`falha inesperada: ${mensagemDe(e)}`);
  return 'Falha inesperada ao falar com o portal.';
}

/** What this module needs of the bridge channel. */
export interface CanalPortal {
  pedir(acao: string, args?: unknown, timeoutMs?: number): Promise<unknown>;
  carregarPortal(): void;
  descarregarPortal(): void;
  abrirPortalReal(visivel: boolean): Promise<unknown>;
  esconderPortalReal(): Promise<void> | void;
  esvaziarPendentes(): void;
  fecharPortalReal(): Promise<void> | void;
  quadroEmBranco(): boolean;
}

/** The overlay element, as the page gives it (tests give a plain object). */
export interface Sobreposicao {
  abrir(): void;
  fechar(): void;
}

export function sobreposicaoDom(el: HTMLElement | null): Sobreposicao {
  return {
    abrir: () => {
      if (!el) return;
      el.removeAttribute('inert');
      el.classList.add('aberto');
      el.setAttribute('aria-hidden', 'false');
    },
    fechar: () => {
      if (!el) return;
      el.classList.remove('aberto');
      el.setAttribute('aria-hidden', 'true');
      // A hidden window keeps no focus and no tab stop: not its "Fechar", not the page in its frame.
      el.setAttribute('inert', '');
    },
  };
}

export function criarPortal(n: Nucleo, canal: CanalPortal, sobreposicao: Sobreposicao) {
  const { st } = n;

  const abrirPortal = () => {
    if (!n.temRede()) {
      n.toast('Sem internet: o portal precisa de rede para o login.');
      return;
    }
    if (n.modoDados() === 'real') {
      Promise.resolve(canal.abrirPortalReal(true)).catch((e) => {
        n.toast(`Não foi possível abrir o portal: ${textoDe(n, e)}`);
      });
      return;
    }
    // Always reload: a page whose session ended shows its login form, not a stale logged-in page.
    canal.carregarPortal();
    sobreposicao.abrir();
  };

  const fecharPortal = () => {
    if (n.modoDados() === 'real') {
      try { void Promise.resolve(canal.esconderPortalReal()).catch(() => {}); } catch { /* ignored */ }
    }
    sobreposicao.fechar();
  };

  /** The overlay's "Fechar": the user gives up whatever the portal was opened for. */
  const fecharPeloUsuario = () => {
    st.querExtrair = false;
    st.esperandoTroca = null;
    st.esperandoEntrada = false;
    fecharPortal();
    n.render();
  };

  const trocarOrigemPortal = () => {
    canal.esvaziarPendentes();
    st.sessao = { estado: 'desconhecida' };
    if (n.modoDados() === 'demo') {
      try { void Promise.resolve(canal.fecharPortalReal()).catch(() => {}); } catch { /* ignored */ }
      if (n.temRede()) canal.carregarPortal();
    } else {
      canal.descarregarPortal();
    }
  };

  const definirModo = (m: string) => {
    try {
      n.plataforma.armazenamento.definir(CHAVES.modo, m);
    } catch {
      n.log('não foi possível guardar o modo de dados');
    }
    trocarOrigemPortal();
  };

  const mudarRede = () => {
    st.aviso = null;
    st.online = n.plataforma.rede.online();
    if (n.temRede()) {
      if (canal.quadroEmBranco()) canal.carregarPortal();
    } else {
      canal.descarregarPortal();
      fecharPortal();
    }
    void n.registro.conferirSessao(true);
  };

  const simularFimSessao = async () => {
    try {
      await canal.pedir('simular_expiracao');
      n.toast('Sessão do portal encerrada (simulação).');
    } catch (e) {
      n.toast(textoDe(n, e));
    }
    await n.registro.conferirSessao(true);
  };

  n.registro.mudarRede = mudarRede;

  return { abrirPortal, fecharPortal, fecharPeloUsuario, definirModo, trocarOrigemPortal, mudarRede, simularFimSessao };
}

export type Portal = ReturnType<typeof criarPortal>;
