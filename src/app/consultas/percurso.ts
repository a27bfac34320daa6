// Working through a list from the card: after a via is marked, "Próximo pendente" opens the next
// pending row of the list the card was opened from, in that list's order and with its filters, so a
// day's devolutivas are done without going back to the list between customers. Pure over the
// snapshot, the marks and `st`: the rows come from the same functions that draw each list.
import type { St } from '../dominio/tipos.js';
import type { Retrato as RetratoCompleto } from '../dominio/retrato.js';
import { aceitaFiltro, estadoEm, type ListaVia, type RegistroVias } from '../regras/vias.js';
import type { MarcasCob } from '../regras/status-cobranca.js';
import { texto } from './formatos.js';
import { indiceDe } from '../regras/indice-busca.js';
import { anexosBusca, type LembretesBusca, baseDevolutivas, baseResgate, clientesCarteira, gruposPorSecao, linhasDaSecao, linhasResgate, type RetratoListas } from './listas-clientes.js';
import { linhasPendencias } from './linhas-pendencias.js';
import { abaCob, baseRisco, filtrarStatus, filtroBoleto, filtroNivel, linhasBoletos, type RetratoCob } from './central.js';

export type EstadoPercurso = Pick<St, 'aba' | 'abaDev' | 'sel' | 'busca' | 'filtroSit' | 'filtroVia' | 'filtroSecao' | 'baixaRenda'>
  & Partial<Pick<St, 'abaCob' | 'filtroP' | 'filtroB' | 'filtroCob' | 'filtroMes' | 'filtroSemDetalhe'>>;

type Retrato = RetratoListas & RetratoCob;

/**
 * The rows of the list on screen, in its order, with the card's customer kept in place even when
 * the mark just saved moved it out of the via filter: the next row is counted from where it was.
 */
export function ordemDaLista(
  r: Retrato | null | undefined, vias: RegistroVias | null | undefined, marcasCob: MarcasCob | null | undefined, st: EstadoPercurso,
  lembretes?: LembretesBusca | null,
): string[] {
  if (!r || !st.sel) return [];
  const atual = st.sel.id;
  const naVia = (lista: ListaVia, id: string) => id === atual || aceitaFiltro(st.filtroVia, estadoEm(vias, lista, id));
  // The same texts the lists search by: notes and sections too.
  const anexos = anexosBusca(r, vias, lembretes);
  const casaId = indiceDe(r.clientes).casa(st.busca, anexos);
  const casa = (_c: unknown, id: string) => casaId(id);
  switch (st.aba) {
    case 'devolutivas': {
      if (st.abaDev === 'correcoes') {
        // Without marks every row reads as pending, so "todos" takes every row; the via filter comes after.
        const base = baseDevolutivas(r, null, 'todos', st.busca, anexos).filter((l) => naVia('devolutivas', l.idcliente));
        return gruposPorSecao(r, linhasDaSecao(base, st.filtroSecao)).flatMap((g) => g.linhas.map((l) => l.idcliente));
      }
      if (st.abaDev === 'cliente') {
        return linhasPendencias(r, null, st.busca, anexos)
          .filter((l) => l.idcliente === atual || estadoEm(vias, 'devolutivas', l.idcliente) !== 'excluida')
          .map((l) => l.idcliente);
      }
      if (st.abaDev === 'resgate') {
        return linhasResgate(r, baseResgate(r, st.baixaRenda), null, 'todos', st.busca, anexos)
          .filter((l) => naVia('resgate', l.idcliente))
          .map((l) => l.idcliente);
      }
      return [];
    }
    case 'carteira':
      return clientesCarteira(r, st.filtroSit, st.busca, st, anexos).map((c) => texto(c.idcliente));
    case 'cobranca': {
      if (abaCob(st.abaCob) === 'boletos') {
        return [...new Set(linhasBoletos(r, filtroBoleto(st.filtroB), casa).map((l) => texto(l.b.idcliente)))];
      }
      const nivel = filtroNivel(st.filtroP);
      return filtrarStatus(baseRisco(r, casa), marcasCob, st.filtroCob)
        .filter((l) => !nivel || l.nivel === nivel)
        .map((l) => texto(l.r.idcliente));
    }
    default:
      return [];
  }
}

/** The card's choice of mark list for a selection. */
export type ListaDaFicha = (sel: NonNullable<St['sel']>) => ListaVia | null;

// The snapshot's rows came through its reader: each is a record with its id as text.
const linhaDe = <T extends { idcliente: string }>(ls: readonly T[] | undefined, id: string) => ls?.find((l) => l.idcliente === id);

/**
 * The mark list of the card: a devolutiva or rescue list keeps its own; from the portfolio or the
 * collection centre, the list the customer has a row in, devolutivas first; none when neither.
 */
export function listaDaFicha(sel: St['sel'], r: Pick<RetratoCompleto, 'devolutivas' | 'resgate'> | null | undefined): ListaVia | null {
  if (!sel) return null;
  if (sel.lista === 'devolutivas' || sel.lista === 'resgate') return sel.lista;
  if (linhaDe(r?.devolutivas, sel.id)) return 'devolutivas';
  if (linhaDe(r?.resgate, sel.id)) return 'resgate';
  return null;
}

/**
 * The next pending row after the card's customer in the list it was opened from; after the last
 * row it goes on from the top. None when no other row of the list is pending.
 */
export function proximoPendente(
  r: Retrato | null | undefined, vias: RegistroVias | null | undefined, marcasCob: MarcasCob | null | undefined,
  st: EstadoPercurso, listaDe: ListaDaFicha, lembretes?: LembretesBusca | null,
): string | null {
  if (!r || !st.sel) return null;
  const sel = st.sel;
  // A row is pending when the card it opens has a via still to work on.
  const pendente = (id: string) => {
    const lista = listaDe({ id, lista: sel.lista });
    return lista !== null && estadoEm(vias, lista, id) === 'pendente';
  };
  const ids = ordemDaLista(r, vias, marcasCob, st, lembretes);
  const i = ids.indexOf(sel.id);
  const ordem = i < 0 ? ids : [...ids.slice(i + 1), ...ids.slice(0, i)];
  return ordem.find((id) => id !== sel.id && pendente(id)) ?? null;
}
