// Where a figure leads: every count on Home and every bar of the dashboard opens the list of what it
// counts, with the filters that make the list's count equal the figure. A figure is named in markup
// by a short key ("sit:validado", "nivel:P2", "secao:assinatura", "boleto:Pago", "mes:2026-07",
// "semdetalhe"); the key is read
// against the tables below, so markup can reach no other screen-state field.
import { SECOES } from '../regras/classificacao.js';
import { PESO } from '../regras/cobranca.js';
import { BUCKETS } from '../dominio/retrato.js';
import type { Aba, St } from '../dominio/tipos.js';
import type { AbaDev } from './visao.js';
import type { Recorte } from '../consultas/listas-clientes.js';

export interface Destino {
  aba: Aba;
  /** The Devolutivas tab to open. */
  sub?: AbaDev;
  /** The section filter, which `irPara` sets. */
  secao?: string;
  /** The filters the list is opened with; every other filter keeps its value. */
  filtros: Partial<Pick<St, 'filtroSit' | 'filtroVia' | 'abaCob' | 'filtroP' | 'filtroB' | 'filtroCob'>>;
  /** The Carteira's narrowing, which `irPara` sets (and clears on any other way in). */
  recorte?: Recorte;
}

/** What a figure narrows the Carteira to beyond the situation; navigation clears it. */
export type { Recorte };

const BOLETOS = new Set(['Vencido', 'Em aberto', 'Pago']);
// A month as the validated chart keys it; month 00 or 13 names no column.
const MES = /^\d{4}-(0[1-9]|1[0-2])$/;
const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** The destination of a figure's key; none for a key that names nothing known. */
export function destinoDe(chave: unknown): Destino | null {
  if (typeof chave !== 'string') return null;
  const [tipo, valor = ''] = chave.split(':', 2);
  switch (tipo) {
    // Customers of the portfolio by situation ("todas": every one of them).
    case 'sit':
      if (valor !== 'todas' && !(BUCKETS as readonly string[]).includes(valor)) return null;
      return { aba: 'carteira', filtros: { filtroSit: valor } };
    // Pending devolutivas of a section, as the per-section chart counts them.
    case 'secao':
      if (!SECOES.some((s) => s.id === valor)) return null;
      return { aba: 'devolutivas', sub: 'correcoes', secao: valor, filtros: { filtroVia: 'pendentes' } };
    // Risk rows of a level; "risco" alone is every level.
    case 'nivel':
      if (!tem(PESO, valor)) return null;
      return { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: valor, filtroCob: null } };
    case 'risco':
      return { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: null, filtroCob: null } };
    case 'boleto':
      if (!BOLETOS.has(valor)) return null;
      return { aba: 'cobranca', filtros: { abaCob: 'boletos', filtroB: valor } };
    // Validated customers registered in a month, as that month's column counts them.
    case 'mes':
      if (!MES.test(valor)) return null;
      return { aba: 'carteira', filtros: { filtroSit: 'validado' }, recorte: { filtroMes: valor, filtroSemDetalhe: false } };
    case 'semdetalhe':
      if (chave !== 'semdetalhe') return null;
      return { aba: 'carteira', filtros: { filtroSit: 'todas' }, recorte: { filtroMes: null, filtroSemDetalhe: true } };
    default:
      return null;
  }
}

type IrPara = (aba: Aba, secao?: string | null, sub?: AbaDev | null, recorte?: Recorte | null) => void;

/**
 * Opens a figure's list: its filters first (written by `aplicar`, the screen state's one writer),
 * then the navigation, which clears search and selection.
 */
export function abrirFigura(aplicar: (m: Destino['filtros']) => void, irPara: IrPara, chave: unknown): boolean {
  const d = destinoDe(chave);
  if (!d) return false;
  aplicar(d.filtros);
  irPara(d.aba, d.secao ?? null, d.sub ?? null, d.recorte ?? null);
  return true;
}
