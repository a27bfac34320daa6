// The portal window and the data source: shows the portal page for a login and hides it again,
// switches between the real portal and the demonstration, and follows the network.
import { CHAVES, type Nucleo } from '../nucleo/nucleo.js';
import { ErroComCodigo, mensagemDe } from '../dominio/erros.js';
import { CHAVES_SESSAO } from '../regras/ponte-decisoes.js';

/** The app's own failure texts reach the toast; a raw exception's text only the diagnostic ring. */
function textoDe(nucleo: Nucleo, e: unknown): string {
  if (e instanceof ErroComCodigo) return mensagemDe(e);
  nucleo.log(`falha inesperada: ${mensagemDe(e)}`);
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
  /** Ends the session of the portal page in the embedded browser (absent where there is none). */
  encerrarSessaoReal?(): Promise<void>;
  /** Fails at once what waits on the portal window, the network being gone. */
  perderRede?(): void;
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

/** What the portal window's actions work with. */
interface PecasPortal {
  nucleo: Nucleo;
  canal: CanalPortal;
  sobreposicao: Sobreposicao;
}

/** The embedded browser's own calls may throw or fail later; either way nothing waits on them. */
function emSegundoPlano(f: () => Promise<unknown> | unknown): void {
  try { void Promise.resolve(f()).catch(() => {}); } catch { /* ignored */ }
}

function abrirPortal({ nucleo, canal, sobreposicao }: PecasPortal): void {
  if (!nucleo.temRede()) {
    nucleo.toast('Sem internet: o portal precisa de rede para o login.');
    return;
  }
  if (nucleo.modoDados() === 'real') {
    Promise.resolve(canal.abrirPortalReal(true)).catch((e) => {
      nucleo.toast(`Não foi possível abrir o portal: ${textoDe(nucleo, e)}`);
    });
    return;
  }
  // Always reload: a page whose session ended shows its login form, not a stale logged-in page.
  canal.carregarPortal();
  sobreposicao.abrir();
}

function fecharPortal({ nucleo, canal, sobreposicao }: PecasPortal): void {
  if (nucleo.modoDados() === 'real') emSegundoPlano(() => canal.esconderPortalReal());
  sobreposicao.fechar();
}

/** The overlay's "Fechar": the user gives up whatever the portal was opened for. */
function fecharPeloUsuario(p: PecasPortal): void {
  fecharPortal(p);
  p.nucleo.registro.aplicar({ aposLogin: null });
}

function trocarOrigemPortal({ nucleo, canal }: PecasPortal): void {
  canal.esvaziarPendentes();
  nucleo.registro.aplicar({ sessao: { estado: 'desconhecida' } });
  if (nucleo.modoDados() === 'demo') {
    emSegundoPlano(() => canal.fecharPortalReal());
    if (nucleo.temRede()) canal.carregarPortal();
  } else {
    canal.descarregarPortal();
  }
}

function definirModo(p: PecasPortal, m: string): void {
  try {
    p.nucleo.plataforma.armazenamento.definir(CHAVES.modo, m);
  } catch {
    p.nucleo.log('não foi possível guardar o modo de dados');
  }
  trocarOrigemPortal(p);
}

function mudarRede(p: PecasPortal): void {
  const { nucleo, canal } = p;
  nucleo.registro.aplicar({ aviso: null, online: nucleo.plataforma.rede.online() });
  if (nucleo.temRede()) {
    if (canal.quadroEmBranco()) canal.carregarPortal();
  } else {
    canal.descarregarPortal();
    canal.perderRede?.();
    fecharPortal(p);
  }
  void nucleo.registro.conferirSessao(true);
}

async function simularFimSessao({ nucleo, canal }: PecasPortal): Promise<void> {
  try {
    await canal.pedir('simular_expiracao');
    nucleo.toast('Sessão do portal encerrada (simulação).');
  } catch (e) {
    nucleo.toast(textoDe(nucleo, e));
  }
  await nucleo.registro.conferirSessao(true);
}

/**
 * A wipe ends the portal session too: the data it opened are gone, and a new access must log in
 * to the portal again, or ten wrong passwords would only cost a "Continuar". The demonstration
 * portal keeps its login in this origin's storage; the real one, in the embedded browser's page.
 */
function encerrarSessaoPortal({ nucleo, canal, sobreposicao }: PecasPortal): void {
  for (const k of CHAVES_SESSAO) {
    try { nucleo.plataforma.armazenamento.remover(k); } catch { /* nothing stored there */ }
  }
  nucleo.registro.aplicar({ sessao: { estado: 'ausente' }, aposLogin: null });
  sobreposicao.fechar();
  // A demonstration page still showing its logged-in card shows its login form again.
  if (nucleo.modoDados() === 'demo' && nucleo.temRede() && !canal.quadroEmBranco()) canal.carregarPortal();
  if (canal.encerrarSessaoReal) {
    canal.encerrarSessaoReal().catch((e) => nucleo.log(`não foi possível encerrar a sessão do portal: ${mensagemDe(e)}`));
  }
}

export function criarPortal(nucleo: Nucleo, canal: CanalPortal, sobreposicao: Sobreposicao) {
  const p: PecasPortal = { nucleo, canal, sobreposicao };
  const portal = {
    abrirPortal: () => abrirPortal(p),
    fecharPortal: () => fecharPortal(p),
    fecharPeloUsuario: () => fecharPeloUsuario(p),
    definirModo: (m: string) => definirModo(p, m),
    trocarOrigemPortal: () => trocarOrigemPortal(p),
    mudarRede: () => mudarRede(p),
    simularFimSessao: () => simularFimSessao(p),
    encerrarSessaoPortal: () => encerrarSessaoPortal(p),
  };
  nucleo.registro.mudarRede = portal.mudarRede;
  nucleo.registro.encerrarSessaoPortal = portal.encerrarSessaoPortal;
  // A wipe made in another page of the app: that page ended the portal's login (the portal's storage
  // is shared); this one forgets its own window and what it waited for.
  nucleo.cofre.aoMudarFora(({ motivo }) => {
    if (motivo !== 'apagado') return;
    nucleo.registro.aplicar({ sessao: { estado: 'ausente' }, aposLogin: null });
    emSegundoPlano(() => canal.fecharPortalReal());
  });
  return portal;
}

export type Portal = ReturnType<typeof criarPortal>;
