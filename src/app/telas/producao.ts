// The production request: printable document and spreadsheet of the customers shown, over the
// lines `consultas/solicitacao.ts` selects. The builders below are pure (snapshot, ids and clock in,
// text out) so that they run in Node as in the page; only the factory at the end touches the DOM and
// the platform.
import type { IdSecao } from '../regras/classificacao.js';
import {
  contarSolicitacao, montarSolicitacao, SEM_DETALHE, type BlocoSecao, type LinhaProducao, type RetratoProducao,
} from '../consultas/solicitacao.js';

export {
  montarSolicitacao, SEM_DETALHE, SEM_TELEFONE, type BlocoSecao, type LinhaProducao, type RetratoProducao,
} from '../consultas/solicitacao.js';
import { html, juntar, pintar, texto, type Html } from './html.js';
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { Producao } from './contexto.js';
import { ESTADOS_VIA, type RegistroVias } from '../regras/vias.js';
import { contar } from '../consultas/formatos.js';

export const AVISO_PII = 'Documento operacional — contém dados de clientes.';
export const AVISO_DOC = 'Documento junto: além da correção, o cliente precisa mandar o documento pessoal (pegar a via separada).';
export const LIMITE_MOTIVO = 90;
/**
 * Characters of a CPF, UC or phone on paper: twice a usual value, more is no identifier a reader
 * can use, and it would stretch its row down the page (the spreadsheet keeps it whole).
 */
export const LIMITE_IDENTIFICADOR = 40;
export const TITULO = 'Solicitação de Produção';
export const LOGO = '/app/img/logo-compacto-escuro.png';
export const TIPO_PLANILHA = 'application/vnd.ms-excel';

/**
 * Text and background colour of each section on paper: the screens' text shades of the sections
 * (the --sec-*-texto variables of 10-quadro.css), which read at 4.5:1 or more on their tints.
 */
export const CORES_SECAO: Readonly<Record<IdSecao, { texto: string; fundo: string }>> = Object.freeze({
  segunda_via: { texto: '#1167EF', fundo: '#EEF4FE' },
  historico: { texto: '#B2590B', fundo: '#FFF5E9' },
  segunda_via_historico: { texto: '#3F51B5', fundo: '#EEF0FB' },
  documento_junto: { texto: '#8A4B00', fundo: '#FFF1D6' },
  assinatura: { texto: '#A16207', fundo: '#FDF6E3' },
  testemunha: { texto: '#0E7B85', fundo: '#E6F6F7' },
  documento_pessoal: { texto: '#6E56CF', fundo: '#F3F0FC' },
  outros: { texto: '#5E6E87', fundo: '#F1F5FB' },
});

/** Sections whose collection needs talking to the customer: the only ones printed with a phone. */
export const TELEFONE: ReadonlySet<IdSecao> = new Set<IdSecao>(['documento_junto', 'assinatura', 'testemunha', 'documento_pessoal']);

const preenchido = (v: unknown): boolean => texto(v).trim() !== '';

export const totalLinhas = (blocos: readonly BlocoSecao[]): number => blocos.reduce((n, b) => n + b.linhas.length, 0);

const SEGMENTADOR = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('pt-BR', { granularity: 'grapheme' }) : null;

/** A text as the characters a reader sees (an emoji with its modifiers is one), so a cut never splits one. */
export function caracteres(t: string): string[] {
  return SEGMENTADOR ? Array.from(SEGMENTADOR.segment(t), (s) => s.segment) : Array.from(t);
}

/** Where each character of a text begins, in UTF-16 units. */
function* inicios(t: string): Generator<number> {
  if (SEGMENTADOR) {
    for (const s of SEGMENTADOR.segment(t)) yield s.index;
    return;
  }
  for (let i = 0; i < t.length; i += (t.codePointAt(i) ?? 0) > 0xFFFF ? 2 : 1) yield i;
}

/** A text of more than `limite` characters becomes its first `limite - 1` and "…". */
export function resumido(valor: unknown, limite: number): string {
  const m = texto(valor);
  // A character is one UTF-16 unit or more: a text no longer than the limit in units is never cut,
  // and a longer one is read only as far as the cut.
  if (m.length <= limite) return m;
  let n = 0;
  let corte = 0;
  for (const i of inicios(m)) {
    n++;
    if (n === limite) corte = i;
    else if (n > limite) return `${m.slice(0, corte)}…`;
  }
  return m;
}

export const motivoResumido = (motivo: unknown): string => resumido(motivo, LIMITE_MOTIVO);

// Direction controls a portal text may hold: outside an isolate they would reorder the document's
// own texts around them, and in a spreadsheet cell nothing can isolate them.
const CONTROLE_DIRECAO = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

/** A portal text in markup: escaped and direction-isolated from what is printed around it. */
const bdi = (v: unknown) => html`<bdi>${v}</bdi>`;
/** Plain text that markup cannot isolate (the title, which also names a saved PDF): without the controls. */
const semControles = (v: unknown) => texto(v).replace(CONTROLE_DIRECAO, '');

const dois = (n: number) => String(n).padStart(2, '0');

/** "10/11/2026 14:35", in the device's time zone. */
export function quandoGerada(agora: number): string {
  const d = new Date(agora);
  return `${d.toLocaleDateString('pt-BR')} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** The snapshot's moment as a pt-BR date and time with seconds; an unreadable one shows as "—". */
export function dataDosDados(iso: unknown): string {
  const d = new Date(texto(iso));
  return preenchido(iso) && !Number.isNaN(d.getTime()) ? d.toLocaleString('pt-BR') : '—';
}

export function linhaCabecalho(r: RetratoProducao | null | undefined, total: number, agora: number): string {
  return `${texto(r?.conta_nome)} · ID ${texto(r?.idconsultor)} · ${contar(total, 'cliente')} · gerada em ${quandoGerada(agora)} · dados de ${dataDosDados(r?.atualizado_em)}`;
}

function cabecalhoHtml(r: RetratoProducao | null | undefined, total: number, agora: number): Html {
  return html`${bdi(r?.conta_nome)} · ID ${bdi(r?.idconsultor)} · ${contar(total, 'cliente')} · gerada em ${quandoGerada(agora)} · dados de ${dataDosDados(r?.atualizado_em)}`;
}

export const totalSemDetalhe = (blocos: readonly BlocoSecao[]): number =>
  blocos.reduce((n, b) => n + b.linhas.filter((l) => l.sem_detalhe).length, 0);

/**
 * Up to this width the document reads as a phone's page (one card per customer, each field named,
 * text at the screen's sizes) instead of the sheet scaled down to the width; paper is never this
 * narrow, so the printed sheet keeps its table.
 */
export const LARGURA_FONE_DOCUMENTO = 600;

// The document's own style sheet: written here, never taken from data. Fixed columns: a long portal
// value wraps inside its own column instead of widening it and squeezing the others; the identifier
// columns fit their usual values on one line. The mark of a row without detail is ink, not colour
// alone: it must read on a black-and-white print too.
const ESTILO_DOC = html`
  @page{size:A4 landscape;margin:10mm}
  *{box-sizing:border-box}
  html,body{margin:0;padding:0}
  body{font:8pt/1.35 "Segoe UI","DM Sans",Arial,sans-serif;color:#0F1B2D;background:#fff;-webkit-print-color-adjust:exact;print-color-adjust:exact}
  @media screen{body{padding:12px;min-width:720px}}
  .cab{display:flex;align-items:center;gap:14px;padding:10px 14px;border-radius:6px;background:#06182F;color:#fff}
  .cab img{height:26px;width:auto;flex:none}
  .cab h1{margin:0;font-size:13pt;font-weight:700;line-height:1.2}
  .cab p{margin:2px 0 0;color:#C9D6E8;font-size:8pt;overflow-wrap:anywhere}
  .pii{margin:6px 0 8px;color:#6B7280;font-size:7pt}
  section{margin:0 0 10px}
  h2{margin:0;padding:5px 8px;border-radius:4px 4px 0 0;font-size:9.5pt;font-weight:700;break-after:avoid}
  .aviso-doc{margin:3px 0 0;padding:0 8px;font-size:7.5pt;font-weight:600}
  table{width:100%;border-collapse:collapse;margin-top:3px;table-layout:fixed}
  thead{display:table-header-group}
  tr{break-inside:avoid}
  th,td{border:1px solid #D9E0EA;padding:3px 5px;text-align:left;vertical-align:top;overflow-wrap:anywhere}
  th{background:#F4F6FA;font-weight:700}
  .ck{width:22px;text-align:center;font-size:10pt;line-height:1}
  .nm{width:18%;font-weight:600}
  .cpf{width:8.6em}
  .uc{width:7.4em}
  .tel{width:9.4em}
  .cor{width:24%}
  .com-obs .cor{width:20%}
  .obs{width:16%}
  td.obs{font-style:italic}
  .mot{color:#4B5563}
  .sd{display:inline-block;margin-top:2px;padding:0 4px;border:1px solid #8A4B00;border-radius:3px;color:#8A4B00;font-size:7pt;font-weight:600}
  @media screen and (max-width:${LARGURA_FONE_DOCUMENTO}px){
  body{min-width:0;padding:8px;font-size:14px;line-height:1.4}
  .cab{flex-wrap:wrap;gap:8px;padding:10px 12px}
  .cab h1{font-size:17px}
  .cab p{font-size:12.5px}
  .pii{font-size:12px}
  h2{font-size:15px;padding:7px 10px}
  .aviso-doc{margin:6px 0 0;padding:0 10px;font-size:13px}
  table,tbody,tr,td{display:block;width:auto}
  thead,td.ck{display:none}
  table{margin-top:0}
  tr{padding:8px 10px;border:1px solid #D9E0EA;border-top:0}
  td,.nm,.cpf,.uc,.tel,.cor,.obs,.com-obs .cor{width:auto;border:0;padding:1px 0}
  td.nm{font-size:15px}
  td.cpf::before{content:"CPF: "}
  td.uc::before{content:"UC: "}
  td.tel::before{content:"Telefone: "}
  td.cor::before{content:"Correção: "}
  td.obs::before{content:"Observação: "}
  td.mot::before{content:"Motivo: "}
  td::before{color:#4B5563;font-weight:600;font-style:normal}
  .sd{font-size:12px}
  }`;

/** A row of a section's table. */
function linhaTabela(l: LinhaProducao, tel: boolean, comObs: boolean): Html {
  return html`<tr${l.sem_detalhe ? html` data-sem-detalhe` : ''}><td class="ck">☐</td>
    <td class="nm">${bdi(l.nome)}${l.sem_detalhe ? html`<br><span class="sd">${SEM_DETALHE}</span>` : ''}</td>
    <td class="cpf">${bdi(resumido(l.cpf, LIMITE_IDENTIFICADOR))}</td>
    <td class="uc">${bdi(resumido(l.uc, LIMITE_IDENTIFICADOR))}</td>
    ${tel ? html`<td class="tel">${bdi(resumido(l.telefone, LIMITE_IDENTIFICADOR))}</td>` : ''}
    <td class="cor">${bdi(l.correcao)}</td>
    ${comObs ? html`<td class="obs">${bdi(l.obs)}</td>` : ''}
    <td class="mot">${bdi(motivoResumido(l.motivo))}</td></tr>`;
}

/** A section up to its table's first row: heading, notice, the table's header. */
function aberturaSecao(b: BlocoSecao, comObs: boolean): Html {
  const cor = CORES_SECAO[b.id];
  const tel = TELEFONE.has(b.id);
  const cab = html`<th class="ck">✓</th><th class="nm">Cliente</th><th class="cpf">CPF</th><th class="uc">UC</th>
    ${tel ? html`<th class="tel">Telefone</th>` : ''}<th class="cor">Correção</th>${comObs ? html`<th class="obs">Observação</th>` : ''}<th class="mot">Motivo (resumido)</th>`;
  return html`<section data-secao="${b.id}">
    <h2 style="color:${cor.texto};background:${cor.fundo}">${b.titulo} (${b.linhas.length})</h2>
    ${b.id === 'documento_junto' ? html`<p class="aviso-doc" style="color:${cor.texto}">${AVISO_DOC}</p>` : ''}
    <table${comObs ? html` class="com-obs"` : ''}><thead><tr>${cab}</tr></thead><tbody>`;
}
const FECHO_SECAO = '</tbody></table></section>';

/** Rows of the document written in one piece: a slow phone writes one in a few ms. */
const LINHAS_POR_PECA = 50;
/** How long the viewer writes its document in one task before it lets the page have its turn. */
export const FATIA_DOCUMENTO_MS = 16;

/** About how tall a row and a section's heading and table head are on a sheet, in CSS px. */
const ALTURA_LINHA_FOLHA = 28;
const ALTURA_CABECA_SECAO = 70;

/**
 * The viewer's own rules, for the screen only: what lies outside the frame's view is styled and laid
 * out when it is scrolled to, so that a request of thousands of rows loads in steps a slow phone
 * takes in turn instead of in one long layout. On a phone's page every row is a box of its own; on a
 * sheet a table row cannot be left out, so each section is, kept at about its height meanwhile. The
 * printed and saved document does not carry them.
 */
export function estiloVisor(blocos: readonly BlocoSecao[]): string {
  const alturas = blocos.map((b) => `section[data-secao="${b.id}"]{contain-intrinsic-size:auto ${b.linhas.length * ALTURA_LINHA_FOLHA + ALTURA_CABECA_SECAO}px}`).join('');
  return `<style data-visor>@media screen and (width > ${LARGURA_FONE_DOCUMENTO}px){section{content-visibility:auto}${alturas}}`
    + `@media screen and (max-width:${LARGURA_FONE_DOCUMENTO}px){tbody tr{content-visibility:auto;contain-intrinsic-size:auto 130px}}</style>`;
}

/**
 * The printable document (A4 landscape). `origem` is the app's own origin, so that the logo still
 * loads when the page is printed or saved away from the app. With the account's marks `vias`, the
 * licensee's notes go on paper too, in a column of their own when any line has one (a sheet without
 * notes keeps its width for the reason).
 */
export function documentoProducao(
  r: RetratoProducao | null | undefined, ids: ReadonlySet<string>, agora: number, origem = '', vias?: RegistroVias | null,
): string {
  return documentoDosBlocos(r, montarSolicitacao(r, ids, vias), agora, origem);
}

function documentoDosBlocos(r: RetratoProducao | null | undefined, blocos: readonly BlocoSecao[], agora: number, origem: string): string {
  return [...pecasDocumento(r, blocos, agora, origem)].join('');
}

/**
 * The printable document in pieces, in order (joined, the whole document): the viewer writes a few
 * at a time, so that a long request never holds the page in one long task.
 */
function* pecasDocumento(r: RetratoProducao | null | undefined, blocos: readonly BlocoSecao[], agora: number, origem: string): Generator<string> {
  const total = totalLinhas(blocos);
  const comObs = blocos.some((b) => b.linhas.some((l) => preenchido(l.obs)));
  // One line per part of the document, as it is saved.
  const linha = '\n';
  yield html`<!doctype html>${linha}<html lang="pt-BR"><head><meta charset="utf-8">${linha}<meta name="viewport" content="width=device-width, initial-scale=1">${linha}
    <title>${`${TITULO} · ${semControles(r?.conta_nome)}`}</title>${linha}
    <style>${ESTILO_DOC}</style></head><body>${linha}
    <header class="cab"><img src="${origem + LOGO}" alt="Norvalo"><div><h1>${TITULO}</h1>${linha}
    <p>${cabecalhoHtml(r, total, agora)}</p></div></header>${linha}
    <p class="pii">${AVISO_PII}</p>${linha}`.texto;
  for (const b of blocos) {
    yield aberturaSecao(b, comObs).texto;
    const tel = TELEFONE.has(b.id);
    for (let i = 0; i < b.linhas.length; i += LINHAS_POR_PECA) {
      yield html`${b.linhas.slice(i, i + LINHAS_POR_PECA).map((l) => linhaTabela(l, tel, comObs))}`.texto;
    }
    yield FECHO_SECAO;
  }
  yield `${linha}</body></html>`;
}

// Characters XML 1.0 does not allow even escaped: one of them from the portal would leave a workbook
// that no spreadsheet program opens.
const FORA_DO_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as the workbook can hold it (the template escapes it): without what XML forbids and without direction controls. */
const paraXml = (v: unknown): string => texto(v).replace(FORA_DO_XML, '').replace(CONTROLE_DIRECAO, '');

export const LIMITE_NOME_ABA = 31;

/** A sheet name: at most 31 UTF-16 units (the programs' own limit), cut between characters. */
export function nomeAba(nome: string): string {
  let corte = '';
  for (const c of caracteres(nome)) {
    if (corte.length + c.length > LIMITE_NOME_ABA) break;
    corte += c;
  }
  return corte.replace(/[\\/?*[\]:]/g, ' ');
}

const CABECALHO_PLANILHA = ['Seção', 'Cliente', 'ID', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo completo', 'Via', 'Observação'];

// A String cell is never read as a formula, so a text that begins with "=" or "+" (a phone as
// "+55 …") is written as it is.
const celula = (v: unknown, estilo = '') =>
  html`<Cell${estilo ? html` ss:StyleID="${estilo}"` : ''}><Data ss:Type="String">${paraXml(v)}</Data></Cell>`;

/** Column widths in points: about one average character each, between a narrow and a readable maximum. */
export const LARGURA_COLUNA = Object.freeze({ porCaractere: 6, margem: 12, minima: 40, maxima: 420 });

/** How wide a text runs, in average characters: wide scripts and emoji take two. */
function larguraTexto(t: string): number {
  let n = 0;
  for (const c of caracteres(t)) n += /[\u1100-\u115F\u2E80-\uA4CF\uAC00-\uD7A3\uF900-\uFAFF\uFE30-\uFE4F\uFF00-\uFF60\uFFE0-\uFFE6]|\p{Extended_Pictographic}/u.test(c) ? 2 : 1;
  return n;
}

export function largurasColunas(linhas: readonly (readonly string[])[]): number[] {
  const L = LARGURA_COLUNA;
  return CABECALHO_PLANILHA.map((cab, i) => {
    // The header is bold: give it one character more.
    const maior = Math.max(larguraTexto(cab) + 1, ...linhas.map((l) => larguraTexto(texto(l[i]))));
    return Math.min(L.maxima, Math.max(L.minima, Math.round(maior * L.porCaractere + L.margem)));
  });
}

// The header row stays in view while the rows scroll (a frozen pane below row 1).
const CONGELAR_CABECALHO = html`<WorksheetOptions xmlns="urn:schemas-microsoft-com:office:excel">
  <FreezePanes/><FrozenNoSplit/><SplitHorizontal>1</SplitHorizontal><TopRowBottomPane>1</TopRowBottomPane>
  <ActivePane>2</ActivePane><Panes><Pane><Number>3</Number></Pane><Pane><Number>2</Number></Pane></Panes>
  </WorksheetOptions>`;

function aba(nome: string, linhas: readonly { titulo: string; l: LinhaProducao }[]): Html {
  const valores = linhas.map(({ titulo, l }) => ({
    celulas: [titulo, l.nome, l.id, l.cpf, l.uc, l.telefone, l.correcao, l.motivo, ESTADOS_VIA[l.via], l.obs],
    semDetalhe: l.sem_detalhe,
  }));
  const colunas = largurasColunas(valores.map((v) => v.celulas)).map((w) => html`<Column ss:Width="${w}"/>`);
  const cab = html`<Row>${CABECALHO_PLANILHA.map((t) => celula(t, 'cab'))}</Row>`;
  const corpo = valores.map((v) => html`<Row>${v.celulas.map((c) => celula(c, v.semDetalhe ? 'sd' : ''))}</Row>`);
  return html`<Worksheet ss:Name="${paraXml(nomeAba(nome))}"><Table>${colunas}${cab}${corpo}</Table>${CONGELAR_CABECALHO}</Worksheet>`;
}

/** The SpreadsheetML 2003 workbook: sheet "Todos", then one sheet per section; via state and note from `vias`. */
export function planilhaProducao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>, vias?: RegistroVias | null): string {
  const blocos = montarSolicitacao(r, ids, vias);
  const doBloco = (b: BlocoSecao) => b.linhas.map((l) => ({ titulo: b.titulo, l }));
  const ss = 'urn:schemas-microsoft-com:office:spreadsheet';
  // One line per part of the workbook; rows whose portal detail failed are shaded ("sd"), beside the
  // phone cell that says so.
  const linha = '\n';
  return html`<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?>${linha}
    <Workbook xmlns="${ss}" xmlns:ss="${ss}">${linha}
    <Styles><Style ss:ID="cab"><Font ss:Bold="1" ss:Color="#FFFFFF"/><Interior ss:Color="#06182F" ss:Pattern="Solid"/></Style>
    <Style ss:ID="sd"><Interior ss:Color="#FFF1D6" ss:Pattern="Solid"/></Style></Styles>${linha}
    ${juntar([aba('Todos', blocos.flatMap(doBloco)), ...blocos.map((b) => aba(b.titulo, doBloco(b)))], html`${linha}`)}${linha}
    </Workbook>`.texto;
}

/** "Solicitacao de Producao - {conta} - Norvalo.xls": the account name keeps only letters, digits and spaces. */
export function nomePlanilha(r: Pick<RetratoProducao, 'conta_nome'> | null | undefined): string {
  const conta = texto(r?.conta_nome).normalize('NFC').replace(/[^\p{L}\p{N} ]/gu, '').trim();
  return `Solicitacao de Producao - ${conta} - Norvalo.xls`;
}

/** The on-screen document's narrowest width: its minimum sheet width plus the body's padding. */
export const LARGURA_TELA_DOCUMENTO = 720 + 2 * 12;

interface Agendador { postTask?(tarefa: () => void, opcoes: { priority: 'background'; signal: AbortSignal }): Promise<unknown> }

/**
 * How the viewer's document work gets its later turns: a task the browser runs after any other
 * waiting (a tap, a frame, the page's own work), where it can say so; else a message to the page
 * itself, a task which no paused clock holds back. Null without a window: all at once.
 */
function agendador(janela: (Window & typeof globalThis) | null, sinal: AbortSignal): ((tarefa: () => void) => void) | null {
  if (!janela) return null;
  // A closed viewer's turns still waiting are dropped with it: a waiting turn holds the viewer and
  // its customers, and a background turn may wait long on a busy page (a lock comes meanwhile).
  const s = (janela as Window & { scheduler?: Agendador }).scheduler;
  if (typeof s?.postTask === 'function') return (tarefa) => { s.postTask!(tarefa, { priority: 'background', signal: sinal }).catch(() => {}); };
  if (typeof janela.MessageChannel !== 'function') return null;
  const canal = new janela.MessageChannel();
  const fila: (() => void)[] = [];
  sinal.addEventListener('abort', () => { fila.length = 0; canal.port1.close(); });
  canal.port1.onmessage = () => fila.shift()?.();
  return (tarefa) => { fila.push(tarefa); canal.port2.postMessage(null); };
}

/** The viewer of the printable document and the spreadsheet's saving, over the platform. */
export function criarProducao(d: { plataforma: Plataforma; doc(): Document; log(m: string): void }): Producao {
  const p = d.plataforma;

  // What the open viewer leaves outside its own element (its listener on the window's size), so that
  // nothing keeps a closed viewer and its printed customers alive.
  let desligarVisor: (() => void) | null = null;
  const fecharVisor = () => {
    desligarVisor?.();
    desligarVisor = null;
    d.doc().getElementById('producao')?.remove();
  };

  const abrirPdf = (r: RetratoProducao, ids: ReadonlySet<string>, vias?: RegistroVias | null): void => {
    fecharVisor();
    const doc = d.doc();
    const agora = p.relogio.agora();
    // The bar's counts need no line built: the lines and their order come once the viewer is shown.
    const { total, semDetalhe } = contarSolicitacao(r, ids);
    const visor = doc.createElement('section');
    visor.id = 'producao';
    visor.className = 'producao';
    visor.setAttribute('role', 'dialog');
    visor.setAttribute('aria-modal', 'true');
    visor.setAttribute('aria-labelledby', 'producao-titulo');
    // No scripts in the document, and none may run in its frame.
    pintar(visor, html`<div class="producao-barra">
      <h2 class="producao-titulo" id="producao-titulo">${TITULO}</h2>
      <span class="producao-total">${contar(total, 'cliente')}${semDetalhe > 0 ? ` · ${semDetalhe} sem detalhe do portal` : ''}</span>
      <button type="button" class="producao-botao producao-imprimir" data-producao="imprimir" disabled>Salvar PDF / imprimir</button>
      <button type="button" class="producao-botao" data-producao="fechar">Fechar</button>
      </div>
      <iframe class="producao-quadro" title="${TITULO}" sandbox=""></iframe>`);
    let documento: string | null = null;
    // One listener for the viewer's two buttons.
    visor.addEventListener('click', (ev) => {
      const qual = (ev.target as Element | null)?.closest<HTMLElement>('[data-producao]')?.dataset.producao;
      if (qual === 'imprimir' && documento !== null) {
        void p.imprimir(documento).catch((e: unknown) => d.log(`produção: impressão falhou (${e instanceof Error ? e.name : 'erro'})`));
      } else if (qual === 'fechar') fecharVisor();
    });
    doc.body.appendChild(visor);
    // The document is laid out for a sheet at least LARGURA_TELA_DOCUMENTO wide: a narrower viewer
    // shows it whole, scaled to its width, as a preview of the page, instead of cropping it.
    const quadro = visor.querySelector<HTMLIFrameElement>('iframe.producao-quadro');
    const janela = doc.defaultView;
    const ajustar = () => {
      // Removed some other way: only its own listener goes (another viewer may stand in its place).
      if (!visor.isConnected) { janela?.removeEventListener('resize', ajustar); return; }
      // A phone's viewer shows the document's phone layout at its own size.
      const escala = visor.clientWidth <= LARGURA_FONE_DOCUMENTO ? 1 : Math.min(1, visor.clientWidth / LARGURA_TELA_DOCUMENTO);
      if (!quadro) return;
      quadro.style.width = escala < 1 ? `${LARGURA_TELA_DOCUMENTO}px` : '';
      quadro.style.setProperty('zoom', escala < 1 ? escala.toFixed(4) : '');
    };
    // Measured in the next frame, with the page's own layout: a measure here would lay out the whole
    // viewer inside the tap.
    if (janela) janela.requestAnimationFrame(ajustar); else ajustar();
    janela?.addEventListener('resize', ajustar);
    (visor.querySelector('[data-producao="fechar"]') as HTMLElement | null)?.focus();

    // The document (a long request has thousands of rows) is made once the viewer is on screen, in
    // steps: the lines in order, the document a few pieces at a time, the frame's copy joined, then
    // loaded, then the printed copy joined; printing waits for the last. Each of the big strings is
    // a step of its own: joined or handed to the frame, a megabyte takes a slow phone tens of ms.
    function* obra(): Generator<boolean, void> {
      const blocos = montarSolicitacao(r, ids, vias);
      yield true;
      const feitas: string[] = [];
      for (const peca of pecasDocumento(r, blocos, agora, p.origem())) {
        feitas.push(peca);
        yield false;
      }
      yield true;
      const visto = [feitas[0].replace('</style>', `</style>${estiloVisor(blocos)}`), ...feitas.slice(1)].join('');
      yield true;
      if (quadro) quadro.srcdoc = visto;
      yield true;
      documento = feitas.join('');
      visor.querySelector<HTMLButtonElement>('[data-producao="imprimir"]')?.removeAttribute('disabled');
    }
    const trabalho = obra();
    const parar = new AbortController();
    const agendar = agendador(janela, parar.signal);
    desligarVisor = () => {
      janela?.removeEventListener('resize', ajustar);
      parar.abort();
      try { trabalho.return(); } catch { /* closed from inside one of its own steps: it stops at the next */ }
    };
    // `true` from a step asks for the thread to be given back before the next; otherwise steps go
    // on until the slice has run its time.
    const seguir = () => {
      if (!visor.isConnected) return;
      const ate = p.relogio.agora() + FATIA_DOCUMENTO_MS;
      for (let x = trabalho.next(); !x.done; x = trabalho.next()) {
        if (agendar && (x.value || p.relogio.agora() >= ate)) { agendar(seguir); return; }
      }
    };
    // Begun once the viewer is painted (a frame, then a task of the page's own).
    if (agendar && janela) janela.requestAnimationFrame(() => agendar(seguir));
    else seguir();
  };

  const baixarPlanilha = async (r: RetratoProducao, ids: ReadonlySet<string>, vias?: RegistroVias | null): Promise<void> => {
    const nome = nomePlanilha(r);
    const xml = planilhaProducao(r, ids, vias);
    if (p.compartilhar) {
      // A share the user cancels (or the device refuses) is not a fault.
      await p.compartilhar(nome, xml, TIPO_PLANILHA).catch(() => {});
      return;
    }
    await p.salvarArquivo(nome, xml, TIPO_PLANILHA)
      .catch((e: unknown) => d.log(`produção: planilha não salva (${e instanceof Error ? e.name : 'erro'})`));
  };

  const fechar = () => {
    fecharVisor();
    // A document handed to the print service sits in a frame of its own until the print ends.
    for (const f of d.doc().querySelectorAll('body > iframe[srcdoc]')) f.remove();
  };

  return { abrirPdf, baixarPlanilha, fechar };
}
