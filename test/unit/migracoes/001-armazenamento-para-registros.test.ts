/*
 * Checks the move of the vault's texts from plain storage into the record store, using in-memory
 * fakes for both sides. The function copies, reads the copy back, and removes the plain keys after
 * that; it returns how many keys moved, so 0 means that nothing was copied. The vault header under
 * "nv.cofre" decides what happens when the store already holds a vault.
 */
import { describe, expect, it } from 'vitest';
import { moverDoArmazenamento } from '../../../src/app/cofre/migracoes/001-armazenamento-para-registros.js';
import { armazenamentoFalso, registrosFalsos } from '../../fakes/plataforma.js';

// The texts are moved as they stand: no key is needed to move them.
const COFRE_EM_CLARO = {
  'nv.cofre': '{"versao":2,"usuario":"ana@exemplo.com"}',
  'nv.c.retrato.101': '{"iv":"AAAAAAAAAAAAAAAA","ct":"AAAA"}',
  'nv.troca.vias.101': '{"iv":"AAAAAAAAAAAAAAAA","ct":"AQID"}',
  'nv.dono': 'x',
};

describe('migration 1: the vault from the plain keys into the record store', () => {
  it('copies the vault\'s keys in one step, leaves the others, and a second run finds nothing', async () => {
    const plano = armazenamentoFalso({ ...COFRE_EM_CLARO, 'nv.tema': 'escuro', 'nv.retrato.101': '{}' });
    const loja = registrosFalsos();
    expect(await moverDoArmazenamento(plano, loja)).toBe(4);
    expect(Object.fromEntries(loja.dados)).toEqual(COFRE_EM_CLARO);
    expect(loja.escritas).toBe(1);
    // "nv.retrato.101" stays behind because it is a plain snapshot; the vault's own one sits under
    // "nv.c.".
    expect([...plano.dados.keys()].sort()).toEqual(['nv.retrato.101', 'nv.tema']);
    expect(await moverDoArmazenamento(plano, loja)).toBe(0);
  });

  it('a copy that does not read back as written is told and leaves the plain keys', async () => {
    const plano = armazenamentoFalso(COFRE_EM_CLARO);
    const loja = registrosFalsos();
    // The hook changes one record during the write, so the read-back differs from what was sent.
    // Removing the plain keys at that point would lose the good copy.
    loja.aoGravar = () => { loja.dados.set('nv.c.retrato.101', 'outro'); };
    const falhas: string[] = [];
    expect(await moverDoArmazenamento(plano, loja, (m) => falhas.push(m))).toBe(0);
    expect(falhas).toEqual(['cofre: a cópia dos registros não conferiu; ficam onde estavam']);
    expect(Object.fromEntries(plano.dados)).toEqual(COFRE_EM_CLARO);
  });

  // Equal header text means the same vault, so the leftover plain keys can go; a different header
  // means they are the sole copy of another vault and must stay.
  it.each([
    ['another vault in the store', { 'nv.cofre': '{"versao":2,"usuario":"outra"}' }, true],
    ['this vault already copied', { 'nv.cofre': COFRE_EM_CLARO['nv.cofre'] }, false],
  ])('with %s, nothing is copied; the plain keys stay only when they are of another vault', async (_n, naLoja, ficam) => {
    const plano = armazenamentoFalso(COFRE_EM_CLARO);
    const loja = registrosFalsos(naLoja);
    expect(await moverDoArmazenamento(plano, loja)).toBe(0);
    expect(Object.fromEntries(loja.dados)).toEqual(naLoja);
    expect(plano.dados.size).toBe(ficam ? 4 : 0);
  });

  it('a record store kept among the plain keys has nowhere to move to', async () => {
    const plano = armazenamentoFalso(COFRE_EM_CLARO);
    // With this flag the store shares its place with the plain keys, so removing the "old" keys
    // after a copy would remove the records themselves.
    const loja = Object.assign(registrosFalsos(), { entreChavesSimples: true });
    expect(await moverDoArmazenamento(plano, loja)).toBe(0);
    expect(plano.dados.size).toBe(4);
  });
});
