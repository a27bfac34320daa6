// The production request: printable document and spreadsheet of the customers shown. The builders
// below are pure (snapshot, ids and clock in, text out) so that they run in Node as in the page; only
// the factory at the end touches the DOM and the platform.
import type { Retrato } from '../nucleo/retrato.js';
import { SECOES, type IdSecao } from '../regras/classificacao.js';
import { esc, texto } from './html.js';
import type { DepsTelas } from './telas.js';

export const AVISO_PII = 'Documento operacional — contém dados de clientes.';
export const AVISO_DOC = 'Documento junto: além da correção, o cliente precisa mandar o documento pessoal (pegar a via separada).';
export const LIMITE_MOTIVO = 90;
export const SEM_TELEFONE = 'Não informado';
export const TITULO = 'Solicitação de Produção';
export const LOGO = '/app/img/logo-compacto-escuro.png';
export const TIPO_PLANILHA = 'application/vnd.ms-excel';

/** Text and background colour of each section on paper. */
export const CORES_SECAO: Readonly<Record<IdSecao, { texto: string; fundo: string }>> = Object.freeze({
  segunda_via: { texto: '#1A6DF0', fundo: '#EEF4FE' },
  historico: { texto: '#C2610C', fundo: '#FFF5E9' },
  segunda_via_historico: { texto: '#3F51B5', fundo: '#EEF0FB' },
  documento_junto: { texto: '#8A4B00', fundo: '#FFF1D6' },
  assinatura: { texto: '#A16207', fundo: '#FDF6E3' },
  testemunha: { texto: '#0E7C86', fundo: '#E6F6F7' },
  documento_pessoal: { texto: '#6E56CF', fundo: '#F3F0FC' },
  outros: { texto: '#5E6E87', fundo: '#F1F5FB' },
});

/** Sections whose collection needs talking to the customer: the only ones printed with a phone. */
export const TELEFONE: ReadonlySet<IdSecao> = new Set<IdSecao>(['documento_junto', 'assinatura', 'testemunha', 'documento_pessoal']);

export interface LinhaProducao {
  secao: string;
  nome: string;
  cpf: string;
  uc: string;
  telefone: string;
  correcao: string;
  motivo: string;
  id: string;
}

export interface BlocoSecao {
  id: IdSecao;
  titulo: string;
  linhas: LinhaProducao[];
}

/** The parts of a snapshot this module reads; anything else in it is ignored. */
export type RetratoProducao = Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em' | 'clientes' | 'devolutivas'>;

const preenchido = (v: unknown): boolean => texto(v).trim() !== '';

export function montarSolicitacao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>): BlocoSecao[] {
  const clientes = r?.clientes ?? {};
  const linhas: LinhaProducao[] = [];
  for (const d of r?.devolutivas ?? []) {
    const id = texto(d.idcliente);
    if (!ids.has(id)) continue;
    const c = Object.prototype.hasOwnProperty.call(clientes, id) ? clientes[id] : undefined;
    linhas.push({
      secao: texto(d.secao),
      nome: texto(c?.nome),
      cpf: texto(c?.cpf),
      uc: texto(c?.instalacao),
      telefone: preenchido(c?.celular) ? texto(c?.celular) : SEM_TELEFONE,
      correcao: texto(d.correcao),
      motivo: texto(d.motivo),
      id,
    });
  }
  // Array sort is stable: names that compare equal keep the snapshot's order.
  linhas.sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
  return SECOES.map((s) => ({ id: s.id, titulo: s.titulo, linhas: linhas.filter((l) => l.secao === s.id) }))
    .filter((b) => b.linhas.length > 0);
}

export const totalLinhas = (blocos: readonly BlocoSecao[]): number => blocos.reduce((n, b) => n + b.linhas.length, 0);

export function motivoResumido(motivo: unknown): string {
  const m = texto(motivo);
  return m.length > LIMITE_MOTIVO ? `${m.slice(0, LIMITE_MOTIVO - 1)}…` : m;
}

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
  return `${texto(r?.conta_nome)} · ID ${texto(r?.idconsultor)} · ${total} cliente(s) · gerada em ${quandoGerada(agora)} · dados de ${dataDosDados(r?.atualizado_em)}`;
}

const ESTILO_DOC = [
  '@page{size:A4 landscape;margin:10mm}',
  '*{box-sizing:border-box}',
  'html,body{margin:0;padding:0}',
  'body{font:8pt/1.35 "Segoe UI","DM Sans",Arial,sans-serif;color:#0F1B2D;background:#fff;-webkit-print-color-adjust:exact;print-color-adjust:exact}',
  '@media screen{body{padding:12px;min-width:720px}}',
  '.cab{display:flex;align-items:center;gap:14px;padding:10px 14px;border-radius:6px;background:#06182F;color:#fff}',
  '.cab img{height:26px;width:auto;flex:none}',
  '.cab h1{margin:0;font-size:13pt;font-weight:700;line-height:1.2}',
  '.cab p{margin:2px 0 0;color:#C9D6E8;font-size:8pt;overflow-wrap:anywhere}',
  '.pii{margin:6px 0 8px;color:#6B7280;font-size:7pt}',
  'section{margin:0 0 10px}',
  'h2{margin:0;padding:5px 8px;border-radius:4px 4px 0 0;font-size:9.5pt;font-weight:700;break-after:avoid}',
  '.aviso-doc{margin:3px 0 0;padding:0 8px;font-size:7.5pt;font-weight:600}',
  'table{width:100%;border-collapse:collapse;margin-top:3px}',
  'thead{display:table-header-group}',
  'tr{break-inside:avoid}',
  'th,td{border:1px solid #D9E0EA;padding:3px 5px;text-align:left;vertical-align:top;overflow-wrap:anywhere}',
  'th{background:#F4F6FA;font-weight:700}',
  '.ck{width:18px;text-align:center;font-size:10pt;line-height:1}',
  '.nm{width:17%;font-weight:600}',
  '.cpf{width:10%;white-space:nowrap}',
  '.uc{width:9%;white-space:nowrap}',
  '.tel{width:11%;white-space:nowrap}',
  '.cor{width:24%}',
  '.mot{color:#4B5563}',
].join('\n');

function tabelaBloco(b: BlocoSecao): string {
  const tel = TELEFONE.has(b.id);
  const cab = ['<th class="ck">✓</th>', '<th class="nm">Cliente</th>', '<th class="cpf">CPF</th>', '<th class="uc">UC</th>',
    tel ? '<th class="tel">Telefone</th>' : '', '<th class="cor">Correção</th>', '<th class="mot">Motivo (resumido)</th>'].join('');
  const linhas = b.linhas.map((l) => [
    '<tr><td class="ck">☐</td>',
    `<td class="nm">${esc(l.nome)}</td>`,
    `<td class="cpf">${esc(l.cpf)}</td>`,
    `<td class="uc">${esc(l.uc)}</td>`,
    tel ? `<td class="tel">${esc(l.telefone)}</td>` : '',
    `<td class="cor">${esc(l.correcao)}</td>`,
    `<td class="mot">${esc(motivoResumido(l.motivo))}</td></tr>`,
  ].join(''));
  return `<table><thead><tr>${cab}</tr></thead><tbody>${linhas.join('')}</tbody></table>`;
}

/**
 * The printable document (A4 landscape). `origem` is the app's own origin, so that the logo still
 * loads when the page is printed or saved away from the app.
 */
export function documentoProducao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>, agora: number, origem = ''): string {
  const blocos = montarSolicitacao(r, ids);
  const total = totalLinhas(blocos);
  const secoes = blocos.map((b) => {
    const cor = CORES_SECAO[b.id];
    return [
      `<section data-secao="${b.id}">`,
      `<h2 style="color:${cor.texto};background:${cor.fundo}">${esc(b.titulo)} (${b.linhas.length})</h2>`,
      b.id === 'documento_junto' ? `<p class="aviso-doc" style="color:${cor.texto}">${esc(AVISO_DOC)}</p>` : '',
      tabelaBloco(b),
      '</section>',
    ].join('');
  });
  return [
    '<!doctype html>',
    '<html lang="pt-BR"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${esc(`${TITULO} · ${texto(r?.conta_nome)}`)}</title>`,
    `<style>${ESTILO_DOC}</style></head><body>`,
    `<header class="cab"><img src="${esc(origem + LOGO)}" alt="Norvalo"><div><h1>${TITULO}</h1>`,
    `<p>${esc(linhaCabecalho(r, total, agora))}</p></div></header>`,
    `<p class="pii">${esc(AVISO_PII)}</p>`,
    secoes.join(''),
    '</body></html>',
  ].join('\n');
}

// Characters XML 1.0 does not allow even escaped: one of them from the portal would leave a workbook
// that no spreadsheet program opens.
const FORA_DO_XML = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export const escXml = (v: unknown): string => esc(texto(v).replace(FORA_DO_XML, ''));

export function nomeAba(nome: string): string {
  return nome.slice(0, 31).replace(/[\\/?*[\]:]/g, ' ');
}

const CABECALHO_PLANILHA = ['Seção', 'Cliente', 'ID', 'CPF', 'UC', 'Telefone', 'Correção', 'Motivo completo'];

// A String cell is never read as a formula, so a text that begins with "=" or "+" (a phone as
// "+55 …") is written as it is.
const celula = (v: unknown) => `<Cell><Data ss:Type="String">${escXml(v)}</Data></Cell>`;

function aba(nome: string, linhas: readonly { titulo: string; l: LinhaProducao }[]): string {
  const cab = `<Row>${CABECALHO_PLANILHA.map((t) => `<Cell ss:StyleID="cab"><Data ss:Type="String">${escXml(t)}</Data></Cell>`).join('')}</Row>`;
  const corpo = linhas.map(({ titulo, l }) =>
    `<Row>${[titulo, l.nome, l.id, l.cpf, l.uc, l.telefone, l.correcao, l.motivo].map(celula).join('')}</Row>`);
  return `<Worksheet ss:Name="${escXml(nomeAba(nome))}"><Table>${cab}${corpo.join('')}</Table></Worksheet>`;
}

/** The SpreadsheetML 2003 workbook: sheet "Todos", then one sheet per section. */
export function planilhaProducao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>): string {
  const blocos = montarSolicitacao(r, ids);
  const doBloco = (b: BlocoSecao) => b.linhas.map((l) => ({ titulo: b.titulo, l }));
  const ss = 'urn:schemas-microsoft-com:office:spreadsheet';
  return [
    '<?xml version="1.0" encoding="UTF-8"?><?mso-application progid="Excel.Sheet"?>',
    `<Workbook xmlns="${ss}" xmlns:ss="${ss}">`,
    '<Styles><Style ss:ID="cab"><Font ss:Bold="1" ss:Color="#FFFFFF"/><Interior ss:Color="#06182F" ss:Pattern="Solid"/></Style></Styles>',
    aba('Todos', blocos.flatMap(doBloco)),
    ...blocos.map((b) => aba(b.titulo, doBloco(b))),
    '</Workbook>',
  ].join('\n');
}

/** "Solicitacao de Producao - {conta} - Norvalo.xls": the account name keeps only letters, digits and spaces. */
export function nomePlanilha(r: Pick<RetratoProducao, 'conta_nome'> | null | undefined): string {
  const conta = texto(r?.conta_nome).normalize('NFC').replace(/[^\p{L}\p{N} ]/gu, '').trim();
  return `Solicitacao de Producao - ${conta} - Norvalo.xls`;
}

export function criarProducao(d: DepsTelas): void {
  const p = d.n.plataforma;

  const fecharVisor = () => d.doc().getElementById('producao')?.remove();

  const abrirPdf = (r: RetratoProducao, ids: ReadonlySet<string>): true => {
    fecharVisor();
    const doc = d.doc();
    const html = documentoProducao(r, ids, p.relogio.agora(), p.origem());
    const total = totalLinhas(montarSolicitacao(r, ids));
    const visor = doc.createElement('section');
    visor.id = 'producao';
    visor.className = 'producao';
    visor.setAttribute('role', 'dialog');
    visor.setAttribute('aria-modal', 'true');
    visor.setAttribute('aria-label', TITULO);
    visor.innerHTML = [
      '<div class="producao-barra">',
      `<strong class="producao-titulo">${TITULO}</strong>`,
      `<span class="producao-total">${total} cliente(s)</span>`,
      '<button type="button" class="producao-botao producao-imprimir" data-producao="imprimir">Salvar PDF / imprimir</button>',
      '<button type="button" class="producao-botao" data-producao="fechar">Fechar</button>',
      '</div>',
      // No scripts in the document, and none may run in its frame.
      `<iframe class="producao-quadro" title="${TITULO}" sandbox=""></iframe>`,
    ].join('');
    (visor.querySelector('iframe') as HTMLIFrameElement).srcdoc = html;
    visor.querySelector('[data-producao="imprimir"]')?.addEventListener('click', () => {
      void p.imprimir(html).catch((e: unknown) => d.n.log(`produção: impressão falhou (${e instanceof Error ? e.name : 'erro'})`));
    });
    visor.querySelector('[data-producao="fechar"]')?.addEventListener('click', () => visor.remove());
    doc.body.appendChild(visor);
    (visor.querySelector('[data-producao="fechar"]') as HTMLElement | null)?.focus();
    return true;
  };

  const baixarPlanilha = async (r: RetratoProducao, ids: ReadonlySet<string>): Promise<void> => {
    const nome = nomePlanilha(r);
    const xml = planilhaProducao(r, ids);
    if (p.compartilhar) {
      // A share the user cancels (or the device refuses) is not a fault.
      await p.compartilhar(nome, xml, TIPO_PLANILHA).catch(() => {});
      return;
    }
    await p.salvarArquivo(nome, xml, TIPO_PLANILHA)
      .catch((e: unknown) => d.n.log(`produção: planilha não salva (${e instanceof Error ? e.name : 'erro'})`));
  };

  // Filled in place: the Devolutivas screen may already hold this slot's object.
  // The slot's type says void; the viewer still answers true, as its callers may check.
  d.pontos.producao.abrirPdf = abrirPdf;
  d.pontos.producao.baixarPlanilha = baixarPlanilha;
}
