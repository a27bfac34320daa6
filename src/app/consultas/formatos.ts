// The shared formatters and readers of what the lists show: dates, masks, money, the search match
// and the section of a row. Pure, so the screens, the assistant, the files and Node tests read
// alike; every screen takes them from here.
import { SECOES, type IdSecao } from '../regras/classificacao.js';
import { ROTULO_SITUACAO } from '../dominio/retrato.js';
import { texto } from '../dominio/texto.js';
import { casaCliente } from '../regras/indice-busca.js';

export { texto };
export { contar, palavras } from '../regras/plural.js';

/** A snapshot older than this many days is stale. */
export const DIAS_VELHO = 2;
export const MS_DIA = 86_400_000;
/** Short colour name of each section: the CSS variables are --sec-{name} and --sec-{name}-fundo. */
export const VAR_SECAO: Readonly<Record<IdSecao, string>> = Object.freeze({
  segunda_via: 'sv',
  historico: 'hist',
  segunda_via_historico: 'svh',
  documento_junto: 'doc-junto',
  assinatura: 'ass',
  testemunha: 'test',
  documento_pessoal: 'doc',
  outros: 'outros',
});

const temProprio = (o: object, k: unknown) => typeof k === 'string' && Object.prototype.hasOwnProperty.call(o, k);

/** An unknown section id is coloured as "outros", the section of what no rule recognised. */
export function idSecao(id: unknown): IdSecao {
  return temProprio(VAR_SECAO, id) ? (id as IdSecao) : 'outros';
}

/** The title of a row's section (an unknown one is "outros"). */
export const tituloSecao = (id: unknown): string => SECOES.find((s) => s.id === idSecao(id))?.titulo ?? '';

/** A customer's situation as the screens name it; one not in the table shows as it came. */
export function rotuloSituacao(s: unknown): string {
  const k = texto(s);
  return Object.prototype.hasOwnProperty.call(ROTULO_SITUACAO, k) ? ROTULO_SITUACAO[k as keyof typeof ROTULO_SITUACAO] : k;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** "05/03 às 14:07" in local time; an absent or unreadable moment gives the empty text. */
export function dataHora(iso: unknown): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const d = new Date(iso as string);
  if (Number.isNaN(d.getTime())) return '';
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)} às ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

const CPF_FORMATADO = /^\d{3}\.(\d{3})\.(\d{3})-\d{2}$/;

export function mascararCPF(cpf: unknown): string {
  if (cpf === null || cpf === undefined || cpf === '') return '—';
  const t = String(cpf);
  const m = CPF_FORMATADO.exec(t);
  return m ? `***.${m[1]}.${m[2]}-**` : t;
}

const FINAL_CEL = /\d{4}(-\d{4})$/;

export function mascararCel(celular: unknown): string {
  if (celular === null || celular === undefined || celular === '') return '—';
  const t = String(celular);
  return FINAL_CEL.test(t) ? t.replace(FINAL_CEL, '••••$1') : t;
}

/** Search normalisation: lower case, no accents. */
export function norm(valor: unknown): string {
  if (valor === null || valor === undefined) return '';
  return String(valor).toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

export interface ClienteBusca {
  idcliente?: unknown;
  nome?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
  cidade?: unknown;
  uf?: unknown;
}

/**
 * Whether a client matches a search text: name without accents, its words in any order, city and
 * state, UC, CPF digits or customer id, as the lists' index finds them.
 */
export function casaBuscaEm(busca: unknown, c: ClienteBusca | null | undefined): boolean {
  return casaCliente(busca, c);
}

/** Stale when more than `DIAS_VELHO` days have passed (exactly two days is not stale). */
export function dadosVelhos(atualizadoEm: unknown, agora: number): boolean {
  const t = Date.parse(String(atualizadoEm ?? ''));
  if (Number.isNaN(t)) return false;
  return (agora - t) / MS_DIA > DIAS_VELHO;
}

const MOEDA = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Brazilian currency; anything that is not a finite number gives "—". */
export function brl(valor: unknown): string {
  return typeof valor === 'number' && Number.isFinite(valor) ? MOEDA.format(valor) : '—';
}

/** "AAAA-MM-DD…" as DD/MM/AAAA from its first ten characters; absent or empty gives "—". */
export function dataBR(iso: unknown): string {
  const t = texto(iso);
  if (t === '') return '—';
  return t.slice(0, 10).split('-').reverse().join('/');
}
