/*
 * Checks how copies staged under "nv.troca." are found, tried and turned into storage changes. The
 * three functions share one state object: usarEstagiado fills it for each copy that opens, and
 * mudancasDoEstagio then reads it, so the changes must be asked for last.
 */
import { describe, expect, it } from 'vitest';
import { acharEstagiados, mudancasDoEstagio, usarEstagiado, type DoEstagio, type TextoAberto } from '../../../src/app/cofre/migracoes/003-troca-estagiada.js';

const envelope = { iv: new Uint8Array(12), ct: new Uint8Array([1, 2, 3]) };

describe('migration 3: the staged copies of an earlier version\'s password change', () => {
  it('takes each staged copy that opens, with a fresh line, and the finishing step puts it in place and removes every staged copy', async () => {
    const guardado = new Map([
      ['nv.c.retrato.101', 'a'], ['nv.troca.retrato.101', 'abre'], ['nv.troca.vias.101', 'nao-abre'], ['nv.tema', 'x'],
    ]);
    const estagiados = acharEstagiados(guardado);
    expect(estagiados).toEqual(['retrato.101', 'vias.101']);
    // Opens by full storage key, so the staged name has to reach it with its "nv.troca." prefix.
    // The text "abre" opens and other texts fail.
    const abre = async (chave: string): Promise<TextoAberto> => {
      const texto = guardado.get(chave)!;
      return texto === 'abre' ? { texto, envelope, r: { ok: true, v: { n: 1 } } } : { texto, envelope, r: { ok: false } };
    };
    const linhas: string[] = [];
    const linha = async (nome: string) => { linhas.push(nome); return { n: 0, mac: `mac-${nome}` }; };
    const a: DoEstagio = { confiaveis: new Map(), doEstagio: new Map(), estagiados };
    expect(await usarEstagiado(linha, 'retrato.101', abre, a)).toBe(true);
    expect(await usarEstagiado(linha, 'vias.101', abre, a)).toBe(false);
    // The copy that failed to open gets no line; one is made after a successful opening.
    expect(linhas).toEqual(['retrato.101']);
    expect([...a.confiaveis]).toEqual([['retrato.101', { v: { n: 1 }, linha: { n: 0, mac: 'mac-retrato.101' } }]]);
    // A null value means removal. The opened copy's text is written unchanged under "nv.c.", and
    // the staged key of the failed copy is removed as well.
    expect(mudancasDoEstagio(a)).toEqual([
      { chave: 'nv.c.retrato.101', valor: 'abre' },
      { chave: 'nv.troca.retrato.101', valor: null },
      { chave: 'nv.troca.vias.101', valor: null },
    ]);
  });

  it('a staged text that is no envelope is never taken', async () => {
    const a: DoEstagio = { confiaveis: new Map(), doEstagio: new Map(), estagiados: ['x'] };
    // The opening reports success here, so the missing envelope alone causes the refusal.
    const abre = async (): Promise<TextoAberto> => ({ texto: '{}', envelope: null, r: { ok: true, v: 1 } });
    expect(await usarEstagiado(async () => ({ n: 0, mac: '' }), 'x', abre, a)).toBe(false);
    expect(a.confiaveis.size).toBe(0);
  });
});
