/*
 * Checks the marks a consultant puts on customers' vias, from the call that saves one to what the
 * screens read back. montar joins a core with two accounts to criarMarcas, with a spy for the
 * render and a note the test can change. A mark is readable at once while its write goes on in the
 * background, so tests of storage await that write or a later one. The last groups cover
 * separation between accounts, the filters, and checklist items whose ticks decide the state of
 * the via.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  aceitaFiltro, ESTADOS_VIA, itensFeitos, LIMITE_OBS, viasDe, type EstadoVia, type Marca, type RegistroVias,
} from '../../src/app/regras/vias.js';
import { criarMarcas } from '../../src/app/nucleo/marcas.js';
import { nucleoComContas } from '../fakes/nucleo.js';

const A = '7990001';
const B = '7990002';

/**
 * Both accounts get the same customers and rows, so a mark that leaked from one to the other would
 * find a matching customer and show up.
 */
function retratoDe(idc: string) {
  return {
    versao: 1,
    idconsultor: idc,
    conta_nome: 'Conta de teste',
    atualizado_em: '2026-12-22T11:00:00.000Z',
    clientes: {
      '101': { idcliente: '101', nome: 'Ana Souza', situacao: 'devolutiva' },
      '202': { idcliente: '202', nome: 'Bruno Lima', situacao: 'reprovado' },
      '303': { idcliente: '303', nome: 'Célia Ramos', situacao: 'devolutiva' },
    },
    devolutivas: [
      { idcliente: '101', secao: 'segunda_via', correcao: 'Segunda via da fatura', motivo: 'Fatura ilegível' },
      { idcliente: '303', secao: 'segunda_via_historico', correcao: 'Segunda via + Histórico + Documento', motivo: 'Faltam papéis' },
    ],
    resgate: [{ idcliente: '202', motivo: 'Documento vencido' }],
    cobranca: { boletos: [], risco: [], parametros: {} },
  };
}

async function montar() {
  const { n, cofre, plataforma, relogio, toastEl } = await nucleoComContas({ [A]: retratoDe(A), [B]: retratoDe(B) }, A);
  const render = vi.fn();
  // An object rather than a string, because notaFicha reads it at each save and the tests change
  // the text between saves.
  const nota = { texto: '' };
  const vias = criarMarcas({
    guardar: n.guardar, conta: n.conta, retrato: n.retrato, toast: n.toast, aplicar: render,
    agora: relogio.agora, notaFicha: () => nota.texto,
  });
  return { n, cofre, plataforma, relogio, toastEl, render, nota, vias };
}

const marcaDe = (r: RegistroVias, lista: 'devolutivas' | 'resgate', id: string) => r[lista][id];

describe('marcar', () => {
  it('saves a mark with the snapshot copy, a toast and a render, encrypted in the vault only', async () => {
    const { vias, toastEl, render, nota, n, plataforma } = await montar();
    nota.texto = 'cliente manda amanhã';
    vias.marcar('devolutivas', '101', 'tratada');
    const m = marcaDe(vias.vias(), 'devolutivas', '101');
    // The copy in retrato joins two places of the snapshot: the situation comes from clientes, the
    // correction and the reason from the devolutivas row. It shows what the consultant saw when
    // marking.
    expect(m).toEqual({
      estado: 'tratada',
      obs: 'cliente manda amanhã',
      quando: '2026-12-22T12:00:00.000Z',
      quem: 'Este aparelho',
      retrato: { situacao: 'devolutiva', o_que_fazer: 'Segunda via da fatura', motivo: 'Fatura ilegível' },
      historico: [{ estado: 'tratada', quando: '2026-12-22T12:00:00.000Z' }],
    });
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
    expect(toastEl.textContent).toBe('Ana Souza: Via pegada / tratada');
    expect(render).toHaveBeenCalledTimes(1);
    // Writes are stored in order, so once a later one is stored the mark is too.
    await n.guardar.gravar('nv.depois', 1);
    const guardados = [...plataforma.armazenamento.dados.entries(), ...plataforma.registros.dados.entries()];
    expect(guardados.some(([k]) => k === `nv.c.vias.${A}`)).toBe(true);
    // Neither a key with the unencrypted prefix nor a value holding a word of the note may appear
    // in either store.
    expect(guardados.some(([k, v]) => k.startsWith('nv.vias.') || v.includes('amanhã'))).toBe(false);
  });

  it('copies the rescue row for "resgate" and leaves out the situation of a customer not in the snapshot', async () => {
    const { vias } = await montar();
    vias.marcar('resgate', '202', 'excluida');
    vias.marcar('resgate', '999', 'tratada');
    const r = vias.vias();
    // A resgate row has no correction, so o_que_fazer is an empty string. Customer 999 has neither
    // a row nor a client entry, yet the mark is still saved.
    expect(r.resgate['202'].retrato).toEqual({ situacao: 'reprovado', o_que_fazer: '', motivo: 'Documento vencido' });
    expect(r.resgate['999'].retrato).toEqual({ o_que_fazer: '', motivo: '' });
    expect(r.devolutivas).toEqual({});
  });

  it('deletes a "pendente" mark with an empty note, history and all; with a note it stays', async () => {
    const { vias, nota, toastEl } = await montar();
    nota.texto = 'primeira';
    vias.marcar('devolutivas', '101', 'tratada');
    vias.marcar('devolutivas', '101', 'excluida');
    nota.texto = '';
    // No mark already reads as pendente, so a pending mark without a note or ticks would hold
    // nothing worth keeping.
    vias.marcar('devolutivas', '101', 'pendente');
    expect(vias.vias().devolutivas).toEqual({});
    expect(vias.estadoVia('devolutivas', '101')).toBe('pendente');
    expect(toastEl.textContent).toBe('Ana Souza: Pendente');

    nota.texto = 'ligar sexta';
    vias.marcar('devolutivas', '101', 'pendente');
    const m = vias.vias().devolutivas['101'];
    expect(m.estado).toBe('pendente');
    expect(m.obs).toBe('ligar sexta');
    // One entry, not four: the earlier history went with the deleted mark instead of coming back
    // with the new one.
    expect(m.historico).toHaveLength(1);
  });

  it('cuts a 141-character note to its first 140', async () => {
    const { vias, nota } = await montar();
    // The Z is the character past the limit, so its absence shows the cut is at the end. The
    // literal 140 in the expectation also pins LIMITE_OBS.
    nota.texto = 'a'.repeat(LIMITE_OBS) + 'Z';
    vias.marcar('devolutivas', '101', 'tratada');
    expect(vias.vias().devolutivas['101'].obs).toBe('a'.repeat(140));
  });

  it('keeps the state on a note save but moves its moment, and keeps only the last 20 saves', async () => {
    const { vias, nota, relogio } = await montar();
    const momentos: string[] = [];
    for (let i = 0; i < 21; i++) {
      nota.texto = `nota ${i}`;
      // The moment is noted before the save and the clock moves after it, so momentos[i] is
      // exactly the time of save i.
      momentos.push(new Date(relogio.agora()).toISOString());
      vias.marcar('devolutivas', '101', 'tratada');
      await relogio.avancar(60_000);
    }
    const m = vias.vias().devolutivas['101'];
    expect(m.estado).toBe('tratada');
    expect(m.quando).toBe(momentos[20]);
    expect(m.obs).toBe('nota 20');
    expect(m.historico).toHaveLength(20);
    // Of 21 saves the oldest drops out: entries 1 to 20 remain, oldest first.
    expect(m.historico.map((h) => h.quando)).toEqual(momentos.slice(1));
  });

  it('does nothing without an active account', async () => {
    const { vias, plataforma, render, toastEl, cofre } = await montar();
    plataforma.armazenamento.remover('nv.conta_ativa');
    vias.marcar('devolutivas', '101', 'tratada');
    expect(render).not.toHaveBeenCalled();
    expect(toastEl.textContent).toBe('');
    expect(cofre.listar('vias.')).toEqual([]);
    expect(vias.estadoVia('devolutivas', '101')).toBe('pendente');
  });

  it('tells a refused write instead of confirming it (locked vault)', async () => {
    const { vias, cofre, toastEl } = await montar();
    cofre.travar();
    vias.marcar('devolutivas', '101', 'tratada');
    // The refusal comes back through promises, so the toast appears a little after the call. Two
    // turns of the microtask queue are enough for it here.
    await Promise.resolve();
    await Promise.resolve();
    expect(toastEl.textContent).toBe('Cofre travado: digite o PIN.');
  });

  it('a mark the full store refused reads as what is stored again, and says so', async () => {
    const { vias, plataforma, toastEl, render, nota } = await montar();
    nota.texto = 'guardada';
    expect(await vias.marcar('devolutivas', '101', 'excluida')).toBe(true);
    plataforma.registros.recusar();
    nota.texto = 'recusada';
    const escrita = vias.marcar('devolutivas', '101', 'tratada');
    // Read before the write has settled: the new mark is shown at once and taken back if the store
    // refuses it.
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
    // Drops the render made by the save itself, so the single call counted below is the one that
    // follows the refusal.
    render.mockClear();
    expect(await escrita).toBe(false);
    expect(toastEl.textContent).toBe('Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).');
    expect(render).toHaveBeenCalledTimes(1);
    expect(marcaDe(vias.vias(), 'devolutivas', '101')).toMatchObject({ estado: 'excluida', obs: 'guardada' });
  });

  it('a refusal followed by a stored save keeps what that save stored', async () => {
    const { vias, plataforma, n } = await montar();
    // The first save is refused, the second (made before the refusal came back) is stored.
    plataforma.registros.recusar();
    const primeira = vias.marcar('devolutivas', '101', 'tratada');
    // Made while the first write is still pending, so it builds on a record that already carries
    // the first mark. That is why storing the second also stores the first, although the first
    // call reports false.
    const segunda = vias.marcar('resgate', '202', 'excluida');
    expect(await primeira).toBe(false);
    // Writes are encrypted one after the other: the second reaches the store only now.
    plataforma.registros.recusar(false);
    expect(await segunda).toBe(true);
    // The stored record carries both marks, and so does what the screens read.
    await n.guardar.gravar('nv.depois', 1);
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
    expect(vias.estadoVia('resgate', '202')).toBe('excluida');
    expect(plataforma.registros.dados.has(`nv.c.vias.${A}`)).toBe(true);

    // Refused with nothing stored before: back to no mark at all.
    const { vias: v2, plataforma: p2 } = await montar();
    p2.registros.recusar();
    expect(await v2.marcar('devolutivas', '101', 'tratada')).toBe(false);
    expect(v2.estadoVia('devolutivas', '101')).toBe('pendente');
  });
});

describe('marks per account', () => {
  it('never reads one account’s marks under another, and the next save replaces a stray record', async () => {
    const { vias, cofre, plataforma, n } = await montar();
    vias.marcar('devolutivas', '101', 'tratada');
    // A record of account A stored under B's name, as a bad copy might leave it.
    await cofre.gravar(`vias.${B}`, { ...cofre.ler(`vias.${A}`) as object });

    plataforma.armazenamento.definir('nv.conta_ativa', B);
    // The stray record reads as an empty one for B, not as an error.
    expect(vias.vias()).toEqual({ idconsultor: B, devolutivas: {}, resgate: {} });
    expect(vias.estadoVia('devolutivas', '101')).toBe('pendente');
    // The account is given as a number here, while the record holds its id as text; both have to
    // lead to the same marks.
    expect(viasDe(n.guardar, Number(A))).toMatchObject({ idconsultor: A, devolutivas: { '101': { estado: 'tratada' } } });

    vias.marcar('resgate', '202', 'excluida');
    // Devolutivas is empty, so the save started from the empty record and did not carry over the
    // mark of A that lay under this name.
    expect(cofre.ler(`vias.${B}`)).toMatchObject({ idconsultor: B, devolutivas: {}, resgate: { '202': { estado: 'excluida' } } });

    plataforma.armazenamento.definir('nv.conta_ativa', A);
    expect(vias.estadoVia('resgate', '202')).toBe('pendente');
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
  });

  it('hands out the stored marks frozen: changing them fails and changes nothing stored', async () => {
    const { vias } = await montar();
    vias.marcar('devolutivas', '101', 'tratada');
    const r = vias.vias();
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // silently ignored.
    expect(() => { r.devolutivas['101'].estado = 'excluida'; }).toThrow(TypeError);
    // Deleting from a frozen object would throw as well. It doesn't here, so the outer object
    // belongs to the reader, and the next call to vias still has its resgate.
    delete (r as Partial<RegistroVias>).resgate;
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
    expect(vias.vias().resgate).toEqual({});
  });
});

describe('via filters', () => {
  const casos: [string, EstadoVia[]][] = [
    ['pendentes', ['pendente']],
    ['tratadas', ['tratada']],
    ['excluidos', ['excluida']],
    ['todos', ['pendente', 'tratada']],
  ];
  it.each(casos)('"%s" accepts exactly %j', (filtro, aceitos) => {
    // Going through each state tests the refusals along with the acceptances.
    for (const e of Object.keys(ESTADOS_VIA) as EstadoVia[]) expect(aceitaFiltro(filtro, e)).toBe(aceitos.includes(e));
  });
});

describe('checklist items ticked one by one', () => {
  // The pieces of customer 303's correction, 'Segunda via + Histórico + Documento', in its order.
  // A tick is stored by the item's text, so these must match the snapshot exactly.
  const ITENS = ['Segunda via', 'Histórico', 'Documento'];
  const feitos = (vias: Awaited<ReturnType<typeof montar>>['vias']) => itensFeitos(vias.vias().devolutivas['303'], ITENS);

  it('treats the via once every item is ticked, and takes it back to pending when one is unticked', async () => {
    const { vias, toastEl, render } = await montar();
    vias.marcarItem('303', 'Histórico', true);
    let m = vias.vias().devolutivas['303'];
    // The first tick creates the mark, pending and with an empty note, because one of three items
    // is not enough to treat the via.
    expect(m).toMatchObject({ estado: 'pendente', obs: '', itens: ['Histórico'], quem: 'Este aparelho' });
    expect(m.retrato).toEqual({ situacao: 'devolutiva', o_que_fazer: 'Segunda via + Histórico + Documento', motivo: 'Faltam papéis' });
    expect(toastEl.textContent).toBe('Célia Ramos: ☑ Histórico');
    expect(render).toHaveBeenCalledTimes(1);

    vias.marcarItem('303', 'Segunda via', true);
    // The result follows the order of ITENS, not of ticking: Histórico was ticked first but stands
    // second.
    expect(feitos(vias)).toEqual([true, true, false]);
    expect(vias.estadoVia('devolutivas', '303')).toBe('pendente');
    vias.marcarItem('303', 'Documento', true);
    m = vias.vias().devolutivas['303'];
    expect(m.estado).toBe('tratada');
    // A treated via reads every item as ticked, as records without the field always did.
    expect(m.itens).toBeUndefined();
    expect(toastEl.textContent).toBe('Célia Ramos: Via pegada / tratada');
    expect(m.historico.map((h) => h.estado)).toEqual(['pendente', 'pendente', 'tratada']);

    // The treated mark has no list, so unticking starts from all three items and removes one,
    // leaving Histórico and Documento.
    vias.marcarItem('303', 'Segunda via', false);
    m = vias.vias().devolutivas['303'];
    expect(m).toMatchObject({ estado: 'pendente', itens: ['Histórico', 'Documento'] });
    expect(toastEl.textContent).toBe('Célia Ramos: ☐ Segunda via');
  });

  it('deletes the mark when the last ticked item goes and there is no note; a saved note stays untouched', async () => {
    const { vias, nota } = await montar();
    vias.marcarItem('303', 'Documento', true);
    // Without a note and without ticks the pending mark is empty again, so the same rule as in
    // marcar removes it.
    vias.marcarItem('303', 'Documento', false);
    expect(vias.vias().devolutivas).toEqual({});

    nota.texto = 'manda sexta';
    vias.marcar('devolutivas', '303', 'pendente');
    // The card open beside the checklist may show another text: the tick keeps the saved note.
    nota.texto = 'texto de outra ficha';
    vias.marcarItem('303', 'Documento', true);
    vias.marcarItem('303', 'Documento', false);
    expect(vias.vias().devolutivas['303']).toMatchObject({ estado: 'pendente', obs: 'manda sexta' });
    // Once the last tick goes the field itself goes too, instead of staying as an empty list.
    expect(vias.vias().devolutivas['303'].itens).toBeUndefined();
  });

  it('ignores an excluded customer, an unknown item, a customer without a devolutiva row and a tick that changes nothing', async () => {
    const { vias, render } = await montar();
    vias.marcar('devolutivas', '303', 'excluida');
    vias.marcarItem('303', 'Documento', true);
    vias.marcarItem('101', 'Outra coisa', true);
    // Customer 202 has a resgate row but no devolutivas row, so there is no correction to take
    // items from.
    vias.marcarItem('202', 'Segunda via', true);
    vias.marcarItem('101', 'Segunda via da fatura', false);
    // The one render belongs to the exclusion above; the four ignored ticks add none.
    expect(render).toHaveBeenCalledTimes(1);
    expect(vias.vias().devolutivas).toEqual({ '303': expect.objectContaining({ estado: 'excluida' }) });
    expect(vias.vias().devolutivas['303'].itens).toBeUndefined();
  });

  it('keeps the ticks through a note save and an exclusion; back to pending from treated starts over', async () => {
    const { vias, nota } = await montar();
    vias.marcarItem('303', 'Histórico', true);
    nota.texto = 'só falta o documento';
    vias.marcar('devolutivas', '303', 'pendente');
    expect(feitos(vias)).toEqual([false, true, false]);
    vias.marcar('devolutivas', '303', 'excluida');
    // Coming back from excluida keeps the list, because an exclusion leaves the ticks in the mark.
    vias.marcar('devolutivas', '303', 'pendente');
    expect(feitos(vias)).toEqual([false, true, false]);

    vias.marcar('devolutivas', '303', 'tratada');
    expect(feitos(vias)).toEqual([true, true, true]);
    // Treating the via dropped the list, so nothing is left to restore: the three items go from
    // ticked to unticked, while the note, still in nota.texto, is saved again.
    vias.marcar('devolutivas', '303', 'pendente');
    expect(feitos(vias)).toEqual([false, false, false]);
    expect(vias.vias().devolutivas['303'].obs).toBe('só falta o documento');
  });

  it('a single-item correction treats the via with one tick', async () => {
    const { vias } = await montar();
    // This correction has no ' + ', so it is a checklist of one item and the first tick completes
    // it.
    vias.marcarItem('101', 'Segunda via da fatura', true);
    expect(vias.estadoVia('devolutivas', '101')).toBe('tratada');
  });

  // Takes itens as unknown so that a malformed value can be built, and leaves the field out when
  // none is given, as in older records.
  const marca = (estado: EstadoVia, itens?: unknown): Marca =>
    ({ estado, obs: '', quando: '', quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [], ...(itens === undefined ? {} : { itens }) }) as Marca;
  // The state comes first: a treated mark reads as all ticked even with an empty list. Otherwise
  // the list decides, and a name that is no longer an item, such as 'Item antigo', is passed over.
  // The bare string 'Documento' has an includes method too, so the reader must check for a real
  // list or it would count as a tick.
  it.each([
    ['no mark', undefined, [false, false, false]],
    ['an older treated mark', marca('tratada'), [true, true, true]],
    ['an older pending mark', marca('pendente'), [false, false, false]],
    ['an older excluded mark', marca('excluida'), [false, false, false]],
    ['a pending mark with items', marca('pendente', ['Documento', 'Item antigo']), [false, false, true]],
    ['a treated mark with a stray list', marca('tratada', []), [true, true, true]],
    ['a malformed list', marca('pendente', 'Documento'), [false, false, false]],
  ])('reads %s', (_nome, m, esperado) => {
    expect(itensFeitos(m, ITENS)).toEqual(esperado);
  });
});
