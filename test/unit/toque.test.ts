/*
 * Checks that a redraw asked for during a press is held back until the press ends or outlasts
 * TOQUE_MAX_MS. montar joins a fake clock, a page that emits pointer events by name and a counter
 * of draws, so each test moves through event, request and time in that order and reads the count
 * between steps.
 */
import { describe, expect, it } from 'vitest';
import { TOQUE_MAX_MS, redesenhoForaDoToque } from '../../src/app/nucleo/toque.js';
import { relogioFalso } from '../fakes/plataforma.js';

/** A page that only dispatches the pointer events the test names. */
function pagina() {
  const ouvintes = new Map<string, (() => void)[]>();
  return {
    addEventListener: (tipo: string, fn: () => void) => { ouvintes.set(tipo, [...(ouvintes.get(tipo) ?? []), fn]); },
    emitir: (tipo: string) => { for (const fn of ouvintes.get(tipo) ?? []) fn(); },
    // Sorted, so the expectation doesn't depend on the order in which the listeners were added.
    ouvidos: () => [...ouvintes.keys()].sort(),
  };
}

function montar() {
  const relogio = relogioFalso();
  const doc = pagina();
  let desenhos = 0;
  const r = redesenhoForaDoToque(relogio, () => { desenhos++; });
  r.vigiar(doc as unknown as Document);
  return { relogio, doc, r, desenhos: () => desenhos };
}

describe('redraws during a press', () => {
  it('draw at once with no press, and follow the page once however often they are given it', () => {
    const m = montar();
    m.r.vigiar(m.doc as unknown as Document);
    m.r.pedir();
    expect(m.desenhos()).toBe(1);
    expect(m.doc.ouvidos()).toEqual(['pointercancel', 'pointerdown', 'pointerup']);
  });

  it.each(['pointerup', 'pointercancel'])('wait for the press to end (%s), then draw once in a task of their own', async (fim) => {
    const m = montar();
    m.doc.emitir('pointerdown');
    m.r.pedir();
    // Two requests in one press collapse into a single draw.
    m.r.pedir();
    expect(m.desenhos()).toBe(0);
    m.doc.emitir(fim);
    // The click of the release comes first: the redraw is a later task.
    expect(m.desenhos()).toBe(0);
    // Advancing by zero runs a task that is already due, without letting time pass.
    await m.relogio.avancar(0);
    expect(m.desenhos()).toBe(1);
    // Passing the full limit shows that the release also ended the press's own timer; otherwise a
    // second draw could follow.
    await m.relogio.avancar(TOQUE_MAX_MS);
    expect(m.desenhos()).toBe(1);
    expect(m.relogio.pendentes()).toBe(0);
  });

  it('a release with nothing asked draws nothing; a press longer than a tap lets the redraw through', async () => {
    const m = montar();
    m.doc.emitir('pointerdown');
    m.doc.emitir('pointerup');
    await m.relogio.avancar(10);
    expect(m.desenhos()).toBe(0);

    m.doc.emitir('pointerdown');
    m.r.pedir();
    // One millisecond short of the limit still holds the redraw back; the next one releases it.
    await m.relogio.avancar(TOQUE_MAX_MS - 1);
    expect(m.desenhos()).toBe(0);
    await m.relogio.avancar(1);
    expect(m.desenhos()).toBe(1);
    // Still held past a tap's length: a further redraw is drawn at once, and the late release adds none.
    m.r.pedir();
    expect(m.desenhos()).toBe(2);
    m.doc.emitir('pointerup');
    await m.relogio.avancar(10);
    expect(m.desenhos()).toBe(2);
  });
});
