/*
 * Exercises the ownership object that decides which page holds the vault. Pages made on one fake
 * neighbourhood hear each other's takings and wipes, and record in a plain state object what their
 * callbacks were told. Messages arrive later, so each test waits a moment between an action and
 * its check.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { criarPosse } from '../../src/app/cofre/posse.js';
import type { MudancaFora } from '../../src/app/dominio/tipos.js';
import { vizinhancaFalsa } from '../fakes/plataforma.js';

/**
 * Losing ownership sets aberta to false, as a locking page would. A test that wants a later loss
 * reported with aberto true must set it back first.
 */
function pagina(vizinhanca: ReturnType<typeof vizinhancaFalsa>, aberta = true) {
  const estado = { aberta, releu: 0, apagadoFora: 0, perdas: [] as MudancaFora[] };
  const posse = criarPosse({
    vizinhos: vizinhanca.pagina(),
    aleatorios: (n) => webcrypto.getRandomValues(new Uint8Array(n)),
    aberto: () => estado.aberta,
    relerCabecalho: async () => { estado.releu++; },
    aoApagarFora: () => { estado.apagadoFora++; },
    aoPerder: (m) => { estado.perdas.push(m); estado.aberta = false; },
  });
  return { posse, estado };
}
const vez = () => new Promise((r) => setTimeout(r, 1));

describe('one owner at a time', () => {
  it('an opening elsewhere takes the vault from the page that held it, which reads the header again and locks', async () => {
    const v = vizinhancaFalsa();
    const a = pagina(v);
    const b = pagina(v);
    const idA = a.posse.novo();
    // Sixteen base64 characters without padding carry 12 bytes.
    expect(idA).toMatch(/^[A-Za-z0-9+/]{16}$/);
    a.posse.tomar(idA);
    await vez();
    // B was locked and hears the first taking; A does not hear its own.
    expect(b.estado.perdas).toEqual([{ motivo: 'outra_janela', aberto: true }]);
    expect(a.estado.perdas).toEqual([]);
    b.estado.aberta = true;
    b.posse.tomar(b.posse.novo());
    await vez();
    expect(a.posse.dono).toBeNull();
    expect(a.estado.releu).toBe(1);
    expect(a.estado.perdas).toEqual([{ motivo: 'outra_janela', aberto: true }]);
  });

  it('a locked page that already let go is told of a later taking no more', async () => {
    const v = vizinhancaFalsa();
    const a = pagina(v, false);
    const b = pagina(v);
    b.posse.tomar(b.posse.novo());
    await vez();
    // A second taking with a new id: the locked page already recorded the first loss, so its list
    // must stay at one entry.
    b.posse.tomar(b.posse.novo());
    await vez();
    expect(a.estado.perdas).toEqual([{ motivo: 'outra_janela', aberto: false }]);
  });

  it('a wipe here lets go and tells the others, which forget the header and lock', async () => {
    const v = vizinhancaFalsa();
    const a = pagina(v);
    const b = pagina(v);
    a.posse.tomar(a.posse.novo());
    await vez();
    // Drops the loss B recorded when A took the vault, leaving the wipe as the only entry to
    // check.
    b.estado.perdas.length = 0;
    b.estado.aberta = true;
    a.posse.soltar();
    a.posse.avisarApagado();
    await vez();
    expect(a.posse.dono).toBeNull();
    expect(b.estado.apagadoFora).toBe(1);
    expect(b.estado.perdas).toEqual([{ motivo: 'apagado', aberto: true }]);
  });
});
