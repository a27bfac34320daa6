// The client card: one customer of the active snapshot, what to ask for, the via marking with its
// note and the collection block. Every render draws it anew from `st.sel`, the snapshot and the
// stored mark; the only thing it keeps is the note typed and not yet saved, one draft per
// customer, so that a redraw nobody asked for (network, session, sync, clock) never empties it.
import type { Cliente, Retrato } from '../dominio/retrato.js';
import { html, iso, pintar, remendar, repintar, texto, VAZIO, type Html } from './html.js';
import { ic } from './icones.js';
import { LARGURA_COLUNA } from './medidas.js';
import { ligarRaiz } from './telas.js';
import { soFicha } from './desenho.js';
import type { Acoes, Contexto } from './contexto.js';
import { blocoCobrancaFicha, marcarStatusCob } from './ficha-cobranca.js';
import { marcasDe } from '../regras/status-cobranca.js';
import type { St } from '../dominio/tipos.js';
import { ESTADOS_VIA, LIMITE_OBS, estadoEm, itensCorrecao, itensFeitos, type EstadoVia, type ListaVia, type Marca, type RegistroVias } from '../regras/vias.js';
import { classeSecao, dataHora, mascararCPF, pilula } from './visao.js';
import { rotuloSituacao, tituloSecao } from '../consultas/formatos.js';
import { listaDaFicha, proximoPendente } from '../consultas/percurso.js';
import { dadosFicha } from '../consultas/central.js';

export { listaDaFicha } from '../consultas/percurso.js';
import { htmlItens, marcarItem } from './pendencias.js';
import { ACOES_CONTATO, blocoContato, campoCelular, esquecerContato } from './ficha-contato.js';
import { ACOES_LEMBRETE, blocoLembrete } from './ficha-lembrete.js';


type RetratoFicha = Pick<Retrato, 'idconsultor' | 'clientes' | 'devolutivas' | 'resgate'>;

// Diagnostics carry no customer data: only the kind of error.
const nomeErro = (e: unknown) => (e instanceof Error ? e.name : 'erro');
// The snapshot's rows came through its reader: each is a record with its id as text.
const linhaDe = <T extends { idcliente: string }>(ls: readonly T[], id: string) => ls.find((l) => l.idcliente === id);

/** "2026-11-20" shown as "20/11/2026"; empty when absent, unchanged in any other form. */
export function dataCadastro(v: unknown): string {
  const t = texto(v);
  return /^\d{4}-\d{2}-\d{2}$/.test(t) ? t.split('-').reverse().join('/') : t;
}

const BOTOES: readonly { estado: EstadoVia; rotulo: string; classe: string; icone?: string }[] = [
  { estado: 'tratada', rotulo: 'Via pegada / tratada', classe: 'botao-ficha-ok', icone: 'check' },
  { estado: 'pendente', rotulo: 'Voltar para pendente', classe: 'botao-ficha-secundario' },
  { estado: 'excluida', rotulo: 'Excluir da lista', classe: 'botao-ficha-perigo' },
];

const chaveRascunho = (lista: ListaVia, id: string) => `${lista}|${id}`;

// Another module's block must not take the card down with it.
function cobranca(ctx: Contexto, c: Cliente): Html {
  try {
    return blocoCobrancaFicha(ctx, c);
  } catch (e) {
    ctx.nucleo.log(`ficha: bloco de cobrança falhou (${nomeErro(e)})`);
    return VAZIO;
  }
}

/** The customer's row at risk of a reversal, for the ready message. */
const riscoDaFicha = (ctx: Contexto, id: string) => dadosFicha(ctx.nucleo.retrato(), id).risco ?? null;

/** The card on screen: its customer, the mark list it marks in and the via state there. */
function fichaAtual({ nucleo, st, vias, linkSite }: Contexto) {
  const r = nucleo.retrato();
  const sel = st.sel;
  if (!r || !sel || !Object.prototype.hasOwnProperty.call(r.clientes, sel.id)) return null;
  const id = sel.id;
  const lista = listaDaFicha(sel, r);
  const registro = lista ? vias.vias() : null;
  return {
    r, id, c: r.clientes[id], lista, registro,
    estado: lista ? estadoEm(registro, lista, id) : 'pendente' as EstadoVia,
    chaveNota: lista ? chaveRascunho(lista, id) : '',
    siteConta: linkSite(texto(r.idconsultor)),
  };
}

// Cards the user scrolled: the next customer's card starts at the top.
const roladas = new WeakSet<Element>();

/** Back to the top of the card, before new markup comes in: the page is still laid out then. */
function voltarAoTopo(el: HTMLElement) {
  if (!roladas.has(el)) return;
  roladas.delete(el);
  el.scrollTop = 0;
}

// Drawn again with every redraw without a card: left alone when it is already there.
function placeholder(ctx: Contexto, el: HTMLElement) {
  voltarAoTopo(el);
  if (ctx.plataforma.largura() >= LARGURA_COLUNA) {
    const logo = ctx.visao.temaAtual() === 'escuro' ? '/app/img/logo-vertical-escuro.png' : '/app/img/logo-vertical-claro.png';
    if (el.hidden) el.hidden = false;
    repintar(el, html`<div class="ficha-vazia"><img class="ficha-vazia-logo" src="${logo}" alt="Norvalo Mobile">
      <p>Toque num cliente para ver a ficha,<br>o que fazer e marcar a via.</p></div>`);
  } else {
    repintar(el, VAZIO);
    if (!el.hidden) el.hidden = true;
  }
  delete el.dataset.cliente;
  ctx.rascunhos.clear();
  esquecerContato(ctx);
}

// A field's value is markup: each portal text in it comes isolated.
const campo = (rotulo: string, valor: Html) =>
  html`<div class="ficha-campo"><span class="ficha-campo-rotulo">${rotulo}</span><span class="ficha-campo-valor">${valor}</span></div>`;

/** The customer's fields: UC, masked CPF and phone (with its "mostrar"), city, id, registration date. */
function camposCliente(ctx: Contexto, c: Cliente, id: string): Html {
  return html`${[
    html`<div class="ficha-campos">`,
    campo('UC', iso(texto(c.instalacao) || '—')),
    campo('CPF', iso(mascararCPF(c.cpf))),
    campoCelular(ctx, id, c.celular),
    campo('Cidade', html`${iso(c.cidade)}/${iso(c.uf)}`),
    campo('ID do cliente', iso(texto(c.idcliente) || id)),
    campo('Cadastro', iso(dataCadastro(c.data_cadastro))),
    c.sem_detalhe
      ? html`<div class="ficha-campo ficha-campo-largo ficha-sem-detalhe"><strong>Sem detalhe:</strong> o portal falhou ao abrir este cliente. UC e CPF virão na próxima sincronização.</div>`
      : '',
    html`</div>`,
  ]}`;
}

/**
 * Once the card's via is done, the way on to the next pending row of the list the card was opened
 * from; a short text when no other row is pending; nothing while the via is still pending.
 */
function proximoHtml(ctx: Contexto, r: Retrato, registro: RegistroVias | null, lista: ListaVia, estado: EstadoVia): Html {
  if (estado !== 'tratada' && estado !== 'excluida') return VAZIO;
  const proximo = proximoPendente(r, registro, marcasDe(ctx.nucleo.guardar, ctx.nucleo.conta()), ctx.st, (s) => listaDaFicha(s, r), ctx.vias.lembretes().lembretes);
  if (proximo === null) return html`<p class="ficha-proximo ficha-proximo-fim">Nenhum outro pendente nesta lista.</p>`;
  const nome = texto(r.clientes[proximo]?.nome) ? iso(r.clientes[proximo]?.nome) : html`ID ${iso(proximo)}`;
  return html`<div class="ficha-proximo"><button type="button" class="botao-ficha botao-ficha-proximo" data-acao="proximo" data-proximo="${proximo}">
    <span class="ficha-proximo-texto"><strong>Próximo pendente</strong><span class="ficha-proximo-nome">${nome}</span></span>${ic('seta')}</button></div>`;
}

/** The via block: its state and mark, the three buttons, the note and the registration site. */
function blocoVia(estado: EstadoVia, marca: Marca | undefined, chaveNota: string, nota: string, siteConta: string, proximo: Html = VAZIO): Html {
  const marcado = marca ? ` · marcado em ${dataHora(marca.quando)} (${marca.quem})` : '';
  return html`${[
    html`<section class="ficha-via">`,
    html`<p class="ficha-via-linha">Via: <strong>${ESTADOS_VIA[estado]}</strong>${marcado}</p>`,
    html`<div class="ficha-botoes">`,
    ...BOTOES.map((b) => html`<button type="button" class="botao-ficha ${b.classe}" data-acao="marcar" data-marcar="${b.estado}"${estado === b.estado ? html` disabled` : ''}>
      ${b.icone ? ic(b.icone) : ''}<span>${b.rotulo}</span></button>`),
    html`</div>`,
    proximo,
    html`<label class="ficha-obs-rotulo" for="ficha-obs">Observação (até ${LIMITE_OBS} caracteres)</label>`,
    html`<textarea id="ficha-obs" class="ficha-obs" data-obs data-acao="rascunho" data-manter="obs" data-rascunho="${chaveNota}" rows="3" maxlength="${LIMITE_OBS}" placeholder="Ex.: cliente vai mandar a fatura amanhã">${nota}</textarea>`,
    html`<div class="ficha-acoes">`,
    html`<button type="button" class="botao-ficha botao-ficha-neutro" data-acao="salvarObs" data-salvar-obs>Salvar observação</button>`,
    html`<a class="ficha-site" href="${siteConta}" target="_blank" rel="noopener" data-acao="site" data-site>${ic('globo')}<span>Abrir site de cadastro</span></a>`,
    html`</div>`,
    html`</section>`,
  ]}`;
}

/** Draws the card region anew from `st.sel`, the snapshot, the stored mark and the note's draft. */
export function desenharFicha(ctx: Contexto): void {
  const el = ctx.doc().getElementById('ficha');
  if (!el) return;
  const f = fichaAtual(ctx);
  if (!f) { placeholder(ctx, el); return; }
  const { r, id, c, lista, registro, estado, chaveNota, siteConta } = f;
  const dev = linhaDe(r.devolutivas, id);
  const res = linhaDe(r.resgate, id);
  const marca = lista ? registro?.[lista]?.[id] : undefined;
  const situacao = texto(c.situacao);
  const nota = lista ? ctx.rascunhos.get(chaveNota) ?? marca?.obs ?? '' : '';

  const partes = [
    html`<div class="ficha-corpo">`,
    html`<button type="button" class="ficha-voltar" data-acao="voltar" data-ficha-voltar>← Voltar</button>`,
    html`<h2 class="ficha-nome" id="ficha-titulo" tabindex="-1">${texto(c.nome) ? iso(c.nome) : html`ID ${iso(id)}`}</h2>`,
    html`<div class="ficha-pilulas">${pilula(situacao, rotuloSituacao(situacao))}`,
    dev ? html`<span class="pilula pilula-secao ${classeSecao(dev.secao)}">${tituloSecao(dev.secao)}</span>` : '',
    lista ? pilula(estado, ESTADOS_VIA[estado]) : '',
    html`</div>`,
  ];
  if (dev) {
    // Several things to hand in: each can be ticked here as it arrives, as in the checklist.
    const itens = itensCorrecao(dev.correcao);
    const feitos = itensFeitos(marca, itens);
    const caixas = lista === 'devolutivas' && estado !== 'excluida' && itens.length > 1
      ? htmlItens(id, texto(c.nome) || `ID ${id}`, itens.map((t, k) => ({ texto: t, feito: feitos[k] })), ' ficha-itens')
      : VAZIO;
    partes.push(html`<section class="ficha-fazer tinta-secao ${classeSecao(dev.secao)}">
      <span class="ficha-rotulo">O que fazer</span>
      <strong class="ficha-correcao">${iso(dev.correcao)}</strong>${caixas}<p class="ficha-motivo">Motivo do portal: ${iso(dev.motivo)}</p></section>`);
  }
  if (res) {
    partes.push(html`<section class="ficha-resgate ${situacao === 'reprovado' ? 'ficha-resgate-reprovado' : 'ficha-resgate-outro'}">
      <span class="ficha-rotulo">${rotuloSituacao(situacao)}</span>
      <p class="ficha-resgate-motivo">${iso(res.motivo)}</p></section>`);
  }
  partes.push(blocoContato(ctx, id, c.celular, { nome: c.nome, situacao, devolutiva: dev, cobranca: riscoDaFicha(ctx, id) }));
  // Opened from the day's agenda, the reminder is the work: it comes before the rest.
  const daAgenda = ctx.st.sel?.lista === 'hoje';
  if (daAgenda) partes.push(blocoLembrete(ctx, id, true));
  partes.push(camposCliente(ctx, c, id));
  if (lista) {
    partes.push(blocoVia(estado, marca, chaveNota, nota, siteConta, daAgenda ? VAZIO : proximoHtml(ctx, r, registro, lista, estado)));
  } else {
    partes.push(html`<p class="ficha-sem-pendencia">Cliente sem pendência: nada para marcar.</p>`);
  }
  if (!daAgenda) partes.push(blocoLembrete(ctx, id, false));
  partes.push(
    cobranca(ctx, c),
    html`<p class="ficha-nota">CPF e celular aparecem mascarados; "mostrar" revela o celular só nesta ficha.${r.origem === 'real' ? '' : ' Os dados são fictícios.'}</p>`,
    html`</div>`,
  );

  // A newly opened customer starts at the top; a redraw of the same one keeps its place, and
  // changes in the page only what changed (a mark: its line, pills and buttons), so that the rest
  // of the card, the focus in it and its layout stay.
  const mesmo = el.dataset.cliente === id;
  if (!mesmo) voltarAoTopo(el);
  if (el.hidden) el.hidden = false;
  (mesmo ? remendar : pintar)(el, html`${partes}`);
  el.dataset.cliente = id;
}

// The draft goes once the note it holds is stored; a refused save keeps it in the field.
function salvar(ctx: Contexto, estado: EstadoVia, soNota = false) {
  const f = fichaAtual(ctx);
  if (!f?.lista) return;
  const enviada = ctx.rascunhos.get(f.chaveNota);
  void ctx.vias.marcar(f.lista, f.id, estado, soNota).then((ok) => {
    if (ok && enviada !== undefined && ctx.rascunhos.get(f.chaveNota) === enviada) ctx.rascunhos.delete(f.chaveNota);
  });
}

export const ACOES_FICHA: Acoes = {
  ...ACOES_CONTATO,
  ...ACOES_LEMBRETE,
  // A card opened from Home's agenda goes back to Home.
  voltar: (ctx) => {
    if (ctx.st.sel?.lista === 'hoje') { ctx.shell.irPara('inicio'); return undefined; }
    return soFicha({ sel: null });
  },
  marcar: (ctx, alvo) => {
    const e = alvo.dataset.marcar;
    if (e !== 'tratada' && e !== 'pendente' && e !== 'excluida') return;
    salvar(ctx, e);
    // The button just pressed is now disabled: the focus goes on to the way forward.
    ctx.desenho.depois(() => ctx.doc().getElementById('ficha')?.querySelector<HTMLElement>('[data-proximo]')?.focus({ preventScroll: true }));
  },
  proximo: (ctx, alvo) => {
    const { st, nucleo } = ctx;
    const r = nucleo.retrato();
    const id = alvo.dataset.proximo;
    if (!r || !st.sel || !id || !Object.prototype.hasOwnProperty.call(r.clientes, id)) return undefined;
    ctx.desenho.depois(() => {
      ctx.doc().getElementById('ficha-titulo')?.focus({ preventScroll: true });
      // Beside a list (tablet, wide), the list shows where the work has got to.
      for (const linha of ctx.doc().getElementById('conteudo')?.querySelectorAll<HTMLElement>('[data-cliente]') ?? []) {
        if (linha.dataset.cliente === id) { linha.scrollIntoView?.({ block: 'nearest' }); break; }
      }
    });
    return soFicha({ sel: { id, lista: st.sel.lista } });
  },
  salvarObs: (ctx) => {
    const f = fichaAtual(ctx);
    if (f) salvar(ctx, f.estado, true);
  },
  rascunho: ({ rascunhos }, alvo) => {
    const chave = alvo.dataset.rascunho;
    if (chave && alvo instanceof HTMLTextAreaElement) rascunhos.set(chave, alvo.value);
  },
  site: (ctx, _alvo, ev) => {
    ev.preventDefault();
    const f = fichaAtual(ctx);
    if (f) ctx.plataforma.abrirExterno(f.siteConta);
  },
  statusCob: marcarStatusCob,
  marcarItem,
};

/** The card region: drawn after every screen, with its one listener. */
export function registrarFicha(ctx: Contexto): void {
  ctx.nucleo.registro.renderFicha = () => desenharFicha(ctx);
  // A number shown with "mostrar" is masked again by any lock, whatever the card shows after it.
  ctx.nucleo.aoTravar(() => esquecerContato(ctx));
  const el = ctx.doc().getElementById('ficha');
  if (el) ligarRaiz(ctx, el, () => ACOES_FICHA);
  el?.addEventListener('scroll', () => { if (el.scrollTop > 0) roladas.add(el); else roladas.delete(el); }, { passive: true });
}
