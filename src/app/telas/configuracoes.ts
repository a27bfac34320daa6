// Settings ("Configurações") and More ("Mais"): accounts on this device, theme, password, lock and
// wipe, updates, the counts of the last sync with the technical log, and the tiles of the screens
// that have no place in the phone's bottom menu.
import { BUCKETS, ROTULO_SITUACAO, type Retrato } from '../dominio/retrato.js';
import { REGISTROS_DA_CONTA } from '../nucleo/registros-conta.js';
import type { Aba } from '../dominio/tipos.js';
import { html, iso, VAZIO, type Html } from './html.js';
import { ic } from './icones.js';
import { dataHora } from './visao.js';
import { ACOES_LISTA } from './telas.js';
import { REDESENHAR } from './desenho.js';
import type { Contexto, Tela } from './contexto.js';
import { TEXTO_SO_INSTALADO, type SituacaoAtualizacao } from '../nucleo/atualizacao.js';
import { NAO_VOLTA, PERGUNTA_APAGAR } from './avisos-apagar.js';



/**
 * The rows of "Conferência com o desktop" for a snapshot: label and value, in order. The snapshot
 * comes through its reader (`REGISTRO_RETRATO`): its lists, rows and notices are already checked.
 */
export function contagensConferencia(r: Retrato, rotSit: Record<string, string>): [string, string][] {
  // Each bucket row scans the whole portfolio and counts the customers whose situacao equals that
  // key. With three customers, two of them in one bucket, the first row reads 3 and that bucket's
  // row 2. A customer whose situacao is not in BUCKETS counts in the first row only, so the bucket
  // rows can add up to less than the total. A key without a label in rotSit shows as itself.
  const clientes = Object.values(r.clientes);
  const linhas: [string, string][] = [['Clientes na carteira', String(clientes.length)]];
  for (const s of BUCKETS) linhas.push([rotSit[s] ?? s, String(clientes.filter((c) => c.situacao === s).length)]);
  // These rows follow the bucket rows in a fixed order. The duration is tested by type and not by
  // truth, so a sync of 0 reads "0 s" and a snapshot without a number reads "— s".
  linhas.push(
    ['Linhas de devolutiva na Solicitação (devolutivas + assinaturas)', String(r.devolutivas.length)],
    ['Clientes no risco de estorno', String(r.cobranca.risco.length)],
    ['Clientes sem detalhe (portal falhou no /boletos)', String(r.avisos.sem_detalhe)],
    ['Disjuntor do detalhe acionado', r.avisos.disjuntor ? 'sim' : 'não'],
    ['Linhas de outras contas descartadas', String(r.avisos.descartados_rede)],
    ['Tempo da sincronização', `${typeof r.duracao_s === 'number' ? r.duracao_s : '—'} s`],
  );
  return linhas;
}

/** Copies a text through a hidden field of the page; false where the web view refuses. */
function copiarPelaPagina(doc: Document, texto: string): boolean {
  // The copy command works on the selection, so the text needs a real field in the document.
  // Read-only keeps it from being edited while it is there, and the class keeps it out of sight
  // without removing it from the layout, where it could not be selected.
  const campo = doc.createElement('textarea');
  campo.value = texto;
  campo.setAttribute('readonly', '');
  campo.className = 'nv-oculto-acessivel';
  // Read before the field is added and selected, because selecting can move the focus away from
  // the button that was tapped.
  const antes = doc.activeElement as HTMLElement | null;
  doc.body.append(campo);
  campo.select();
  let ok = false;
  // A refusal can come as a false result or as an exception. Both end as false, and the field is
  // removed either way, so the caller can tell the user to copy by hand.
  try { ok = doc.execCommand('copy'); } catch { ok = false; }
  campo.remove();
  // Gives the focus back for keyboard and screen reader users; preventScroll keeps the page from
  // jumping to that element.
  antes?.focus({ preventScroll: true });
  return ok;
}

export const TEXTO_SEM_PERSISTENCIA = `O navegador não garantiu guardar os dados deste aparelho de forma permanente: se faltar espaço, ele pode apagá-los. ${NAO_VOLTA}`;

/** Settings' markup builders over one context. */
function pecasConfiguracoes(ctx: Contexto) {
  // The builders below close over this context and read the state when they are called, not here.
  // That lets the "Mais" screen take only the page header from them without drawing any Settings
  // block.
  const { nucleo, st } = ctx;

  const cabecalho = (titulo: string, sub: string) =>
    html`<header class="pagina-cab"><h1 class="pagina-titulo">${titulo}</h1><p class="pagina-sub">${sub}</p></header>`;
  const cartao = (icone: string, titulo: string, corpo: Html) =>
    html`<section class="cfg-cartao"><h2 class="cfg-titulo"><span class="cfg-ic">${ic(icone)}</span>${titulo}</h2>${corpo}</section>`;
  const linha = (rotulo: string, controle: Html) =>
    html`<div class="cfg-linha"><span class="cfg-rotulo">${rotulo}</span>${controle}</div>`;

  /** Accounts kept on this device: every readable snapshot, in the vault's list order. */
  const contas = (): Retrato[] => nucleo.guardar.retratos();

  // The active account is compared with the snapshot's id as text, hence the String() before the
  // strict comparison. When no account is active, no row is marked as in use and each one offers
  // "Usar".
  const blocoContas = () => {
    const ativa = nucleo.conta();
    const linhas = contas().map((r) => {
      const id = String(r.idconsultor);
      const emUso = id === ativa;
      return html`<li class="cfg-conta${emUso ? ' em-uso' : ''}">
        <div class="cfg-conta-texto"><strong>${iso(r.conta_nome)}</strong>
        <span>ID ${iso(id)} · atualizada em ${dataHora(r.atualizado_em)}</span></div>
        <div class="cfg-conta-acoes">
        ${emUso ? html`<span class="pilula pilula-ok">Em uso</span>` : html`<button type="button" class="cfg-botao" data-acao="usar" data-usar="${id}">Usar</button>`}
        <button type="button" class="cfg-botao perigo" data-acao="remover" data-remover="${id}">Remover</button></div></li>`;
    });
    // An empty list has two causes: a vault that exists but is locked, where the PIN brings the
    // accounts back, and a device with no readable snapshot yet.
    const vazio = nucleo.cofre.existe() && !nucleo.cofre.aberto() ? 'Digite o PIN para ver as contas.' : 'Nenhuma conta sincronizada ainda.';
    return html`<p class="cfg-nota">Como no desktop: cada conta fica separada. Para trocar a conta do portal, saia do portal e entre com a outra.</p>
      ${linhas.length ? html`<ul class="cfg-contas">${linhas}</ul>` : html`<p class="cfg-vazio">${vazio}</p>`}
      <button type="button" class="cfg-botao primario" data-acao="outraConta" data-outra-conta>${ic('sync')}Entrar com outra conta</button>`;
  };

  // A locked vault disables changing the password and locking, but leaves the wipe available, so
  // it does not depend on knowing the PIN. The storage warning appears only when persistente() is
  // exactly false; any other answer shows none.
  const blocoSeguranca = () => {
    const aberto = nucleo.cofre.aberto();
    const dis = aberto ? VAZIO : html` disabled`;
    // The browser may then clear the vault when the device runs short of space.
    const semPersistencia = nucleo.cofre.persistente() === false;
    return html`${linha('Senha do Norvalo', html`<button type="button" class="cfg-botao" data-acao="trocarSenha" data-trocar-senha${dis}>Trocar senha</button>`)}
      ${linha('Travar o app agora', html`<button type="button" class="cfg-botao" data-acao="travar" data-travar${dis}>Travar</button>`)}
      ${linha('Apagar todos os dados deste aparelho', html`<button type="button" class="cfg-botao perigo" data-acao="apagar" data-apagar>Apagar</button>`)}
      <p class="cfg-nota">Dados dos clientes cifrados no aparelho (AES-GCM), travamento em 5 minutos sem uso, CPF e celular mascarados nas telas. Nada é enviado ao Norvalo.</p>
      ${semPersistencia ? html`<p class="cfg-nota" data-persistencia>${TEXTO_SEM_PERSISTENCIA}</p>` : ''}`;
  };

  // "Latest" only when a check read the manifest and found nothing newer; the web app never reads it.
  const situacaoSemAviso = (s: SituacaoAtualizacao) => {
    // The order matters: before a check nothing is claimed, then the installed-only message is
    // shown as a plain note although it arrives in the error field. Any other error gives no text
    // here, so a failed check is not reported as being up to date.
    if (!s.conferido) return VAZIO;
    if (s.erro === TEXTO_SO_INSTALADO) return html`<p class="cfg-nota">${TEXTO_SO_INSTALADO}</p>`;
    return s.erro === '' && s.atual ? html`<p class="cfg-ok">Você está na versão mais recente.</p>` : VAZIO;
  };

  const blocoAtualizacoes = () => {
    const s = ctx.atualizacao.situacao();
    const versao = s.atual?.versao ? s.atual.versao : '—';
    // A notice with text takes the place of the status line, so the two never appear together. Its
    // box carries the "atualizar" action, and that handler picks out the taps that land on a
    // button.
    const aviso = ctx.atualizacao.htmlAviso({ mostrarErro: true });
    return html`<p>Versão instalada: <strong>${versao}</strong>. Quando houver versão nova, ela aparece aqui e na entrada: é só tocar em Atualizar.</p>
      ${aviso.texto ? html`<div class="cfg-atualizacao" data-acao="atualizar" data-aviso-atualizacao>${aviso}</div>` : situacaoSemAviso(s)}
      <button type="button" class="cfg-botao" data-acao="verificar" data-verificar>${ic('sync')}Verificar atualizações</button>`;
  };

  const blocoConferencia = () => {
    const r = nucleo.retrato();
    // Built before the snapshot is tested because both results include it: the technical log stays
    // within reach when nothing has been synced. Its open state comes from the screen state, since
    // a redraw replaces the element.
    const registro = html`<details class="cfg-registro" data-acao="registro" data-registro${st.registroAberto ? html` open` : ''}><summary>Registro técnico (sem dados de clientes)</summary>
      <pre data-diag tabindex="0" aria-label="Registro técnico">${nucleo.diagnostico()}</pre>
      <button type="button" class="cfg-botao" data-acao="copiarRegistro" data-copiar-registro>Copiar</button></details>`;
    if (!r) return html`<p class="cfg-vazio">Sincronize uma conta para ver as contagens.</p>${registro}`;
    // Only the exact value 'real' is presented as portal data; any other origin is labelled as
    // demonstration.
    const origem = r.origem === 'real' ? 'portal iGreen real' : 'demonstração (fictício)';
    const linhas = contagensConferencia(r, ROTULO_SITUACAO)
      .map(([rotulo, valor]) => html`<div class="cfg-contagem"><span>${rotulo}</span><strong>${valor}</strong></div>`);
    return html`<p class="cfg-origem">${iso(r.conta_nome)} · ID ${iso(r.idconsultor)} · ${dataHora(r.atualizado_em)} · origem: ${origem}</p>
      <div class="cfg-contagens">${linhas}</div>${registro}`;
  };

  const tela = () => html`<div class="cfg">${cabecalho('Configurações', 'Contas, aparência e segurança deste aparelho.')}
    ${cartao('contas', 'Contas neste aparelho', blocoContas())}
    ${cartao('engrenagem', 'Aparência', linha('Tema', ctx.visao.segmentoTema()))}
    ${cartao('escudo', 'Segurança e privacidade', blocoSeguranca())}
    ${cartao('sync', 'Atualizações do app', blocoAtualizacoes())}
    ${cartao('check', 'Conferência com o desktop', blocoConferencia())}
    ${cartao('grafico', 'Sobre', html`<p>Norvalo Mobile ${nucleo.versao.atual} (versão de teste). Origem dos dados: portal iGreen real ou demonstração com dados fictícios, escolhida na entrada.</p>`)}
    </div>`;

  return { tela, cabecalho };
}

/**
 * Another account in use (or one gone): every part of the frame shows the accounts (the list
 * here, the strip's account, the menu's counts), so all of it is drawn again, with no card open.
 */
function outraContaNaTela(desenho: Contexto['desenho']) {
  // A handler gives back a single result, so the open card is closed through aplicar and the
  // return value is left free to ask for the full redraw. The card goes first, so the redraw does
  // not look for a customer of the previous account.
  desenho.aplicar({ sel: null });
  return REDESENHAR;
}

export const TELA_CONFIGURACOES: Tela = {
  aba: 'configuracoes',
  comFicha: false,
  desenhar: (ctx) => pecasConfiguracoes(ctx).tela(),
  acoes: {
    tema: ACOES_LISTA.tema,
    // Every redraw (a session check, a theme change) rebuilds Settings: the log stays as the user left it.
    registro: (_ctx, alvo) => (alvo.tagName === 'DETAILS' ? { registroAberto: (alvo as HTMLDetailsElement).open } : undefined),
    // The log is asked for again at the tap, so what is copied can be newer than the text on
    // screen. The copy runs synchronously inside the tap because browsers tie this command to a
    // user gesture.
    copiarRegistro: ({ nucleo, doc }) => {
      nucleo.toast(copiarPelaPagina(doc(), nucleo.diagnostico())
        ? 'Registro técnico copiado.'
        : 'Não foi possível copiar: selecione o texto do registro e copie.');
    },
    // The new account is stored before the redraw is requested, so the blocks already read it when
    // they are drawn.
    usar: ({ nucleo, guardarContaAtiva, desenho }, alvo) => {
      guardarContaAtiva(alvo.dataset.usar ?? null);
      nucleo.toast('Conta trocada. Os dados mostrados são da última atualização dela.');
      return outraContaNaTela(desenho);
    },
    remover: async ({ nucleo, plataforma, guardarContaAtiva, desenho }, alvo) => {
      const id = alvo.dataset.remover ?? '';
      if (!(await plataforma.confirmar('Remover desta conta os dados guardados neste aparelho (clientes, vias e cobrança)?'))) return undefined;
      // The record names of this account come from REGISTROS_DA_CONTA. A new kind of per-account
      // record has to be in that list, or it stays in the vault after the account is removed.
      for (const tipo of REGISTROS_DA_CONTA) nucleo.cofre.remover(tipo.nome(id));
      // Removing an account that is not in use leaves the active one alone; removing the active
      // one leaves none chosen.
      if (nucleo.conta() === id) guardarContaAtiva(null);
      nucleo.toast('Conta removida deste aparelho.');
      return outraContaNaTela(desenho);
    },
    outraConta: ({ sinc }) => { void sinc.outraConta(); },
    trocarSenha: async ({ entrada }) => {
      try {
        await entrada.pedirTrocaPin();
        return REDESENHAR;
      } catch {
        // A cancelled change leaves Settings as it was.
        return undefined;
      }
    },
    // The vault is locked before the unlock screen is shown, and the selection is cleared so that
    // no customer card is still open after unlocking.
    travar: ({ nucleo, entrada }) => {
      nucleo.cofre.travar();
      entrada.mostrar('destravar');
      return { sel: null };
    },
    apagar: async ({ nucleo, plataforma }) => {
      // Declining returns before the vault or the portal session is touched.
      if (!(await plataforma.confirmar(PERGUNTA_APAGAR))) return undefined;
      void nucleo.cofre.apagarTudo();
      nucleo.registro.encerrarSessaoPortal();
      nucleo.toast('Dados apagados deste aparelho.');
      return { sel: null };
    },
    verificar: async ({ atualizacao }) => {
      // A failed check is swallowed so that the redraw still happens; the updates block then shows
      // whatever situation and notice the updater holds.
      await atualizacao.conferir().catch(() => {});
      return REDESENHAR;
    },
    // The update notice's own button, inside its box.
    atualizar: ({ atualizacao }, _alvo, ev) => {
      // The whole box carries the action, so a tap on its text must do nothing. closest() also
      // accepts a tap on an icon or label inside the button.
      if ((ev.target as Element | null)?.closest('button')) void atualizacao.atualizar();
    },
  },
};

export const TELA_MAIS: Tela = {
  aba: 'mais',
  comFicha: false,
  desenhar(ctx) {
    const r = ctx.nucleo.retrato();
    const tile = (icone: string, titulo: string, desc: string, dados: Html) =>
      html`<button type="button" class="mais-tile" ${dados}><span class="mais-ic">${ic(icone)}</span>
      <span class="mais-seta">${ic('seta')}</span><strong>${titulo}</strong><span>${desc}</span></button>`;
    // Two tiles open the same screen and differ only in data-sub, which picks the part shown
    // there.
    const tiles = [
      tile('grafico', 'Dashboard', 'Indicadores e gráficos da conta', html`data-acao="ir" data-ir="dashboard"`),
      tile('escudo', 'Reprovados / Cancelados', 'Lista de resgate e baixa renda', html`data-acao="ir" data-ir="devolutivas" data-sub="resgate"`),
      tile('check', 'Últimos validados', 'Quem validou depois da via tratada', html`data-acao="ir" data-ir="devolutivas" data-sub="validados"`),
      tile('engrenagem', 'Configurações', 'Contas, aparência, senha', html`data-acao="ir" data-ir="configuracoes"`),
    ];
    // The registration link is built from the consultant's id, so this tile exists only when there
    // is a snapshot.
    if (r) tiles.push(tile('globo', 'Site de cadastro', 'Cadastro, segunda via e documentos', html`data-acao="site" data-site`));
    return html`<div class="mais">${pecasConfiguracoes(ctx).cabecalho('Mais', 'Todos os módulos do Norvalo neste aparelho.')}
      <div class="mais-tiles">${tiles}</div>
      <p class="mais-breve">Em breve (Fases 2 e 3): Pós-venda, Biblioteca, Gestão da Rede, Relatórios, Exportações, Privacidade (LGPD) e a comunicação oficial pelo WhatsApp.</p></div>`;
  },
  acoes: {
    ir: ({ shell }, alvo) => {
      // Only the two known sub-views pass; a tile without data-sub, such as the dashboard's, sends
      // null.
      const sub = alvo.dataset.sub;
      shell.irPara(alvo.dataset.ir as Aba, null, sub === 'resgate' || sub === 'validados' ? sub : null);
    },
    site: ({ nucleo, plataforma, linkSite }) => {
      // The snapshot is read again at the tap, so the link follows the account in use at that
      // moment, and nothing opens if there is none.
      const r = nucleo.retrato();
      if (r) plataforma.abrirExterno(linkSite(String(r.idconsultor)));
    },
  },
};
