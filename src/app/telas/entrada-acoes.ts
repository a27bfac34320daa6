// The entry screen's actions, keyed by the `data-acao` of its controls: each gives back the change
// of the entry-state record it makes (or nothing), also once its promise settles, and never draws;
// the one listener of the entry root writes and draws it. Showing another step, hiding the screen
// and handing over to the app are services of the flow (`entrada-fluxo.ts`).
import { codigoDe, mensagemDe } from '../dominio/erros.js';
import { html, iso, VAZIO } from './html.js';
import { icEntrada as ico } from './icones.js';
import type { AcaoDe } from './delegado.js';
import type { VerificacaoPortal } from './entrada-tipos.js';
import { T, type MudancaEntrada } from './entrada-marcacao.js';
import { LIMITE_TENTATIVAS } from './entrada-tentativas.js';
import {
  aplicar, cancelarPedido, concluirPedido, entregar, esconder, falha, irParaPortal, mostrar, noPortal,
  type Fluxo,
} from './entrada-fluxo.js';

export type AcaoEntrada = AcaoDe<Fluxo, MudancaEntrada>;
type Valor = (nome: string) => string;

const ERRO_SESSAO: Record<string, string> = {
  ausente: 'Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.',
  expirada: 'A sessão do portal expirou. Entre de novo no portal.',
  ambigua: 'Há contas diferentes logadas no portal. Saia e entre só com a conta desejada.',
  sem_rede: 'Sem internet: o portal precisa de rede.',
};

// ---- submissions -------------------------------------------------------------------------------

async function criarAcesso(f: Fluxo, val: Valor): Promise<MudancaEntrada | void> {
  const { cofre } = f.pecas;
  const senha = val('senha');
  if (!val('nome').trim() || !val('usuario').trim()) return falha(f, T.preenchaNome);
  if (!cofre.senhaValida(senha)) return falha(f, T.senhaRegra);
  if (senha !== val('confirma')) return falha(f, T.naoConferem);
  // Creating over an existing vault would leave its records unreadable.
  if (cofre.existe()) { mostrar(f, 'login'); return; }
  try {
    await cofre.criar(senha, { usuario: val('usuario'), nome: val('nome') });
  } catch (e) {
    // Another page created the access at the same moment: its vault is the one in force.
    if (cofre.existe()) { mostrar(f, 'login', mensagemDe(e)); return; }
    return falha(f, mensagemDe(e));
  }
  f.tentativas.zerar();
  f.trava.marcar();
  f.ganchos.aviso(T.criado);
  irParaPortal(f);
}

async function entrar(f: Fluxo, val: Valor): Promise<MudancaEntrada | void> {
  const { cofre } = f.pecas;
  let ok = false;
  try { ok = await cofre.destravar(val('usuario'), val('senha')); } catch { ok = false; }
  if (ok) {
    f.tentativas.zerar();
    // Another page took the vault during the opening; its line is already shown.
    if (!cofre.aberto()) return;
    f.trava.marcar();
    // Records altered outside the app were left out of the opening: the next step says so.
    const aviso = cofre.avisoIntegridade();
    const voltar = f.voltar && !!f.ganchos.portal?.contaAtiva();
    f.voltar = false;
    if (!voltar) { irParaPortal(f, aviso); return; }
    entregar(f);
    if (aviso) f.ganchos.aviso(aviso);
    return;
  }
  const n = await f.tentativas.contarFalha();
  if (n >= LIMITE_TENTATIVAS) {
    void cofre.apagarTudo();
    f.tentativas.zerar();
    f.ganchos.aoApagar(T.apagado10);
    mostrar(f, 'configuracao');
    return;
  }
  return falha(f, T.incorretos);
}

async function trocar(f: Fluxo, val: Valor): Promise<MudancaEntrada | void> {
  const { cofre } = f.pecas;
  let ok = false;
  try { ok = await cofre.verificar(val('atual')); } catch { ok = false; }
  if (!ok) return falha(f, T.atualIncorreta);
  const nova = val('nova');
  if (!cofre.senhaValida(nova)) return falha(f, T.novaRegra);
  if (nova !== val('confirma')) return falha(f, T.novasNaoConferem);
  try {
    await cofre.redefinir(nova);
  } catch (e) {
    return falha(f, mensagemDe(e));
  }
  esconder(f);
  f.ganchos.aviso(T.trocada);
  concluirPedido(f);
  // Lets the caller of pedirTrocaPin resume before the app is drawn again.
  await Promise.resolve();
  f.ganchos.aoAbrir();
}

const ENVIOS: Readonly<Record<string, (f: Fluxo, val: Valor) => Promise<MudancaEntrada | void>>> = {
  configuracao: criarAcesso,
  login: entrar,
  trocar,
};

/** A form sent: one at a time (the key derivation takes a moment, a second Enter must not count twice). */
const enviar: AcaoEntrada = async (f, alvo, ev) => {
  ev.preventDefault();
  const form = alvo as HTMLFormElement;
  const qual = form.dataset.form ?? '';
  const envio = Object.hasOwn(ENVIOS, qual) ? ENVIOS[qual] : null;
  if (!envio || f.estado.enviando || qual !== f.estado.etapa) return;
  // Read before the busy state is drawn, which may put new fields in place of these.
  const dados = new FormData(form);
  const val = (nome: string) => String(dados.get(nome) ?? '');
  aplicar(f, { enviando: true });
  try {
    return { ...(await envio(f, val)), enviando: false };
  } catch (e) {
    return { ...falha(f, mensagemDe(e)), enviando: false };
  }
};

async function esqueci(f: Fluxo): Promise<void> {
  if (!(await f.pecas.plataforma.confirmar(T.esqueciPergunta))) return;
  void f.pecas.cofre.apagarTudo();
  f.tentativas.zerar();
  f.ganchos.aoApagar(T.esqueciFeito);
  mostrar(f, 'configuracao');
}

// ---- portal step -------------------------------------------------------------------------------

/** The portal's session checked: the account it names, or why there is none. */
export async function verificarAgora(f: Fluxo): Promise<MudancaEntrada | void> {
  const p = f.ganchos.portal;
  if (!p || !noPortal(f)) return;
  aplicar(f, { erro: '', portalMsg: html`${T.verificando}` });
  let r: VerificacaoPortal;
  try {
    r = await p.verificar();
  } catch (e) {
    r = { estado: codigoDe(e) ?? 'erro', mensagem: mensagemDe(e) };
  }
  // An answer that arrives after the user left the step must not write into another step.
  if (!noPortal(f)) return;
  if (r?.estado === 'ok') {
    return { portalMsg: html`${ico('check')} Conta identificada no portal: <strong>${iso(r.nome || 'Conta')} — ID ${iso(r.idconsultor ?? '')}</strong>. Toque em Continuar para sincronizar.` };
  }
  // Own keys only: a state such as "constructor" from the page must fall to the message.
  const estado = String(r?.estado ?? '');
  return { portalMsg: VAZIO, erro: Object.hasOwn(ERRO_SESSAO, estado) ? ERRO_SESSAO[estado] : (r?.mensagem || T.semPortal) };
}

async function continuar(f: Fluxo): Promise<MudancaEntrada | void> {
  const p = f.ganchos.portal;
  if (!p || f.estado.ocupado || !noPortal(f)) return;
  aplicar(f, { erro: '', ocupado: true });
  let erro = '';
  try {
    const r = await p.continuar();
    if (r?.ok) {
      // "Sair do Norvalo" during the check locked the vault: never hand a locked vault to the app.
      if (!noPortal(f)) return { ocupado: false };
      entregar(f);
      return { ocupado: false, portalMsg: VAZIO };
    }
    erro = r?.mensagem || T.naoContinuar;
  } catch (e) {
    erro = mensagemDe(e) || T.naoContinuar;
  }
  if (!noPortal(f)) return { ocupado: false };
  return { ocupado: false, erro };
}

export const ACOES_ENTRADA: Readonly<Record<string, AcaoEntrada>> = {
  enviar,
  // What is typed is kept in the record, so that any redraw gives it back.
  campo: (f, alvo) => {
    const { name, value } = alvo as HTMLInputElement;
    return f.estado.valores[name] === value ? undefined : { valores: { ...f.estado.valores, [name]: value } };
  },
  olho: (f, alvo) => {
    const nome = (alvo.getAttribute('aria-controls') ?? '').replace(/^nv-e-/, '');
    const { visiveis } = f.estado;
    return { visiveis: visiveis.includes(nome) ? visiveis.filter((v) => v !== nome) : [...visiveis, nome] };
  },
  manter: (_f, alvo) => ({ manter: (alvo as HTMLInputElement).checked }),
  diag: (_f, alvo) => ({ diagAberto: (alvo as HTMLDetailsElement).open }),
  // The banner is the update service's markup: only its button acts.
  atualizar: (f, _alvo, ev) => { if ((ev.target as Element).closest('button')) f.ganchos.atualizacao?.atualizar(); },
  esqueci: (f) => esqueci(f),
  cancelar: (f) => { esconder(f); cancelarPedido(f); },
  modo: (f, alvo) => {
    f.ganchos.portal?.definirModo(alvo.dataset.modo === 'real' ? 'real' : 'demo');
    return { portalMsg: VAZIO };
  },
  conta: (f, alvo) => {
    f.ganchos.portal?.usarConta(alvo.dataset.id ?? '');
    return { erro: '' };
  },
  conectar: (f) => {
    if (!f.ganchos.portal) return;
    const portalMsg = html`Faça o login na página do portal. Depois volte e toque em <strong>Verificar agora</strong>.`;
    f.ganchos.portal.conectar();
    return { portalMsg };
  },
  verificar: (f) => verificarAgora(f),
  continuar: (f) => continuar(f),
  'sem-sync': (f) => {
    f.ganchos.portal?.entrarSemSincronizar?.();
    entregar(f);
    return { portalMsg: VAZIO };
  },
  sair: (f) => {
    f.voltar = false;
    f.pecas.cofre.travar();
    mostrar(f, 'login', '', { portalMsg: VAZIO });
  },
};
