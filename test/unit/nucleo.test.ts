/*
 * Checks the core that joins platform, vault and screen: data mode, storage names, diagnostic
 * lines, toast, drawing order and what is forgotten on a lock. Most blocks build it through
 * montar, with a real vault over fake storage and a clock moved by hand, so times are exact. The
 * lock block uses a recording vault instead, because there the calls that reach the vault are part
 * of the result. The deadline helper comPrazo is tested on its own with the same kind of clock.
 */
import { describe, expect, it } from 'vitest';
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { comPrazo } from '../../src/app/dominio/erros.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import type { Cofre, MudancaFora } from '../../src/app/dominio/tipos.js';
import { indiceDe } from '../../src/app/regras/indice-busca.js';
import { armazenamentoFalso, navegadorFalso, plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';

/**
 * Stands in for an element's class list, with the set exposed so tests can read it. As in the DOM,
 * toggle with a second argument forces the class on or off; without one it flips it.
 */
function classes() {
  const s = new Set<string>();
  return { s, classList: { add: (c: string) => s.add(c), remove: (c: string) => s.delete(c), toggle: (c: string, v?: boolean) => (v ?? !s.has(c)) ? s.add(c) : s.delete(c) } };
}

function montar(o: { navegador?: boolean; inicial?: Record<string, string> } = {}) {
  // Months count from 0, so this is 22 December at 09:05:07 local time, the stamp the diagnostic
  // lines expect in whatever time zone the tests run.
  const relogio = relogioFalso(new Date(2026, 11, 22, 9, 5, 7).getTime());
  const plataforma = plataformaFalsa({
    relogio,
    armazenamento: armazenamentoFalso(o.inicial),
    navegador: o.navegador ? navegadorFalso() : undefined,
  });
  // The low count keeps key derivation quick; it is a test value.
  const cofre = criarCofre(plataforma, { iteracoes: 1000 });
  const toast = { textContent: '' as string | null, ...classes() };
  const vistas = [{ textContent: '' as string | null }, { textContent: '' as string | null }];
  const app = classes();
  const superficie: Superficie = { toast: () => toast, vistasDiag: () => vistas, quadroApp: () => app };
  const n = criarNucleo({ plataforma, cofre, superficie });
  return { n, plataforma, relogio, cofre, toast, vistas, app };
}

describe('modoDados', () => {
  // Real data needs the embedded browser and a stored mode other than "demo"; an absent or unknown
  // mode counts as real there. Without the browser the mode is demo even when "real" is stored.
  // temPortalReal follows the browser alone, so it stays true in demo mode.
  it.each([
    [true, 'real', 'real'],
    [true, undefined, 'real'],
    [true, 'qualquer', 'real'],
    [true, 'demo', 'demo'],
    [false, 'real', 'demo'],
    [false, undefined, 'demo'],
    [false, 'qualquer', 'demo'],
    [false, 'demo', 'demo'],
  ])('embedded browser %s, stored %s → %s', (navegador, guardado, esperado) => {
    const { n } = montar({ navegador, inicial: guardado === undefined ? {} : { 'nv.modo': guardado } });
    expect(n.modoDados()).toBe(esperado);
    expect(n.temPortalReal()).toBe(navegador);
  });
});

describe('guardar', () => {
  it('maps only a leading "nv." onto the vault name', async () => {
    const { n, cofre } = montar();
    await cofre.criar('senha1234', { usuario: 'ana' });
    await n.guardar.gravar('nv.retrato.7990001', { idconsultor: '7990001', x: 1 });
    expect(cofre.ler('retrato.7990001')).toEqual({ idconsultor: '7990001', x: 1 });
    // Here "nv." is in the middle, so the name must reach the vault unchanged.
    await n.guardar.gravar('outra.nv.chave', 5);
    expect(cofre.listar()).toEqual(['retrato.7990001', 'outra.nv.chave']);
    expect(n.guardar.ler('outra.nv.chave')).toBe(5);
  });

  it('finds a snapshot only under its own account, ids compared as text', async () => {
    const { n, cofre, plataforma } = montar();
    await cofre.criar('senha1234', { usuario: 'ana' });
    // The record's name and the account inside it disagree, so the reader must return nothing
    // rather than another account's data.
    await cofre.gravar('retrato.7990001', { idconsultor: '7990002' });
    await cofre.gravar('retrato.7990003', { idconsultor: 7990003 });
    expect(n.guardar.retrato('7990001')).toBeUndefined();
    // The reader hands out the stored shape: the id as text, absent lists as empty ones.
    expect(n.guardar.retrato('7990003')).toMatchObject({ idconsultor: '7990003', clientes: {}, devolutivas: [] });
    expect(n.guardar.retrato(7990003)).toMatchObject({ idconsultor: '7990003' });
    // The no-argument form reads the active account from plain storage, so it finds nothing until
    // "nv.conta_ativa" is set.
    expect(n.retrato()).toBeUndefined();
    plataforma.armazenamento.definir('nv.conta_ativa', '7990003');
    expect(n.conta()).toBe('7990003');
    expect(n.retrato()).toMatchObject({ idconsultor: '7990003' });
  });

  it('a locked vault reads nothing and refuses writes with its message', async () => {
    const { n, cofre } = montar();
    await cofre.criar('senha1234', { usuario: 'ana' });
    await n.guardar.gravar('nv.retrato.1', { idconsultor: '1' });
    cofre.travar();
    expect(n.guardar.ler('nv.retrato.1')).toBeUndefined();
    expect(n.guardar.retrato('1')).toBeUndefined();
    // The async wrapper turns an immediate throw into a rejection, so the check holds whether
    // gravar throws at once or rejects later.
    await expect(async () => n.guardar.gravar('nv.retrato.1', {})).rejects.toThrow('Cofre travado: digite o PIN.');
  });
});

describe('diagnostic ring', () => {
  it('keeps the last 80 lines with the local time and rewrites every view', () => {
    const { n, vistas } = montar();
    expect(n.diagnostico()).toBe('Sem registros ainda.');
    for (let i = 1; i <= 81; i++) n.log(`linha ${i}`);
    expect(n.diag).toHaveLength(80);
    expect(n.diag[0]).toBe('09:05:07 linha 2');
    expect(n.diag[79]).toBe('09:05:07 linha 81');
    for (const v of vistas) expect(v.textContent).toBe(n.diagnostico());
    expect(n.diagnostico().split('\n')).toHaveLength(80);
  });
});

describe('toast', () => {
  it('shows at once; only the last timer hides, 3800 ms after the last call', async () => {
    const { n, toast, relogio } = montar();
    n.toast('primeiro');
    expect(toast.textContent).toBe('primeiro');
    expect(toast.s.has('visivel')).toBe(true);
    await relogio.avancar(2000);
    n.toast('segundo');
    expect(toast.textContent).toBe('segundo');
    // The first call's timer would have fired at 3800 ms. The toast is still visible, so the
    // second call must have cancelled or outdated it.
    await relogio.avancar(1900); // 3900 ms after the first call
    expect(toast.s.has('visivel')).toBe(true);
    // 1900 + 1899 = 3799 ms after the second call, one short of the limit; the next millisecond
    // hides it.
    await relogio.avancar(1899);
    expect(toast.s.has('visivel')).toBe(true);
    await relogio.avancar(1);
    expect(toast.s.has('visivel')).toBe(false);
  });
});

describe('comPrazo', () => {
  it('passes a result or failure through before the limit', async () => {
    const relogio = relogioFalso();
    await expect(comPrazo(Promise.resolve(7), 100, 'x', relogio)).resolves.toBe(7);
    await expect(comPrazo(Promise.reject(new Error('falhou')), 100, 'x', relogio)).rejects.toThrow('falhou');
  });

  it('fails at the limit with code "sem_rede" and drops the late result', async () => {
    const relogio = relogioFalso();
    let resolver!: (v: string) => void;
    // A promise runs its executor at once, so resolver is set before it is used below.
    const lenta = new Promise<string>((r) => { resolver = r; });
    let fim: unknown;
    comPrazo(lenta, 5000, 'Portal não respondeu.', relogio).then((v) => { fim = { ok: v }; }, (e) => { fim = e; });
    await relogio.avancar(4999);
    expect(fim).toBeUndefined();
    await relogio.avancar(1);
    expect(fim).toMatchObject({ message: 'Portal não respondeu.', codigo: 'sem_rede' });
    // The slow promise settles after the deadline; the caller must keep the error already given.
    resolver('tarde');
    await relogio.avancar(10);
    expect(fim).toMatchObject({ codigo: 'sem_rede' });
  });
});

describe('render', () => {
  it('marks the no-card tabs and draws through the tab table; an empty slot draws nothing', () => {
    const { n, app } = montar();
    const chamadas: string[] = [];
    n.registro.renderTopo = () => chamadas.push('topo');
    n.registro.renderMenu = () => chamadas.push('menu');
    n.registro.renderFicha = () => chamadas.push('ficha');
    n.registro.abas.carteira = { comFicha: true, desenhar: () => chamadas.push('carteira') };
    n.registro.abas.dashboard = { comFicha: false, desenhar: () => chamadas.push('dashboard') };
    // No entry exists yet for the starting tab: the missing entry counts as a tab without a card,
    // and the other parts are still drawn.
    n.render();
    expect(app.s.has('sem-ficha')).toBe(true);
    expect(chamadas).toEqual(['topo', 'menu', 'ficha']);
    n.st.aba = 'carteira';
    // Emptied in place, because the drawing functions hold this same array.
    chamadas.length = 0;
    n.render();
    expect(app.s.has('sem-ficha')).toBe(false);
    expect(chamadas).toEqual(['topo', 'menu', 'carteira', 'ficha']);
    n.st.aba = 'dashboard';
    chamadas.length = 0;
    n.render();
    expect(app.s.has('sem-ficha')).toBe(true);
    // The card function still runs on a tab without a card; the class on the app frame is what
    // differs.
    expect(chamadas).toEqual(['topo', 'menu', 'dashboard', 'ficha']);
  });
});

describe('a lock forgets', () => {
  /** A vault that only records the calls, so that every road to a locked vault can be taken. */
  function comCofreGravado() {
    const chamadas: string[] = [];
    let fora: ((m: MudancaFora) => void) | null = null;
    const base = {
      travar: () => { chamadas.push('travar'); },
      apagarTudo: async () => { chamadas.push('apagarTudo'); },
      // Keeps the listener the core registers while it is being built, so outraPagina can play the
      // other page's message.
      aoMudarFora: (fn: (m: MudancaFora) => void) => { fora = fn; return () => {}; },
      ler: () => undefined,
    } as unknown as Cofre;
    const toast = { textContent: '' as string | null, ...classes() };
    const superficie: Superficie = { toast: () => toast, vistasDiag: () => [], quadroApp: () => classes() };
    const n = criarNucleo({ plataforma: plataformaFalsa(), cofre: base, superficie });
    return { n, chamadas, toast, outraPagina: () => fora!({ motivo: 'outra_janela', aberto: true }) };
  }

  // The first two roads go through n.cofre, the core's own view of the vault, and must still reach
  // the vault beneath. The third starts outside, so the vault gets no call, yet the same things
  // must be forgotten.
  it.each([
    ['the lock', (t: ReturnType<typeof comCofreGravado>) => t.n.cofre.travar(), ['travar']],
    ['a wipe', (t: ReturnType<typeof comCofreGravado>) => { void t.n.cofre.apagarTudo(); }, ['apagarTudo']],
    ['another page taking the vault', (t: ReturnType<typeof comCofreGravado>) => t.outraPagina(), []],
  ])('%s: the search index, the selection, the search text and the toast go, the modules drop theirs, the app is drawn again', (_road, travar, chamadas) => {
    const t = comCofreGravado();
    const carteira = { '1': { idcliente: '1', nome: 'Ana Souza', cpf: '123.456.789-09' } };
    const indice = indiceDe(carteira);
    Object.assign(t.n.st, { sel: { id: '1', lista: 'carteira' }, busca: 'Ana' });
    t.n.toast([{ dado: 'Ana Souza' }, ': Via pegada / tratada']);
    const feito: string[] = [];
    t.n.aoTravar(() => feito.push('assistente'));
    const tirar = t.n.aoTravar(() => feito.push('removido'));
    // A module that throws must not stop the ones after it: "visor" is registered later and still
    // has to run.
    t.n.aoTravar(() => { throw new Error('um módulo quebrado'); });
    t.n.aoTravar(() => feito.push('visor'));
    tirar();
    t.n.registro.renderTopo = () => feito.push('render');

    // Nothing is awaited before the checks, so the forgetting must happen within the call itself,
    // even for the wipe, which returns a promise.
    travar(t);

    expect(t.chamadas).toEqual(chamadas);
    // Modules drop their data in the order they registered, without the one taken off, and drawing
    // comes last so that it shows the emptied state.
    expect(feito).toEqual(['assistente', 'visor', 'render']);
    expect(t.n.st).toMatchObject({ sel: null, busca: '' });
    expect(t.toast.textContent).toBe('');
    expect(t.toast.s.has('visivel')).toBe(false);
    // The same customers object must get a newly built index, since the old one still holds names
    // and CPFs.
    expect(indiceDe(carteira)).not.toBe(indice);
  });
});
