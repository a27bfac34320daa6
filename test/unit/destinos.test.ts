/*
 * Checks how a clicked dashboard figure becomes navigation. A key such as "nivel:P3" is turned by
 * destinoDe into a tab, the filters to set and, where needed, a section, a sub-tab or a cut of the
 * list; any key outside the known values gives null. abrirFigura then applies the filters first
 * and navigates second, and reports whether the key led anywhere.
 */
import { describe, expect, it, vi } from 'vitest';
import { criarEstado } from '../../src/app/dominio/tipos.js';
import { abrirFigura, destinoDe } from '../../src/app/telas/destinos.js';

describe('where a figure leads', () => {
  // A destination names the filters it needs to clear as well as those it sets: nivel:P3 puts
  // filtroCob back to null, so that an earlier contact filter cannot hide part of the counted
  // customers.
  it.each([
    ['sit:todas', { aba: 'carteira', filtros: { filtroSit: 'todas' } }],
    ['sit:reprovado', { aba: 'carteira', filtros: { filtroSit: 'reprovado' } }],
    ['secao:segunda_via', { aba: 'devolutivas', sub: 'correcoes', secao: 'segunda_via', filtros: { filtroVia: 'pendentes' } }],
    ['nivel:P3', { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: 'P3', filtroCob: null } }],
    ['risco', { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: null, filtroCob: null } }],
    ['boleto:Em aberto', { aba: 'cobranca', filtros: { abaCob: 'boletos', filtroB: 'Em aberto' } }],
    ['mes:2026-07', { aba: 'carteira', filtros: { filtroSit: 'validado' }, recorte: { filtroMes: '2026-07', filtroSemDetalhe: false } }],
    ['mes:2027-12', { aba: 'carteira', filtros: { filtroSit: 'validado' }, recorte: { filtroMes: '2027-12', filtroSemDetalhe: false } }],
    ['semdetalhe', { aba: 'carteira', filtros: { filtroSit: 'todas' }, recorte: { filtroMes: null, filtroSemDetalhe: true } }],
  ])('%s', (chave, destino) => expect(destinoDe(chave)).toEqual(destino));

  // Keys come from markup: only the known values of each table lead anywhere.
  it.each([
    'sit:', 'sit:__proto__', 'sit:constructor', 'secao:outra', 'secao:toString', 'nivel:P6', 'nivel:hasOwnProperty',
    'boleto:Cancelado', 'boleto:Desconhecido', 'filtroVia:todos', 'aba:configuracoes', '', undefined, 42,
    'mes:', 'mes:2026-7', 'mes:2026-00', 'mes:2026-13', 'mes:26-07', 'mes:2026-07-01', 'mes:2026-07 ', 'mes:__proto__',
    'semdetalhe:sim', 'semDetalhe',
  ])('%j leads nowhere', (chave) => expect(destinoDe(chave)).toBeNull());

  it('sets only the destination filters, then navigates, which clears search and selection', () => {
    // Starts with filters already in use, to show which ones survive. irPara is a mock, so the
    // clearing of search and selection that real navigation does is not seen in this state.
    const st = Object.assign(criarEstado(true), { filtroVia: 'todos', filtroP: 'P1', filtroCob: 'contatado', busca: 'ana', baixaRenda: true });
    const irPara = vi.fn();
    const aplicar = (m: object) => Object.assign(st, m);
    expect(abrirFigura(aplicar, irPara, 'secao:assinatura')).toBe(true);
    // The arguments are tab, section, sub-tab and cut, in that order; a part the destination lacks
    // is passed as null, not left undefined.
    expect(irPara).toHaveBeenCalledWith('devolutivas', 'assinatura', 'correcoes', null);
    expect(st).toMatchObject({ filtroVia: 'pendentes', filtroP: 'P1', filtroCob: 'contatado', baixaRenda: true });
    expect(abrirFigura(aplicar, irPara, 'nivel:P2')).toBe(true);
    expect(irPara).toHaveBeenLastCalledWith('cobranca', null, null, null);
    expect(st).toMatchObject({ abaCob: 'prioridades', filtroP: 'P2', filtroCob: null });
    expect(abrirFigura(aplicar, irPara, 'mes:2026-07')).toBe(true);
    expect(irPara).toHaveBeenLastCalledWith('carteira', null, null, { filtroMes: '2026-07', filtroSemDetalhe: false });
    // The month is handed to irPara and not written by aplicar, so the state still shows no month
    // here although the key named 2026-07.
    expect(st).toMatchObject({ filtroSit: 'validado', filtroMes: null, filtroSemDetalhe: false });
    expect(abrirFigura(aplicar, irPara, 'sit:nada')).toBe(false);
    // The count stays at three: an unknown key returns false without navigating.
    expect(irPara).toHaveBeenCalledTimes(3);
  });
});
