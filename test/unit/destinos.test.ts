import { describe, expect, it, vi } from 'vitest';
import { criarEstado } from '../../src/app/nucleo/tipos.js';
import { abrirFigura, destinoDe } from '../../src/app/telas/destinos.js';

describe('where a figure leads', () => {
  it.each([
    ['sit:todas', { aba: 'carteira', filtros: { filtroSit: 'todas' } }],
    ['sit:reprovado', { aba: 'carteira', filtros: { filtroSit: 'reprovado' } }],
    ['secao:segunda_via', { aba: 'devolutivas', sub: 'correcoes', secao: 'segunda_via', filtros: { filtroVia: 'pendentes' } }],
    ['nivel:P3', { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: 'P3', filtroCob: null } }],
    ['risco', { aba: 'cobranca', filtros: { abaCob: 'prioridades', filtroP: null, filtroCob: null } }],
    ['boleto:Em aberto', { aba: 'cobranca', filtros: { abaCob: 'boletos', filtroB: 'Em aberto' } }],
  ])('%s', (chave, destino) => expect(destinoDe(chave)).toEqual(destino));

  // Keys come from markup: only the known values of each table lead anywhere.
  it.each([
    'sit:', 'sit:__proto__', 'sit:constructor', 'secao:outra', 'secao:toString', 'nivel:P6', 'nivel:hasOwnProperty',
    'boleto:Cancelado', 'boleto:Desconhecido', 'filtroVia:todos', 'aba:configuracoes', '', undefined, 42,
  ])('%j leads nowhere', (chave) => expect(destinoDe(chave)).toBeNull());

  it('sets only the destination filters, then navigates, which clears search and selection', () => {
    const st = Object.assign(criarEstado(true), { filtroVia: 'todos', filtroP: 'P1', filtroCob: 'contatado', busca: 'ana', baixaRenda: true });
    const irPara = vi.fn();
    expect(abrirFigura(st, irPara, 'secao:assinatura')).toBe(true);
    expect(irPara).toHaveBeenCalledWith('devolutivas', 'assinatura', 'correcoes');
    expect(st).toMatchObject({ filtroVia: 'pendentes', filtroP: 'P1', filtroCob: 'contatado', baixaRenda: true });
    expect(abrirFigura(st, irPara, 'nivel:P2')).toBe(true);
    expect(irPara).toHaveBeenLastCalledWith('cobranca', null, null);
    expect(st).toMatchObject({ abaCob: 'prioridades', filtroP: 'P2', filtroCob: null });
    expect(abrirFigura(st, irPara, 'sit:nada')).toBe(false);
    expect(irPara).toHaveBeenCalledTimes(2);
  });
});
