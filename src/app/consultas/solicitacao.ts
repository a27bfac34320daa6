// What the production request lists: the devolutiva rows of the customers shown, one line per
// customer, grouped by section in section order and by name inside each. The printable document and
// the spreadsheet both draw these lines.
import type { Retrato } from '../dominio/retrato.js';
import { SECOES, type IdSecao } from '../regras/classificacao.js';
import { texto } from './formatos.js';
import { estadoEm, type EstadoVia, type RegistroVias } from '../regras/vias.js';
import { compararNomes } from '../regras/ordem.js';
import { indiceDe, indicePronto } from '../regras/indice-busca.js';

export const SEM_TELEFONE = 'Não informado';
/** Shown where a customer's portal detail could not be read: the phone and CPF are unknown, not absent. */
export const SEM_DETALHE = 'Sem detalhe do portal';
export interface LinhaProducao {
  secao: string;
  nome: string;
  cpf: string;
  uc: string;
  telefone: string;
  correcao: string;
  motivo: string;
  id: string;
  /** The portal's detail of this customer failed: CPF, UC and phone are unknown. */
  sem_detalhe: boolean;
  /** The licensee's note on the customer's via mark; empty without one. */
  obs: string;
  /** The customer's via state ("pendente" without a mark). */
  via: EstadoVia;
}

export interface BlocoSecao {
  id: IdSecao;
  titulo: string;
  linhas: LinhaProducao[];
}

/** The parts of a snapshot this module reads, as its reader gave them; anything else in it is ignored. */
export type RetratoProducao = Pick<Retrato, 'idconsultor' | 'conta_nome' | 'atualizado_em' | 'clientes' | 'devolutivas'>;

const preenchido = (v: unknown): boolean => texto(v).trim() !== '';

/**
 * The lines by name, locale-aware; names that compare equal keep the snapshot's order. With the
 * portfolio's search index made, the lines that print a customer's own name are put in order by the
 * index's name ranks (numbers, compared once per snapshot), and the few others (no record, no name:
 * the id is printed) are merged in by the collator.
 */
function porNome(r: RetratoProducao | null | undefined, linhas: readonly LinhaProducao[]): LinhaProducao[] {
  const porColador = (a: { l: LinhaProducao; i: number }, b: { l: LinhaProducao; i: number }) => compararNomes(a.l.nome, b.l.nome) || a.i - b.i;
  const todas = linhas.map((l, i) => ({ l, i }));
  if (!r || !indicePronto(r.clientes)) return todas.sort(porColador).map((x) => x.l);
  const indice = indiceDe(r.clientes);
  const clientes = r.clientes;
  const proprio = (l: LinhaProducao) => Object.prototype.hasOwnProperty.call(clientes, l.id) && texto(clientes[l.id]?.nome) === l.nome;
  const comPosto = todas.filter((x) => proprio(x.l)).map((x) => ({ ...x, p: indice.posto(x.l.id) }))
    .sort((a, b) => a.p - b.p || a.i - b.i);
  const outras = todas.filter((x) => !proprio(x.l)).sort(porColador);
  const fora: LinhaProducao[] = [];
  let a = 0;
  let b = 0;
  while (a < comPosto.length || b < outras.length) {
    if (b >= outras.length || (a < comPosto.length && porColador(comPosto[a], outras[b]) <= 0)) fora.push(comPosto[a++].l);
    else fora.push(outras[b++].l);
  }
  return fora;
}

const IDS_SECOES: ReadonlySet<string> = new Set(SECOES.map((s) => s.id));

/**
 * How many lines the request of `ids` holds and how many of them lack the portal's detail, as
 * `montarSolicitacao` would give them, without building or sorting a line.
 */
export function contarSolicitacao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>): { total: number; semDetalhe: number } {
  const clientes = r?.clientes ?? {};
  let total = 0;
  let semDetalhe = 0;
  for (const d of r?.devolutivas ?? []) {
    const id = d.idcliente;
    if (!ids.has(id) || !IDS_SECOES.has(d.secao)) continue;
    total++;
    if (Object.prototype.hasOwnProperty.call(clientes, id) && clientes[id]?.sem_detalhe === true) semDetalhe++;
  }
  return { total, semDetalhe };
}

/** The lines of the customers `ids`, with their via state and note from the account's marks `vias` when given. */
export function montarSolicitacao(r: RetratoProducao | null | undefined, ids: ReadonlySet<string>, vias?: RegistroVias | null): BlocoSecao[] {
  const clientes = r?.clientes ?? {};
  const linhas: LinhaProducao[] = [];
  for (const d of r?.devolutivas ?? []) {
    const id = d.idcliente;
    if (!ids.has(id)) continue;
    const c = Object.prototype.hasOwnProperty.call(clientes, id) ? clientes[id] : undefined;
    const semDetalhe = c?.sem_detalhe === true;
    linhas.push({
      secao: d.secao,
      // Without a portfolio record (or a name) the id is what tells the customer apart on paper.
      nome: preenchido(c?.nome) ? texto(c?.nome) : id,
      cpf: texto(c?.cpf),
      uc: texto(c?.instalacao),
      telefone: preenchido(c?.celular) ? texto(c?.celular) : semDetalhe ? SEM_DETALHE : SEM_TELEFONE,
      correcao: d.correcao,
      motivo: d.motivo,
      id,
      sem_detalhe: semDetalhe,
      obs: texto(vias?.devolutivas[id]?.obs),
      via: estadoEm(vias, 'devolutivas', id),
    });
  }
  const ordenadas = porNome(r, linhas);
  return SECOES.map((s) => ({ id: s.id, titulo: s.titulo, linhas: ordenadas.filter((l) => l.secao === s.id) }))
    .filter((b) => b.linhas.length > 0);
}
