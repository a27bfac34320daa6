/*
 * Tests a queue that runs asynchronous steps one after another. Each step carries its own answer
 * from resposta, which enfileirar's caller awaits, and rodou records the name and key a step ran
 * under. Two ways of pausing are covered: reter sets new steps aside until soltarRetidos, while
 * segurar blocks the queue until its release function is called.
 */
import { describe, expect, it } from 'vitest';
import { criarFila, resposta, type PassoDaFila } from '../../src/app/cofre/fila-escritas.js';

interface P extends PassoDaFila { nome: string; chave: string }
const passo = (nome: string, chave = 'velha'): P => ({ nome, chave, cancelado: false, ...resposta() });

/** A queue whose steps log what ran, each waiting a turn so that order is not by chance. */
function montar(falha = new Set<string>()) {
  const rodou: string[] = [];
  const fila = criarFila<P>(async (p) => {
    await new Promise((r) => setTimeout(r, 1));
    // Logged before the failure is thrown, so a failing step still shows up as having run.
    rodou.push(`${p.nome}@${p.chave}`);
    if (falha.has(p.nome)) throw new Error(`falhou ${p.nome}`);
  }, () => new Error('genérico'));
  return { fila, rodou };
}

describe('the write queue', () => {
  it('runs steps one at a time in order; a failing step fails only its own caller', async () => {
    const { fila, rodou } = montar(new Set(['b']));
    const r = await Promise.allSettled(['a', 'b', 'c'].map((n) => fila.enfileirar(passo(n))));
    expect(rodou).toEqual(['a@velha', 'b@velha', 'c@velha']);
    expect(r.map((x) => x.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  });

  it('a step called off before it runs answers at once and never runs', async () => {
    const { fila, rodou } = montar();
    const a = fila.enfileirar(passo('a'));
    const b = fila.enfileirar(passo('b'));
    fila.cancelar((p) => p.nome === 'b');
    // Resolves rather than rejects, although the step never ran.
    await b;
    await a;
    await fila.esvaziar();
    expect(rodou).toEqual(['a@velha']);
  });

  it('during a hold, new steps wait; at its end they run in order under what the change set, and called-off ones do not', async () => {
    const { fila, rodou } = montar();
    const antes = fila.enfileirar(passo('antes'));
    const t = fila.reter();
    expect(fila.retencao).toBe(t);
    const x = fila.enfileirar(passo('x'));
    const y = fila.enfileirar(passo('y'));
    const z = fila.enfileirar(passo('z'));
    fila.cancelar((p) => p.nome === 'y');
    // Emptying does not wait for retained steps; otherwise this would hang, as they are released
    // only afterwards.
    await fila.esvaziar();
    expect(rodou).toEqual(['antes@velha']);
    let acabou = false;
    void t.fim.then(() => { acabou = true; });
    // The callback changes the steps before they run, which is why x and z log the new key while
    // 'antes' kept the old one.
    fila.soltarRetidos(t, (p) => { p.chave = 'nova'; });
    expect(fila.retencao).toBeNull();
    await Promise.all([antes, x, y, z]);
    expect(rodou).toEqual(['antes@velha', 'x@nova', 'z@nova']);
    expect(acabou).toBe(true);
  });

  it('a held gate keeps later steps back, and emptying waits for steps added while it waits', async () => {
    const { fila, rodou } = montar();
    const soltar = fila.segurar();
    void fila.enfileirar(passo('a'));
    let vazia = false;
    const esvaziando = fila.esvaziar().then(() => { vazia = true; });
    // Longer than the 1 ms a step takes, so an unblocked step would have been logged by now.
    await new Promise((r) => setTimeout(r, 5));
    expect(rodou).toEqual([]);
    expect(vazia).toBe(false);
    soltar();
    // Added while esvaziar is already waiting, so it must wait for this step too.
    void fila.enfileirar(passo('b'));
    await esvaziando;
    expect(rodou).toEqual(['a@velha', 'b@velha']);
  });
});
