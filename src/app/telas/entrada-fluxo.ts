// The entry flow's record and the services its actions use: the state drawn from, the one place a
// change is written and drawn, and showing, hiding and handing over to the app.
import { pintar, VAZIO } from './html.js';
import { LARGURA_TABLET } from './medidas.js';
import type { Etapa, PecasEntrada, PecasFluxoEntrada, PedidoEtapa } from './entrada-tipos.js';
import {
  formularioNovo, htmlTelaEntrada, SO_LEMBRA, T,
  type EstadoEntrada, type MudancaEntrada, type VistaEntrada, type VistaPortal,
} from './entrada-marcacao.js';
import type { Tentativas } from './entrada-tentativas.js';
import type { TravaInativo } from './entrada-trava.js';

export const ATRASO_FOCO_MS = 60;
const CAMPOS = '.nv-e-etapa input:not([type=hidden]):not([hidden]):not([type=checkbox])';

interface Pedido { resolver(): void; rejeitar(e: Error): void }

/** Everything the flow holds; only `estado` is drawn. */
export interface Fluxo {
  pecas: PecasFluxoEntrada;
  ganchos: PecasEntrada;
  estado: EstadoEntrada;
  mostrando: boolean;
  /** The vault was locked for want of use: the next right password goes straight back to the app. */
  voltar: boolean;
  /** The caller waiting for the vault to open (start-up) or for the password change. */
  pedido: Pedido | null;
  tentativas: Tentativas;
  trava: TravaInativo;
  /** Gives the root its one listener, once per root. */
  ligar(raiz: HTMLElement): void;
  /** Steps for once the next drawing is in place. */
  passos: (() => void)[];
}

/** The mode's own step for what a caller asks: without a vault only the first access exists. */
export function etapaPedida(pedido: PedidoEtapa, existe: boolean): Etapa {
  const conhecida = pedido === 'configuracao' || pedido === 'login' || pedido === 'trocar' || pedido === 'portal';
  const e: Etapa = pedido === 'criar' ? 'configuracao' : conhecida ? pedido : existe ? 'login' : 'configuracao';
  return e === 'configuracao' && existe ? 'login' : e;
}

/** Where the real portal cannot be used: in a desktop browser, how to get the connector. */
function linhaSemReal(f: Fluxo): string {
  const { conector, nativo } = f.pecas.plataforma;
  if (conector && !conector.compativel) return T.conectorAntigo(conector.versao);
  return nativo ? T.soNoApp : T.semConector;
}

function vistaPortal(f: Fluxo): VistaPortal | null {
  const p = f.ganchos.portal;
  if (!p) return null;
  return {
    modo: p.modo() === 'real' ? 'real' : 'demo',
    real: !!p.temReal(),
    semReal: linhaSemReal(f),
    contas: p.contas?.() ?? [],
    ativa: p.contaAtiva?.() ?? null,
    diag: p.diagnostico?.() || T.semRegistros,
    senhaDemonstracao: f.pecas.senhaDemonstracao,
  };
}

/** The record the markup is drawn from: the state, with what the flow reads at this moment. */
export function vista(f: Fluxo): VistaEntrada {
  return {
    ...f.estado,
    tentativas: f.estado.etapa === 'login' ? f.tentativas.contagem() : 0,
    usuario: f.pecas.cofre.usuarioCadastrado(),
    versao: f.pecas.versao(),
    banner: f.ganchos.atualizacao?.html() ?? VAZIO,
    portal: f.estado.etapa === 'portal' ? vistaPortal(f) : null,
  };
}

// A control with an id that had the focus gets it back in its new self (an eye pressed by keyboard).
function focoDeControle(r: HTMLElement): string | null {
  const ativo = r.ownerDocument.activeElement;
  return ativo && ativo.tagName === 'BUTTON' && ativo.id && r.contains(ativo) ? ativo.id : null;
}

/** Draws the screen from the record; the field being typed in stays as it is. */
export function desenhar(f: Fluxo): void {
  const r = f.pecas.raiz();
  f.ligar(r);
  const controle = focoDeControle(r);
  pintar(r, htmlTelaEntrada(vista(f)));
  // Passwords are never written into markup: each is put back into its field, if it was drawn anew.
  for (const el of r.querySelectorAll<HTMLInputElement>('form.nv-e-form input[autocomplete$="password"]')) {
    const valor = f.estado.valores[el.name];
    if (valor !== undefined && el.value !== valor) el.value = valor;
  }
  const antes = controle ? r.ownerDocument.getElementById(controle) : null;
  if (antes && antes !== r.ownerDocument.activeElement) antes.focus({ preventScroll: true });
  for (const passo of f.passos.splice(0)) passo();
}

/** Writes a change into the record and draws it while the screen is shown. */
export function aplicar(f: Fluxo, m: MudancaEntrada | void | null | undefined): void {
  if (!m || typeof m !== 'object') return;
  Object.assign(f.estado, m);
  const campos = Object.keys(m);
  if (campos.length > 0 && campos.every((c) => SO_LEMBRA.has(c))) return;
  if (f.mostrando && f.estado.etapa) desenhar(f);
}

export const ehTablet = (f: Fluxo) => f.pecas.plataforma.largura() >= LARGURA_TABLET;

function focar(f: Fluxo, seletor: string) {
  f.pecas.plataforma.relogio.setTimeout(() => {
    if (!f.mostrando) return;
    const r = f.pecas.raiz();
    // The user got to a field first: the focus stays where they put it.
    const ativo = r.ownerDocument.activeElement;
    if (ativo && ativo !== r && r.contains(ativo)) return;
    r.querySelector<HTMLInputElement>(seletor)?.focus({ preventScroll: true });
  }, ATRASO_FOCO_MS);
}

/**
 * The step's form drawn afresh with `texto` in its error line. A keyboard user stays in the form
 * (at once: a delayed focus could move the caret while the user types); on a phone the keyboard
 * would cover the logo.
 */
export function falha(f: Fluxo, texto: string): MudancaEntrada {
  if (ehTablet(f)) {
    f.passos.push(() => {
      const vazio = [...f.pecas.raiz().querySelectorAll<HTMLInputElement>(CAMPOS)].find((c) => !c.value);
      vazio?.focus({ preventScroll: true });
    });
  }
  return { erro: texto, ...formularioNovo(f.estado) };
}

export function mostrar(f: Fluxo, pedido: PedidoEtapa, linha = '', extra: MudancaEntrada = {}): void {
  // Any other step asked for (a lock by the user, a wipe, the account step) ends the way back.
  if (pedido !== 'login') f.voltar = false;
  const e = etapaPedida(pedido, f.pecas.cofre.existe());
  // Asked again for the step already shown (a sync waiting for the password, a lock elsewhere):
  // what the user is typing stays, and so do the scroll and the focus.
  const mesma = f.mostrando && f.estado.etapa === e;
  f.mostrando = true;
  aplicar(f, { ...extra, etapa: e, erro: linha, ...(mesma ? {} : formularioNovo(f.estado)) });
  const r = f.pecas.raiz();
  r.hidden = false;
  f.pecas.aoCobrir?.(true);
  if (mesma) return;
  r.scrollTop = 0;
  // On a phone the keyboard would cover the logo; on a tablet the first field is ready to type in.
  if (ehTablet(f)) focar(f, CAMPOS);
}

export function esconder(f: Fluxo): void {
  f.mostrando = false;
  aplicar(f, { etapa: null, erro: '', ...formularioNovo(f.estado) });
  f.pecas.raiz().hidden = true;
  f.pecas.aoCobrir?.(false);
}

export function concluirPedido(f: Fluxo): void {
  const p = f.pedido;
  f.pedido = null;
  p?.resolver();
}

export function cancelarPedido(f: Fluxo): void {
  const p = f.pedido;
  f.pedido = null;
  p?.rejeitar(new Error('cancelado'));
}

/** The entry screen gives way to the app. */
export function entregar(f: Fluxo): void {
  esconder(f);
  f.ganchos.aoAbrir();
  f.ganchos.retomar();
  concluirPedido(f);
}

export function irParaPortal(f: Fluxo, linha = ''): void {
  if (!f.ganchos.portal) { entregar(f); if (linha) f.ganchos.aviso(linha); return; }
  mostrar(f, 'portal', linha, { portalMsg: VAZIO });
}

export const noPortal = (f: Fluxo) => f.mostrando && f.estado.etapa === 'portal';
