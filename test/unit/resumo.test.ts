/*
 * Checks the small summary derived from a snapshot and the decision, based on it, whether reading
 * the snapshot itself can wait. The summary carries in `de` the version it was made from. Waiting
 * is allowed when that number equals the stored snapshot's version and the summary reads as valid.
 */
import { describe, expect, it } from 'vitest';
import { lerRetrato } from '../../src/app/dominio/retrato.js';
import { adiarRetrato, resumoDe } from '../../src/app/nucleo/resumo.js';

/**
 * Built through the real reader, so the summary is taken from a snapshot in its normal shape.
 */
const retrato = lerRetrato({
  idconsultor: '101', conta_nome: 'Ana Souza', atualizado_em: '2026-11-20T12:00:00.000Z',
  clientes: {
    1: { idcliente: '1', nome: 'A', situacao: 'devolutiva' },
    2: { idcliente: '2', nome: 'B', situacao: 'validado' },
    3: { idcliente: '3', nome: 'C', situacao: 'reprovado' },
  },
  devolutivas: [{ idcliente: '1' }],
  resgate: [{ idcliente: '3' }],
  cobranca: { risco: [{ idcliente: '2', prioridade: { nivel: 'P2' } }, { idcliente: '3', prioridade: { nivel: 'P5' } }] },
}, '101')!;

describe('the summary kept beside a snapshot', () => {
  it('holds the counts Home and the menu show, and the ids their pending counts follow', () => {
    // The `risco` list has two rows, with levels P2 and P5, yet the summary counts 1: the number
    // is not simply the length of the list.
    expect(resumoDe(retrato, 7)).toMatchObject({
      de: 7, idconsultor: '101', conta_nome: 'Ana Souza', atualizado_em: '2026-11-20T12:00:00.000Z',
      kpis: { total: 3, validado: 1, assinatura: 0, devolutiva: 1, reprovado: 1, cancelado: 0 },
      devolutivas: ['1'], resgate: ['3'], risco: 1,
    });
  });

  // The vault asks with the snapshot's stored version and a read of the small records.
  const guardados = (resumo: unknown) => (nome: string) => (nome === 'resumo.101' ? resumo : undefined);
  // Version 7 against a summary with `de` 7 waits; version 8 against the same summary does not,
  // because its counts describe an older snapshot. A missing or damaged summary also means no
  // waiting.
  it.each([
    ['a summary of that very version', 'retrato.101', 7, guardados(resumoDe(retrato, 7)), true],
    ['a summary of an earlier version', 'retrato.101', 8, guardados(resumoDe(retrato, 7)), false],
    ['no summary (a vault of an earlier version)', 'retrato.101', 7, guardados(undefined), false],
    ['a summary that does not read as one', 'retrato.101', 7, guardados({ ...resumoDe(retrato, 7), kpis: null }), false],
    ['a record that is no snapshot', 'vias.101', 7, guardados(resumoDe(retrato, 7)), false],
  ] as const)('whether the record waits, with %s', (_caso, nome, versao, ler, espera) => {
    expect(adiarRetrato(nome, versao, ler)).toBe(espera);
  });
});
