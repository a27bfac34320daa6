// What the two Devolutivas tabs of work select: the per-client checklist of everything each
// customer still has to hand in, and the cross-check of the vias marked as collected against what
// the last sync says about each customer now. Pure functions of the snapshot, the via marks and the
// clock.
import type { Retrato } from '../dominio/retrato.js';
import { estadoEm, itensCorrecao, itensFeitos, type EstadoVia, type Marca, type RegistroVias } from '../regras/vias.js';
import { indiceDe, ordenarPorPosto, type Anexos } from '../regras/indice-busca.js';
import { MS_DIA, rotuloSituacao, texto, tituloSecao } from './formatos.js';
import { anexosBusca } from './listas-clientes.js';
import type { AssuntoContato } from './contato.js';

export const PERIODOS: readonly { dias: number; rotulo: string }[] = Object.freeze([
  { dias: 1, rotulo: 'Hoje' },
  { dias: 3, rotulo: 'Últimos 3 dias' },
  { dias: 7, rotulo: 'Últimos 7 dias' },
  { dias: 30, rotulo: 'Últimos 30 dias' },
]);
export const PERIODO_PADRAO = 7;

export type Resultado = 'validou' | 'segue' | 'nova' | 'outra' | 'saiu';
export type TomDesfecho = 'ok' | 'alerta' | 'perigo';

/** Fixed label and tone of each outcome; "outra" takes the customer's situation as its label. */
export const RESULTADOS: Readonly<Record<Resultado, { rotulo: string; tom: TomDesfecho }>> = Object.freeze({
  validou: { rotulo: 'Validou ✅', tom: 'ok' },
  segue: { rotulo: 'Segue com a mesma pendência', tom: 'alerta' },
  nova: { rotulo: 'Voltou com pendência nova', tom: 'perigo' },
  outra: { rotulo: '', tom: 'alerta' },
  saiu: { rotulo: 'Saiu da carteira', tom: 'alerta' },
});

export interface ClientePend {
  idcliente?: unknown;
  nome?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
  situacao?: unknown;
  celular?: unknown;
}
/** The parts of a snapshot these tabs read. */
export type RetratoPend = Pick<Retrato, 'clientes' | 'devolutivas'>;

const proprio = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const ehMapa = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

// The snapshot comes through its reader (`REGISTRO_RETRATO`): its customers and rows are checked,
// their texts are texts, so they are taken as they are.
function clienteDe(r: RetratoPend | null | undefined, id: string): ClientePend | undefined {
  const cs = r?.clientes;
  return cs && proprio(cs, id) ? cs[id] : undefined;
}

const linhasDev = (r: RetratoPend | null | undefined) => r?.devolutivas ?? [];


// ---------------------------------------------------------------------------------------------
// Checklist

export interface LinhaPendencia {
  idcliente: string;
  nome: string;
  uc: string;
  secao: string;
  tituloSecao: string;
  estado: EstadoVia;
  itens: { texto: string; feito: boolean }[];
  /** The customer's number and what a message to them asks, for the row's "Ligar" and "WhatsApp". */
  celular: unknown;
  assunto: AssuntoContato;
}

/** Every devolutiva row not taken off the list whose customer matches the search, by name. */
export function linhasPendencias(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, busca: string, anexos?: Anexos | null): LinhaPendencia[] {
  const indice = indiceDe(r?.clientes);
  const casa = indice.casa(busca, anexos ?? anexosBusca(r, vias));
  const linhas: LinhaPendencia[] = [];
  for (const l of linhasDev(r)) {
    const estado = estadoEm(vias, 'devolutivas', l.idcliente);
    if (estado === 'excluida') continue;
    const c = clienteDe(r, l.idcliente);
    if (!casa(l.idcliente)) continue;
    const itens = itensCorrecao(l.correcao);
    const feitos = itensFeitos(vias?.devolutivas?.[l.idcliente], itens);
    linhas.push({
      idcliente: l.idcliente,
      nome: texto(c?.nome),
      uc: texto(c?.instalacao),
      secao: l.secao,
      tituloSecao: tituloSecao(l.secao),
      estado,
      itens: itens.map((t, k) => ({ texto: t, feito: feitos[k] })),
      celular: c?.celular,
      assunto: { nome: c?.nome, situacao: c?.situacao, devolutiva: l },
    });
  }
  return ordenarPorPosto(indice, linhas, (l) => l.idcliente);
}

// ---------------------------------------------------------------------------------------------
// Cross-check of the treated vias

/** The period in days: one of the table's, 7 when absent or anything else. */
export function periodoDe(v: unknown): number {
  return PERIODOS.some((p) => p.dias === v) ? (v as number) : PERIODO_PADRAO;
}

export interface Desfecho {
  resultado: Resultado;
  rotulo: string;
  tom: TomDesfecho;
  /** The customer's current correction, for "nova". */
  agora?: string;
}

/** What became of a customer whose via was treated; the first rule that holds decides. */
export function desfechoDe(r: RetratoPend | null | undefined, idcliente: unknown, marca: Pick<Marca, 'retrato'> | null | undefined): Desfecho {
  const id = texto(idcliente);
  const c = clienteDe(r, id);
  const de = (resultado: Resultado, extra: Partial<Desfecho> = {}): Desfecho => ({ resultado, ...RESULTADOS[resultado], ...extra });
  if (c && texto(c.situacao) === 'validado') return de('validou');
  const rows = linhasDev(r).filter((l) => l.idcliente === id);
  const era = texto(marca?.retrato?.o_que_fazer);
  if (rows.some((l) => l.correcao === era)) return de('segue');
  if (rows.length > 0) return de('nova', { agora: rows[0].correcao });
  if (c) return de('outra', { rotulo: rotuloSituacao(c.situacao) || '—' });
  return de('saiu');
}

export interface LinhaValidado extends Desfecho {
  idcliente: string;
  /** The customer's name; the id when the customer left the portfolio. */
  nome: string;
  naCarteira: boolean;
  quando: string;
  era: string;
}

/** Every "tratada" mark saved at or after now less the period, newest first, with its outcome. */
export function linhasValidados(r: RetratoPend | null | undefined, vias: RegistroVias | null | undefined, periodoVal: unknown, agora: number): LinhaValidado[] {
  const limite = agora - periodoDe(periodoVal) * MS_DIA;
  const marcas = ehMapa(vias?.devolutivas) ? vias!.devolutivas : {};
  const linhas: (LinhaValidado & { t: number })[] = [];
  for (const [id, m] of Object.entries(marcas)) {
    if (!ehMapa(m) || m.estado !== 'tratada') continue;
    // An unreadable moment cannot be placed in any period.
    const t = Date.parse(texto(m.quando));
    if (!(t >= limite)) continue;
    const c = clienteDe(r, id);
    linhas.push({
      ...desfechoDe(r, id, m),
      idcliente: id,
      nome: c ? texto(c.nome) || `ID ${id}` : id,
      naCarteira: !!c,
      quando: texto(m.quando),
      era: texto(m.retrato?.o_que_fazer),
      t,
    });
  }
  return linhas.sort((a, b) => b.t - a.t).map(({ t: _t, ...l }) => l);
}

export function contarDesfechos(linhas: readonly Pick<LinhaValidado, 'resultado'>[]): Record<'validou' | 'segue' | 'nova', number> {
  const n = { validou: 0, segue: 0, nova: 0 };
  for (const l of linhas) if (l.resultado === 'validou' || l.resultado === 'segue' || l.resultado === 'nova') n[l.resultado]++;
  return n;
}
