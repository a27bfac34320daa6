import { expect, test } from '@playwright/test';
import { PASSOS, rodarPassos } from '../fakes/passos-registros.js';

// The table of store steps that the Node fake passes (test/unit/registros-passos.test.ts), run in
// the page against the shipped stores over the real browser: IndexedDB, and the plain keys of
// localStorage that a browser without a usable IndexedDB gets.
const LOJAS = {
  IndexedDB: `async () => {
    const { plataforma } = window.__cofreTeste;
    if (!window.indexedDB) throw new Error('sem IndexedDB');
    return plataforma.registros;
  }`,
  localStorage: `async () => {
    const { plataforma } = window.__cofreTeste;
    const { registrosEmArmazenamento } = await import('/teste/modulos/app/plataforma.js');
    return registrosEmArmazenamento(plataforma.armazenamento, plataforma.vizinhos.exclusivo);
  }`,
};

for (const [nome, criar] of Object.entries(LOJAS)) {
  test(`the record store over ${nome} gives every result of the table of store steps`, async ({ page }) => {
    await page.goto('/teste/cofre.html');
    await page.waitForFunction(() => !!(window as unknown as { __cofreTeste?: unknown }).__cofreTeste);
    await page.evaluate(() => { localStorage.clear(); localStorage.setItem('nv.tema', 'escuro'); });
    const passos = PASSOS.map(([, p]) => p);
    const r = await page.evaluate(`(async () => {
      const rodar = ${rodarPassos.toString()};
      const loja = await (${criar})();
      return rodar(loja, ${JSON.stringify(passos)});
    })()`) as unknown[];
    expect(r.map((x, i) => [PASSOS[i][0], x])).toEqual(PASSOS.map(([d, , e]) => [d, e]));
    // Each store keeps to its own place: the plain keys that are not the vault's stay.
    expect(await page.evaluate(() => localStorage.getItem('nv.tema'))).toBe('escuro');
    if (nome === 'IndexedDB') expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k !== 'nv.tema'))).toEqual([]);
  });
}
