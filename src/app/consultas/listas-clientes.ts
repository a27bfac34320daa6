// What the portfolio, devolutivas and rescue lists select and in which order: pure functions of the
// snapshot, the via marks and the filters. The screens draw these rows, "Próximo pendente" walks
// them, and Node tests run them as they ship.
import { SECOES, type IdSecao } from '../regras/classificacao.js';
import {
  semDadosCompletos, validadoNoMes, type LinhaDevolutiva, type LinhaResgate as LinhaResgateRetrato, type Retrato,
} from '../dominio/retrato.js';
import type { St } from '../dominio/tipos.js';
import { aceitaFiltro, estadoEm, type RegistroVias } from '../regras/vias.js';
import { formaPalavras, indiceDe, ordenarPorPosto, type Anexos } from '../regras/indice-busca.js';
import { idSecao, texto, tituloSecao } from './formatos.js';
import { compararNomes } from '../regras/ordem.js';
import { umaVezPor } from './memo.js';

/** What a figure narrows the Carteira to beyond the situation; navigation clears it. */
export type Recorte = Pick<St, 'filtroMes' | 'filtroSemDetalhe'>;

export interface ClienteLista {
  idcliente?: unknown;
  nome?: unknown;
  cidade?: unknown;
  uf?: unknown;
  situacao?: unknown;
  instalacao?: unknown;
  cpf?: unknown;
  celular?: unknown;
  data_cadastro?: unknown;
  sem_detalhe?: unknown;
}
export type LinhaDev = LinhaDevolutiva;
export type LinhaResgate = LinhaResgateRetrato;

/**
 * The parts of a snapshot the lists read. It comes through its reader (`REGISTRO_RETRATO`): its
 * lists hold only checked rows, whose texts are texts, so the lists take them as they are.
 */
export type RetratoListas = Pick<Retrato, 'idconsultor' | 'clientes' | 'devolutivas' | 'resgate'>;

const SEM_CLIENTES: Readonly<Record<string, ClienteLista | undefined>> = Object.freeze({});
const clientesDe = (r: RetratoListas | null | undefined): Readonly<Record<string, ClienteLista | undefined>> => r?.clientes ?? SEM_CLIENTES;
export const clienteDe = (r: RetratoListas | null | undefined, id: unknown) => {
  const cs = clientesDe(r);
  const k = texto(id);
  return Object.prototype.hasOwnProperty.call(cs, k) ? cs[k] : undefined;
};

/** Sorts a copy by the customers' names, locale-aware, ascending. */
export function ordenarPorNome<T>(linhas: readonly T[], nomeDe: (l: T) => unknown): T[] {
  return [...linhas].sort((a, b) => compararNomes(texto(nomeDe(a)), texto(nomeDe(b))));
}

// Copies of the lists, never the snapshot's own (frozen) ones, since callers may sort what they get.
const linhasDev = (r: Pick<RetratoListas, 'devolutivas'> | null | undefined): LinhaDev[] => (r ? [...r.devolutivas] : []);
const linhasResgateDe = (r: RetratoListas | null | undefined): LinhaResgate[] => (r ? [...r.resgate] : []);

/** The reminders as the search reads them: by customer id, their text. */
export type LembretesBusca = Readonly<Record<string, { texto?: unknown } | null | undefined>>;

type Notas = Pick<RegistroVias, 'devolutivas' | 'resgate'>;

// The section titles per customer, once per snapshot's list of devolutivas.
const secoesLidas = new WeakMap<object, Map<string, string>>();
const titulosBusca = new Map<string, string>();
function secoesDe(r: Pick<RetratoListas, 'devolutivas'> | null | undefined): Map<string, string> {
  const ls = Array.isArray(r?.devolutivas) ? r!.devolutivas! : null;
  if (!ls) return new Map();
  let m = secoesLidas.get(ls);
  if (!m) {
    m = new Map();
    for (const l of ls) {
      let t = titulosBusca.get(l.secao);
      if (t === undefined) { t = formaPalavras(tituloSecao(l.secao)); titulosBusca.set(l.secao, t); }
      const antes = m.get(l.idcliente);
      m.set(l.idcliente, antes && !antes.includes(t) ? `${antes}${t}` : t);
    }
    secoesLidas.set(ls, m);
  }
  return m;
}

/** Whether the snapshot's section texts for the search are read; `anexosBusca` reads them. */
export const anexosProntos = (r: Pick<RetratoListas, 'devolutivas'> | null | undefined) =>
  !!r && Array.isArray(r.devolutivas) && secoesLidas.has(r.devolutivas);

/** Drops the last texts read for the search (notes and reminders name customers): the vault locked. */
export function esquecerAnexos(): void {
  ultimos = null;
}

let ultimos: { secoes: Map<string, string>; chave: string; anexos: Anexos } | null = null;

/**
 * The texts a search finds a customer by beside its record: its devolutivas' section titles, its
 * notes in both via lists and its reminders, in search form. The same texts give the same map, so
 * the index keeps what it learned from the keystrokes before.
 */
export function anexosBusca(r: Pick<RetratoListas, 'devolutivas'> | null | undefined, vias?: Notas | null, lembretes?: LembretesBusca | null): Anexos {
  const secoes = secoesDe(r);
  const extras: [string, string][] = [];
  for (const lista of [vias?.devolutivas, vias?.resgate]) {
    if (!lista || typeof lista !== 'object') continue;
    for (const id of Object.keys(lista)) {
      const obs = lista[id]?.obs;
      if (typeof obs === 'string' && obs.trim() !== '') extras.push([id, formaPalavras(obs)]);
    }
  }
  if (lembretes && typeof lembretes === 'object') {
    for (const id of Object.keys(lembretes)) {
      const t = lembretes[id]?.texto;
      if (texto(t).trim() !== '') extras.push([id, formaPalavras(t)]);
    }
  }
  const chave = extras.map(([id, t]) => `${id}\u0000${t}`).join('\u0001');
  if (ultimos && ultimos.secoes === secoes && ultimos.chave === chave) return ultimos.anexos;
  const anexos = extras.length === 0 ? secoes : new Map(secoes);
  for (const [id, t] of extras) {
    const antes = anexos.get(id);
    (anexos as Map<string, string>).set(id, antes ? `${antes}${t}` : t);
  }
  ultimos = { secoes, chave, anexos };
  return anexos;
}

/**
 * The devolutiva rows of a snapshot in the groups' order (section order, then the customer's
 * name, then the snapshot's order) and where each comes in it: sorted once per snapshot.
 */
function ordemDev(r: RetratoListas): { ordem: readonly LinhaDev[]; pos: ReadonlyMap<LinhaDev, number> } {
  return umaVezPor(r, null, 'ordemDev', () => {
    const todas = r.devolutivas;
    const indice = indiceDe(clientesDe(r));
    const secao = new Map(SECOES.map((s, i) => [s.id, i]));
    const chaves = todas.map((l) => [secao.get(idSecao(l.secao)) ?? SECOES.length, indice.posto(l.idcliente)]);
    const ordem = todas.map((_, i) => i).sort((a, b) => chaves[a][0] - chaves[b][0] || chaves[a][1] - chaves[b][1] || a - b).map((i) => todas[i]);
    return { ordem, pos: new Map(ordem.map((l, k) => [l, k])) };
  });
}

/**
 * Carteira: the customers of the situation filter ("todas": all) that match the search, by name,
 * narrowed to what a dashboard figure counted when it opened the list.
 */
export function clientesCarteira(r: RetratoListas | null | undefined, filtroSit: string, busca: string, recorte?: Partial<Recorte> | null, anexos?: Anexos | null): readonly ClienteLista[] {
  const mes = recorte?.filtroMes;
  const semDetalhe = !!recorte?.filtroSemDetalhe;
  const achados = indiceDe(clientesDe(r)).buscar(busca, anexos ?? anexosBusca(r));
  if (filtroSit === 'todas' && !mes && !semDetalhe) return achados;
  return achados.filter((c) => (filtroSit === 'todas' || texto(c.situacao) === filtroSit)
    && (!mes || validadoNoMes(c, mes))
    && (!semDetalhe || semDadosCompletos(c)));
}

/** The devolutiva rows accepted by the via filter (in the "devolutivas" mark list) and the search. */
export function baseDevolutivas(r: RetratoListas | null | undefined, vias: RegistroVias | null | undefined, filtroVia: string, busca: string, anexos?: Anexos | null): LinhaDev[] {
  const casa = indiceDe(clientesDe(r)).casa(busca, anexos ?? anexosBusca(r, vias));
  return linhasDev(r).filter((l) => aceitaFiltro(filtroVia, estadoEm(vias, 'devolutivas', l.idcliente)) && casa(l.idcliente));
}

/** The base narrowed to the section filter. A row of an unknown section belongs to "outros". */
export function linhasDaSecao(base: readonly LinhaDev[], filtroSecao: string | null | undefined): LinhaDev[] {
  if (filtroSecao === null || filtroSecao === undefined || filtroSecao === '') return [...base];
  return base.filter((l) => idSecao(l.secao) === filtroSecao);
}

/** The summary chips' counts over the base, in section order, only sections with rows. */
export function contagemSecoes(base: readonly LinhaDev[]): { id: IdSecao; titulo: string; n: number }[] {
  const n = new Map<IdSecao, number>();
  for (const l of base) n.set(idSecao(l.secao), (n.get(idSecao(l.secao)) ?? 0) + 1);
  return SECOES.filter((s) => n.has(s.id)).map((s) => ({ id: s.id, titulo: s.titulo, n: n.get(s.id)! }));
}

/** `linhas` in the groups' order, when they are all rows of the snapshot's own list (each once); else null. */
function naOrdemDev(r: RetratoListas, linhas: readonly LinhaDev[]): LinhaDev[] | null {
  const { ordem, pos } = ordemDev(r);
  const dentro = new Uint8Array(ordem.length);
  for (const l of linhas) {
    const k = pos.get(l);
    if (k === undefined || dentro[k]) return null;
    dentro[k] = 1;
  }
  const fora: LinhaDev[] = [];
  for (let k = 0; k < ordem.length; k++) if (dentro[k]) fora.push(ordem[k]);
  return fora;
}

/** The rows shown, grouped by section in section order, each group by name; empty groups left out. */
export function gruposPorSecao(r: RetratoListas | null | undefined, linhas: readonly LinhaDev[]) {
  // Rows of the snapshot's own lists are picked out of the order kept for it: no sort per redraw.
  const emOrdem = r ? naOrdemDev(r, linhas) : null;
  if (emOrdem) {
    const grupos = new Map<IdSecao, LinhaDev[]>();
    for (const l of emOrdem) {
      const id = idSecao(l.secao);
      let g = grupos.get(id);
      if (!g) { g = []; grupos.set(id, g); }
      g.push(l);
    }
    return SECOES.filter((s) => grupos.has(s.id)).map((s) => ({ id: s.id, titulo: s.titulo, linhas: grupos.get(s.id)! }));
  }
  const indice = indiceDe(clientesDe(r));
  const porSecao = new Map<IdSecao, LinhaDev[]>();
  for (const l of linhas) {
    const id = idSecao(l.secao);
    if (!porSecao.has(id)) porSecao.set(id, []);
    porSecao.get(id)!.push(l);
  }
  return SECOES.map((s) => ({
    id: s.id,
    titulo: s.titulo,
    linhas: ordenarPorPosto(indice, porSecao.get(s.id) ?? [], (l) => l.idcliente),
  })).filter((g) => g.linhas.length > 0);
}

/** A low-income reason: "baixa renda" or "tarifa social", whatever the case. */
export function ehBaixaRenda(motivo: unknown): boolean {
  const m = texto(motivo).toLowerCase();
  return m.includes('baixa renda') || m.includes('tarifa social');
}

/**
 * The rescue base. With the low-income filter it also brings the devolutiva customers with a
 * low-income reason, and leaves out whoever the portal has since validated.
 */
export function baseResgate(r: RetratoListas | null | undefined, baixaRenda: boolean): LinhaResgate[] {
  if (!baixaRenda) return linhasResgateDe(r);
  const trazidas = [
    ...linhasResgateDe(r).filter((l) => ehBaixaRenda(l.motivo)),
    ...linhasDev(r).filter((l) => ehBaixaRenda(l.motivo)).map((l) => ({ idcliente: l.idcliente, motivo: l.motivo })),
  ];
  return trazidas.filter((l) => texto(clienteDe(r, l.idcliente)?.situacao) !== 'validado');
}

/** The rescue rows shown: via filter in the "resgate" mark list, search, by name. */
export function linhasResgate(r: RetratoListas | null | undefined, base: readonly LinhaResgate[], vias: RegistroVias | null | undefined, filtroVia: string, busca: string, anexos?: Anexos | null): LinhaResgate[] {
  const indice = indiceDe(clientesDe(r));
  const casa = indice.casa(busca, anexos ?? anexosBusca(r, vias));
  const escolhidas = base.filter((l) => aceitaFiltro(filtroVia, estadoEm(vias, 'resgate', l.idcliente)) && casa(l.idcliente));
  return ordenarPorPosto(indice, escolhidas, (l) => l.idcliente);
}
