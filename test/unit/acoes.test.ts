import { describe, expect, it, vi } from 'vitest';
import { criarEstado, type St } from '../../src/app/dominio/tipos.js';
import type { Acao, Contexto } from '../../src/app/telas/contexto.js';
import { criarDesenho, REDESENHAR } from '../../src/app/telas/desenho.js';
import type { Mudanca } from '../../src/app/dominio/tipos.js';
import { ACOES_LISTA } from '../../src/app/telas/telas.js';
import { TELA_CARTEIRA, TELA_DEVOLUTIVAS } from '../../src/app/telas/listas.js';
import { TELA_COBRANCA } from '../../src/app/telas/central-cobranca.js';
import { TELA_CONFIGURACOES } from '../../src/app/telas/configuracoes.js';
import { ACOES_FICHA } from '../../src/app/telas/ficha.js';
import { TELA_INICIO } from '../../src/app/telas/inicio.js';

// A screen action is a function from the screen state (and the element tapped) to the change it
// makes: the table gives the state in and the element's data, and expects the change out. The
// action itself never writes the state.

function contexto(st: St) {
  const depois = vi.fn();
  const ctx = {
    st,
    desenho: { depois, antes: vi.fn(), aplicar: vi.fn() },
    visao: { rolarTopo: () => {}, aplicarTema: (t: unknown) => t === 'claro' || t === 'escuro' },
    nucleo: {
      retrato: () => ({ clientes: { 101: { idcliente: '101' }, 202: { idcliente: '202' } }, devolutivas: [], resgate: [] }),
      cofre: { travar: vi.fn() },
      toast: vi.fn(),
    },
    shell: { irPara: vi.fn() },
    entrada: { mostrar: vi.fn() },
    doc: () => ({ getElementById: () => null }),
  };
  return ctx as unknown as Contexto;
}

const elemento = (dados: Record<string, string> = {}, extra: Record<string, unknown> = {}) =>
  ({ dataset: { ...dados }, tagName: 'BUTTON', ...extra }) as unknown as HTMLElement;

type Caso = [string, Acao, Partial<St>, HTMLElement, Mudanca | undefined];

const CASOS: Caso[] = [
  ['a keystroke in the search', ACOES_LISTA.buscar, { busca: 'an' }, elemento({}, { tagName: 'INPUT', value: 'ana' }), { busca: 'ana' }],
  ['a keystroke that leaves the search as it is', ACOES_LISTA.buscar, { busca: 'ana' }, elemento({}, { tagName: 'INPUT', value: 'ana' }), undefined],
  ['a via filter', ACOES_LISTA.filtrar, {}, elemento({ filtro: 'filtroVia', valor: 'todos' }), { filtroVia: 'todos' }],
  ['"_nenhum" lifts the section filter', ACOES_LISTA.filtrar, { filtroSecao: 'historico' }, elemento({ filtro: 'filtroSecao', valor: '_nenhum' }), { filtroSecao: null }],
  ['a "filter" that names another field', ACOES_LISTA.filtrar, {}, elemento({ filtro: 'aba', valor: 'configuracoes' }), undefined],
  ['a row opens its card', ACOES_LISTA.abrirCliente, {}, elemento({ lista: 'carteira', cliente: '101' }), { sel: { id: '101', lista: 'carteira' } }],
  ['a row of an unknown list', ACOES_LISTA.abrirCliente, {}, elemento({ lista: 'outra', cliente: '101' }), undefined],
  ['a Devolutivas tab closes the card', ACOES_LISTA.abaDev, { sel: { id: '101', lista: 'devolutivas' } }, elemento({ abaDev: 'resgate' }), { abaDev: 'resgate', sel: null }],
  ['an unknown Devolutivas tab', ACOES_LISTA.abaDev, {}, elemento({ abaDev: 'nenhuma' }), undefined],
  ['the next piece of a long list', ACOES_LISTA['mostrar-mais'], {}, elemento({ listaChave: '["carteira"]', limite: '20' }), { limiteLista: { chave: '["carteira"]', n: 120 } }],
  ['a theme button asks for a redraw only', ACOES_LISTA.tema, {}, elemento({ temaBotao: 'escuro' }), REDESENHAR],
  ['an unknown theme', ACOES_LISTA.tema, {}, elemento({ temaBotao: 'roxo' }), undefined],
  ['the chip of a figure\'s narrowing', TELA_CARTEIRA.acoes.limparRecorte, { filtroMes: '2026-07' }, elemento(), { filtroMes: null, filtroSemDetalhe: false }],
  ['the low-income toggle', TELA_DEVOLUTIVAS.acoes.baixaRenda, { baixaRenda: false }, elemento(), { baixaRenda: true }],
  ['a period of the validated list', TELA_DEVOLUTIVAS.acoes.periodo, {}, elemento({ periodoVal: '30' }), { periodoVal: 30 }],
  ['a period that is not offered', TELA_DEVOLUTIVAS.acoes.periodo, {}, elemento({ periodoVal: '5' }), undefined],
  ['the bills tab', TELA_COBRANCA.acoes.abaCob, {}, elemento({ abaCob: 'boletos' }), { abaCob: 'boletos' }],
  ['a level chip', TELA_COBRANCA.acoes.nivelCob, { filtroP: null }, elemento({ nivelCob: 'P2' }), { filtroP: 'P2' }],
  ['the level chip shown, tapped again', TELA_COBRANCA.acoes.nivelCob, { filtroP: 'P2' }, elemento({ nivelCob: 'P2' }), { filtroP: null }],
  ['"all statuses"', TELA_COBRANCA.acoes.filtroCob, { filtroCob: 'contatado' }, elemento({ statusFiltro: '_todas' }), { filtroCob: null }],
  ['an unknown bill status falls back to overdue', TELA_COBRANCA.acoes.statusBoleto, {}, elemento({ statusBoleto: 'Cancelado' }), { filtroB: 'Vencido' }],
  ['Settings\' log opened', TELA_CONFIGURACOES.acoes.registro, {}, elemento({}, { tagName: 'DETAILS', open: true }), { registroAberto: true }],
  ['locking from Settings closes the card', TELA_CONFIGURACOES.acoes.travar, { sel: { id: '101', lista: 'carteira' } }, elemento(), { sel: null }],
  ['the card\'s "← Voltar"', ACOES_FICHA.voltar, { sel: { id: '101', lista: 'carteira' } }, elemento(), { sel: null }],
  ['"Próximo pendente" keeps the list', ACOES_FICHA.proximo, { sel: { id: '101', lista: 'devolutivas' } }, elemento({ proximo: '202' }), { sel: { id: '202', lista: 'devolutivas' } }],
  ['"Próximo pendente" to a customer not in the snapshot', ACOES_FICHA.proximo, { sel: { id: '101', lista: 'devolutivas' } }, elemento({ proximo: '999' }), undefined],
  ['a customer of Home\'s agenda opens as one of the agenda', TELA_INICIO.acoes.abrirLembrete, {}, elemento({ cliente: '202' }), { sel: { id: '202', lista: 'hoje' } }],
  ['an agenda line of a customer no longer in the snapshot', TELA_INICIO.acoes.abrirLembrete, {}, elemento({ cliente: '999' }), undefined],
  ['"Próximo lembrete" stays in the agenda', ACOES_FICHA.proximoLembrete, { sel: { id: '101', lista: 'hoje' } }, elemento({ proximo: '202' }), { sel: { id: '202', lista: 'hoje' } }],
  ['"← Voltar" of a card from the agenda goes Home (through the shell)', ACOES_FICHA.voltar, { sel: { id: '101', lista: 'hoje' } }, elemento(), undefined],
];

describe('screen actions: state in, change out', () => {
  it.each(CASOS)('%s', async (_caso, acao, inicial, alvo, esperado) => {
    const st = { ...criarEstado(true), ...inicial };
    const antes = JSON.stringify(st);
    const feito = await acao(contexto(st), alvo, { type: 'click', preventDefault() {} } as unknown as Event);
    expect(feito ?? undefined).toEqual(esperado);
    expect(JSON.stringify(st)).toBe(antes);
  });
});

describe('the day\'s agenda through the navigation shell', () => {
  it('opens its customer beside the Carteira, and the card\'s way back leads Home', async () => {
    const st = { ...criarEstado(true), sel: { id: '101', lista: 'hoje' as const } };
    const ctx = contexto(st);
    const ev = { type: 'click', preventDefault() {} } as unknown as Event;
    await TELA_INICIO.acoes.abrirLembrete(ctx, elemento({ cliente: '202' }), ev);
    await ACOES_FICHA.voltar(ctx, elemento(), ev);
    expect((ctx.shell.irPara as ReturnType<typeof vi.fn>).mock.calls).toEqual([['carteira'], ['inicio']]);
  });
});

describe('the one place that writes a change and draws it', () => {
  function montar() {
    const quadros: (() => void)[] = [];
    const janela = { requestAnimationFrame: (f: () => void) => quadros.push(f), setTimeout: () => 0, document: { activeElement: null } };
    const st = criarEstado(true);
    const render = vi.fn();
    const lista = vi.fn();
    const d = criarDesenho({ st, render, janela: () => janela as unknown as Window });
    d.definirLista(lista);
    // The page's frame: every frame callback asked for so far runs (those they ask for wait for the next).
    const quadro = () => { for (const f of quadros.splice(0)) f(); };
    const fimDaTarefa = () => Promise.resolve();
    return { st, render, lista, d, quadro, fimDaTarefa };
  }

  it('writes at once and draws at the end of the task, once for all the changes it made', async () => {
    const { st, render, d, fimDaTarefa } = montar();
    d.aplicar({ filtroVia: 'todos' });
    d.aplicar({ sel: { id: '1', lista: 'carteira' } });
    expect(st.filtroVia).toBe('todos');
    expect(render).not.toHaveBeenCalled();
    await fimDaTarefa();
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('changes that follow within the same frame are drawn together in the next one', async () => {
    const { render, d, quadro, fimDaTarefa } = montar();
    d.aplicar({ filtroVia: 'todos' });
    await fimDaTarefa();
    d.aplicar({ filtroSit: 'validado' });
    d.aplicar({ baixaRenda: true });
    await fimDaTarefa();
    expect(render).toHaveBeenCalledTimes(1);
    quadro();
    expect(render).toHaveBeenCalledTimes(1);
    quadro();
    expect(render).toHaveBeenCalledTimes(2);
    // A new frame: the next change is drawn at the end of its task again.
    quadro();
    d.aplicar({ filtroSit: 'todas' });
    await fimDaTarefa();
    expect(render).toHaveBeenCalledTimes(3);
  });

  it('a search draws the list alone, as a new list; any other change with it draws the screen', async () => {
    const { render, lista, d, quadro, fimDaTarefa } = montar();
    d.aplicar({ busca: 'a' });
    await fimDaTarefa();
    expect(lista).toHaveBeenCalledWith(true);
    quadro();
    d.aplicar({ limiteLista: { chave: 'k', n: 120 } });
    await fimDaTarefa();
    expect(lista).toHaveBeenLastCalledWith(false);
    quadro();
    d.aplicar({ busca: 'ab' });
    d.aplicar({ baixaRenda: true });
    await fimDaTarefa();
    expect(lista).toHaveBeenCalledTimes(2);
    expect(render).toHaveBeenCalledTimes(1);
  });

  it('a list whose regions are not on the page draws nothing, and the whole screen is drawn in its place, before the steps', async () => {
    const { render, lista, d, fimDaTarefa } = montar();
    const ordem: string[] = [];
    lista.mockImplementation(() => { ordem.push('lista'); return false; });
    render.mockImplementation(() => ordem.push('desenho'));
    d.aplicar({ busca: 'a' });
    d.depois(() => ordem.push('foco'));
    await fimDaTarefa();
    expect(ordem).toEqual(['lista', 'desenho', 'foco']);
  });

  it('a field that only remembers what the page shows draws nothing; no change, nothing at all', async () => {
    const { st, render, d, quadro, fimDaTarefa } = montar();
    d.aplicar({ registroAberto: true });
    d.aplicar(undefined);
    await fimDaTarefa();
    quadro();
    expect(st.registroAberto).toBe(true);
    expect(render).not.toHaveBeenCalled();
  });

  it('a step waits for the redraw, and runs after it', async () => {
    const { render, d, fimDaTarefa } = montar();
    const ordem: string[] = [];
    render.mockImplementation(() => ordem.push('desenho'));
    d.aplicar({ sel: null });
    d.depois(() => ordem.push('foco'));
    expect(ordem).toEqual([]);
    await fimDaTarefa();
    expect(ordem).toEqual(['desenho', 'foco']);
  });
});
