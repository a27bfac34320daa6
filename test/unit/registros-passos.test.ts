/*
 * Runs one shared table of steps against two record stores and expects the same listed results
 * from both.
 */
import { describe, expect, it } from 'vitest';
import { registrosEmArmazenamento } from '../../src/app/nucleo/plataforma.js';
import { armazenamentoFalso, registrosFalsos, vizinhancaFalsa } from '../fakes/plataforma.js';
import { PASSOS, rodarPassos } from '../fakes/passos-registros.js';

// The same table runs in the real browser against IndexedDB and localStorage (test/browser/registros-passos.test.ts).
describe('one table of store steps', () => {
  it.each([
    ['the Node fake', () => registrosFalsos()],
    ['the plain keys over a fake storage', () => registrosEmArmazenamento(armazenamentoFalso({ 'nv.tema': 'escuro' }), vizinhancaFalsa().pagina().exclusivo)],
  ])('%s gives every listed result', async (_n, criar) => {
    // All steps run in order on one newly created store, so a step may build on what earlier ones
    // left.
    const r = await rodarPassos(criar(), PASSOS.map(([, p]) => p));
    // Pairing each result with its step's description makes a failure name the step.
    expect(r.map((x, i) => [PASSOS[i][0], x])).toEqual(PASSOS.map(([d, , e]) => [d, e]));
  });
});
