/*
 * Tests the collection screen in two layers. The first builds a snapshot with retratoDe, turns it
 * into rows with baseRisco or linhasBoletos, and checks the counts, totals, groups and markup
 * derived from those rows. The second uses montar to join criarMarcas to a fake core with two
 * accounts, then follows a customer's status from memory through encrypted storage to the toast
 * and the redraw. Expected figures depend on the exact rows of the shared fixture, so changing one
 * row there moves results in several tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import { casaBuscaEm } from '../../src/app/telas/visao.js';
import {
  baseRisco, brl, contarBoletos, contarNiveis, contarStatus, dadosFicha, dataBR, filtrarStatus, gruposReferencia,
  htmlBlocoFicha, htmlChipsNivel, htmlFiltroStatus, htmlListaBoletos, htmlListaRisco, htmlTotalVencido, linhasBoletos,
  marcasDe, referenciaCurta, rotuloReferencia, totaisNiveis, totalVencido, type MarcasCob, type RetratoCob,
} from '../../src/app/telas/central-cobranca.js';
import { nucleoComContas } from '../fakes/nucleo.js';
import { criarMarcas } from '../../src/app/nucleo/marcas.js';

const A = '7990001';
const B = '7990002';
/**
 * Stands for an empty search: it accepts every customer, so only the portfolio limits the rows.
 */
const todos = () => true;
const busca = (q: string) => (c: Parameters<typeof casaBuscaEm>[1]) => casaBuscaEm(q, c);

/**
 * The extra fields are spread last and override the defaults, which is how a row gets a zone or
 * value the screen cannot interpret.
 */
const risco = (idcliente: string, nivel: string, extra: Record<string, unknown> = {}) => ({
  idcliente, zona: 'risco', valor: 100, vencimento: '2026-11-20',
  prioridade: { nivel, rotulo: `rótulo ${nivel}`, motivo: `motivo ${idcliente}` }, ...extra,
});
/**
 * The due date is typed unknown so that empty or malformed dates can be passed; extra again wins
 * over the defaults, for instance to set a reference or payment date.
 */
const boleto = (idcliente: string, status: string, vencimento: unknown, extra: Record<string, unknown> = {}) => ({
  idcliente, referencia: '2026-10', vencimento, valor: 50, status, pagamento: '', ...extra,
});

/**
 * Several rows are irregular on purpose. Customer 999 has a risk row and an overdue bill but no
 * entry in clientes; 303 has markup in the name, a risk value that is text and a bill without a
 * due date; two bills have statuses outside the three that are counted. The object literals are
 * built anew on each call, and tests change the result before using it.
 */
function retratoDe(idc: string) {
  return comoGuardado({
    versao: 1,
    idconsultor: idc,
    conta_nome: 'Conta de teste',
    atualizado_em: '2026-12-22T11:00:00.000Z',
    clientes: {
      '101': { idcliente: '101', nome: 'Ana Souza', situacao: 'validado' },
      '202': { idcliente: '202', nome: 'Bruno Lima', situacao: 'validado' },
      '303': { idcliente: '303', nome: 'Célia <b>Ramos</b>', situacao: 'validado' },
    },
    devolutivas: [],
    resgate: [],
    cobranca: {
      risco: [
        risco('101', 'P1'), risco('202', 'P2'), risco('999', 'P2'), risco('303', 'P3', { zona: 'outra_zona', valor: 'x' }),
      ],
      boletos: [
        boleto('101', 'Vencido', '2026-10-20'),
        boleto('202', 'Vencido', '2026-09-20'),
        boleto('303', 'Vencido', ''),
        boleto('999', 'Vencido', '2026-01-01'),
        boleto('101', 'Pago', '2026-09-20', { referencia: '2026-09', pagamento: '2026-09-18T10:00:00' }),
        boleto('101', 'Em aberto', '2026-11-20', { referencia: '2026-11' }),
        boleto('202', 'Cancelado', '2026-08-20'),
        boleto('202', 'Desconhecido', '2026-07-20'),
      ],
    },
  });
}

describe('formatting', () => {
  // Only real numbers are formatted: the text '12' gives the dash instead of being converted. The
  // expected strings spell out the non-breaking space, because an ordinary space would look the
  // same and fail.
  it.each([
    [1234.56, 'R$\u00a01.234,56'],
    [0, 'R$\u00a00,00'],
    [-5, '-R$\u00a05,00'],
    ['12', '—'],
    [Number.NaN, '—'],
    [null, '—'],
    [undefined, '—'],
  ])('brl(%s)', (v, esperado) => expect(brl(v)).toBe(esperado));

  // The time part is dropped and the calendar day kept, while empty and absent dates give the
  // dash.
  it.each([
    ['2026-11-20', '20/11/2026'],
    ['2026-09-18T10:00:00', '18/09/2026'],
    ['', '—'],
    [null, '—'],
    [undefined, '—'],
  ])('dataBR(%s)', (v, esperado) => expect(dataBR(v)).toBe(esperado));
});

describe('priority counts and bills', () => {
  it('counts per level only the portfolio rows that match the search', () => {
    const rt = retratoDe(A);
    // The fixture holds two P2 rows, but the one for 999 has no customer behind it, so P2 counts
    // 1.
    expect(contarNiveis(baseRisco(rt, todos))).toEqual({ P1: 1, P2: 1, P3: 1, P4: 0, P5: 0 });
    expect(contarNiveis(baseRisco(rt, busca('bruno')))).toEqual({ P1: 0, P2: 1, P3: 0, P4: 0, P5: 0 });
    expect(baseRisco(rt, todos).map((l) => l.r.idcliente)).toEqual(['101', '202', '303']);
    // All five levels must be present with zero even when the snapshot has no risk rows.
    expect(contarNiveis(baseRisco(comoGuardado({ clientes: {}, cobranca: { risco: [] } }), todos))).toEqual({ P1: 0, P2: 0, P3: 0, P4: 0, P5: 0 });
    expect(contarNiveis(baseRisco(comoGuardado(), todos))).toEqual({ P1: 0, P2: 0, P3: 0, P4: 0, P5: 0 });
  });

  it('bill counts take every bill whatever the portfolio; the list keeps portfolio and search, by due date', () => {
    const rt = retratoDe(A);
    // Eight bills go in and six are counted: 999's overdue bill is included, while Cancelado and
    // Desconhecido get no key.
    expect(contarBoletos(rt)).toEqual({ Vencido: 4, 'Em aberto': 1, Pago: 1 });
    const casos: [Parameters<typeof linhasBoletos>[1], Parameters<typeof linhasBoletos>[2], string[]][] = [
      // 999 is not in the portfolio; the undated bill goes last.
      ['Vencido', todos, ['202', '101', '303']],
      ['Vencido', busca('ana'), ['101']],
      ['Pago', todos, ['101']],
      ['Em aberto', busca('bruno'), []],
    ];
    for (const [status, casa, ids] of casos) {
      expect(linhasBoletos(rt, status, casa).map((l) => l.b.idcliente), status).toEqual(ids);
    }
  });

  it('the card takes the first risk row and the bills by reference, latest first', () => {
    const rt = retratoDe(A);
    // The second row for 101 is added at the end, so P1 below shows that the earlier row wins over
    // the later one.
    rt.cobranca.risco.push(...comoGuardado({ cobranca: { risco: [risco('101', 'P5')] } }).cobranca.risco);
    const d = dadosFicha(rt, '101');
    expect(d.risco?.prioridade?.nivel).toBe('P1');
    // The fixture lists these as October, September, November, and their statuses differ, so this
    // checks both the sorting and that no status is left out.
    expect(d.boletos.map((b) => b.referencia)).toEqual(['2026-11', '2026-10', '2026-09']);
    expect(dadosFicha(rt, '555')).toEqual({ risco: undefined, boletos: [] });
  });
});

describe('money at risk, collection statuses and paid bills by month', () => {
  const marcas: MarcasCob = {
    '101': { status: 'contatado', quando: '2026-12-20T10:00:00.000Z' },
    '202': { status: 'pendente', quando: '2026-12-20T10:00:00.000Z' },
    // An unknown status reads as no mark, that is "pendente".
    '303': { status: 'quitado', quando: 'x' } as unknown as MarcasCob[string],
  };

  it('sums each level over the rows the chips count, following the search; a value that is not a number adds nothing', () => {
    const rt = retratoDe(A);
    rt.cobranca.risco.push(...comoGuardado({ cobranca: { risco: [risco('202', 'P1', { valor: 0.1 }), risco('101', 'P1', { valor: 0.2 })] } }).cobranca.risco);
    // P1 is 100 + 0.1 + 0.2 and P3 holds only the text value, so it stays 0. The comparison is
    // exact, so a floating-point residue in a sum would fail.
    expect(totaisNiveis(baseRisco(rt, todos))).toEqual({ P1: 100.3, P2: 100, P3: 0, P4: 0, P5: 0 });
    expect(totaisNiveis(baseRisco(rt, busca('bruno')))).toEqual({ P1: 0.1, P2: 100, P3: 0, P4: 0, P5: 0 });
    const chips = htmlChipsNivel(baseRisco(rt, todos), {}).texto;
    expect([...chips.matchAll(/<span class="cob-chip-v">(.*?)<\/span>/g)].map((m) => m[1]))
      .toEqual(['R$\u00a0100,30', 'R$\u00a0100,00', 'R$\u00a00,00', 'R$\u00a00,00', 'R$\u00a00,00']);
  });

  it('filters by collection status, a customer without a mark being "pendente"; counts per status over the searched rows', () => {
    const base = baseRisco(retratoDe(A), todos);
    // The two pending customers are 202, marked so explicitly, and 303, whose stored status is not
    // recognised.
    expect(contarStatus(base, marcas)).toEqual({
      pendente: 2, contatado: 1, comprovante_recebido_aguardando_confirmacao: 0, pago_confirmado: 0, encerrado: 0,
    });
    // Both null and '_todas' mean no filter; 'pendente' must also find customers without a valid
    // mark.
    const casos: [unknown, string[]][] = [
      [null, ['101', '202', '303']],
      ['_todas', ['101', '202', '303']],
      ['contatado', ['101']],
      ['pendente', ['202', '303']],
      ['encerrado', []],
    ];
    for (const [filtro, ids] of casos) expect(filtrarStatus(base, marcas, filtro).map((l) => l.r.idcliente), String(filtro)).toEqual(ids);
    const html = htmlFiltroStatus(base, marcas, { filtroCob: 'contatado' }).texto;
    // The pattern captures the pressed state before the label, so the pair is swapped here. The
    // counts come from the unfiltered rows: the first button still says 3 while 'contatado' is
    // selected.
    expect([...html.matchAll(/aria-pressed="(true|false)">(.*?)<\/button>/g)].map((m) => [m[2], m[1]])).toEqual([
      ['Todas as situações (3)', 'false'], ['Pendente (2)', 'false'], ['Contatado (1)', 'true'],
      ['Comprovante recebido (0)', 'false'], ['Pago confirmado (0)', 'false'], ['Encerrado (0)', 'false'],
    ]);
  });

  it('the overdue total takes every overdue bill of the snapshot, as its chip counts them', () => {
    const rt = retratoDe(A);
    rt.cobranca!.boletos![0].valor = 10.15;
    rt.cobranca!.boletos![2].valor = 'x';
    // 10.15 + 50 + (not a number) + 50 from the customer outside the portfolio.
    expect(totalVencido(rt)).toEqual({ n: 4, valor: 110.15 });
    expect(htmlTotalVencido(rt).texto).toBe('<p class="cob-total-vencido">Total vencido: <strong>R$\u00a0110,15</strong> em 4 boletos</p>');
    expect(totalVencido(comoGuardado())).toEqual({ n: 0, valor: 0 });
  });

  // A well-formed month is spelled out; month 13 or another layout is returned unchanged, and only
  // an empty or absent reference gets the fallback label.
  it.each([
    ['2026-10', 'Outubro de 2026'],
    ['2027-03', 'Março de 2027'],
    ['2026-13', '2026-13'],
    ['10/2026', '10/2026'],
    ['', 'Sem referência'],
    [undefined, 'Sem referência'],
  ])('reference %s reads "%s"', (ref, rotulo) => expect(rotuloReferencia(ref)).toBe(rotulo));

  // Unlike the group title, the short form of an absent reference is an empty string.
  it.each([
    ['2026-10', 'out/2026'],
    ['2027-01', 'jan/2027'],
    ['2026-13', '2026-13'],
    ['10/2026', '10/2026'],
    [undefined, ''],
  ])('a bill line says reference %s as "%s"', (ref, curta) => expect(referenciaCurta(ref)).toBe(curta));

  it('groups paid bills by reference month in due-date order, without reference last, each with its count and sum', () => {
    const rt = retratoDe(A);
    rt.cobranca!.boletos = [
      boleto('101', 'Pago', '2026-09-20', { referencia: '2026-09', valor: 10 }),
      boleto('202', 'Pago', '2026-10-20', { referencia: '2026-10', valor: 0.1 }),
      boleto('303', 'Pago', '2026-10-10', { referencia: '2026-10', valor: 0.2 }),
      boleto('101', 'Pago', '2026-08-20', { referencia: '', valor: 5 }),
      boleto('999', 'Pago', '2026-10-05', { referencia: '2026-10', valor: 1000 }),
    ];
    // The bill without a reference has the earliest due date, so due-date order alone would put
    // its group first. In October, 303 is due on the 10th and precedes 202 on the 20th; 999's 1000
    // is left out with its customer. Plain addition of 0.2 and 0.1 gives 0.30000000000000004, so
    // the exact 0.3 requires a total free of that residue.
    const grupos = gruposReferencia(linhasBoletos(rt, 'Pago', todos));
    expect(grupos.map((g) => [g.rotulo, g.linhas.map((l) => l.b.idcliente), g.total])).toEqual([
      ['Setembro de 2026', ['101'], 10],
      ['Outubro de 2026', ['303', '202'], 0.3],
      ['Sem referência', ['101'], 5],
    ]);
    const html = htmlListaBoletos(rt, { filtroB: 'Pago' }, todos).texto;
    expect([...html.matchAll(/<h2 class="titulo-secao cob-ref-titulo"><span>(.*?)<\/span><span class="cob-ref-total">(.*?)<\/span>/g)].map((m) => [m[1], m[2]]))
      .toEqual([['<bdi>Setembro de 2026</bdi> (1)', 'R$\u00a010,00'], ['<bdi>Outubro de 2026</bdi> (2)', 'R$\u00a00,30'], ['<bdi>Sem referência</bdi> (1)', 'R$\u00a05,00']]);
    // The other statuses stay one list.
    expect(htmlListaBoletos(retratoDe(A), { filtroB: 'Vencido' }, todos).texto).not.toContain('cob-grupo-ref');
  });
});

describe('markup', () => {
  it('a customer without risk row or bill has no block; data is escaped; an unknown zone and a bad value show as they are', () => {
    const rt = retratoDe(A);
    expect(htmlBlocoFicha(rt, { idcliente: '555', nome: 'Sem cobrança' }, {}).texto).toBe('');
    // Customer 303 combines the odd cases: the unknown zone is printed as stored, the text value
    // becomes a dash, and with no marks passed there is no update time.
    const bloco = htmlBlocoFicha(rt, rt.clientes!['303'], {}).texto;
    expect(bloco).toContain('Cobrança · P3 rótulo P3');
    expect(bloco).toContain('<bdi>outra_zona</bdi> · —');
    expect(bloco).toContain('Vencimento <bdi>20/11/2026</bdi> · <bdi>motivo 303</bdi>');
    expect(bloco).not.toContain('Atualizado em');
    const lista = htmlListaRisco(baseRisco(rt, todos), {}, {}).texto;
    expect(lista).toContain('Célia &lt;b&gt;Ramos&lt;/b&gt;');
    expect(lista).not.toContain('<b>Ramos');
  });

  it('a customer with bills and no risk row shows the bills without status buttons', () => {
    const rt = retratoDe(A);
    // Without risk rows the block has to rest on the bills alone; the status buttons belong to the
    // risk part.
    rt.cobranca!.risco = [];
    const bloco = htmlBlocoFicha(rt, rt.clientes!['101'], {}).texto;
    expect(bloco).toContain('Boletos');
    expect(bloco).toContain('Ref. <bdi>nov/2026</bdi>');
    expect(bloco).not.toContain('data-status-cob');
  });
});

/**
 * Starts with account A active and B also stored. The render spy is passed as aplicar, so its call
 * count is the number of redraws, and the fake clock supplies the timestamps.
 */
async function montar() {
  const { n, cofre, plataforma, relogio, toastEl } = await nucleoComContas({ [A]: retratoDe(A), [B]: retratoDe(B) }, A);
  const render = vi.fn();
  const pecas = criarMarcas({ guardar: n.guardar, conta: n.conta, retrato: n.retrato, toast: n.toast, aplicar: render, agora: relogio.agora });
  return { n, cofre, plataforma, relogio, toastEl, render, pecas };
}

describe('collection status', () => {
  it('stores {status, quando} per customer, encrypted, replacing the entry; "pendente" is kept; toast and render', async () => {
    const { n, pecas, relogio, toastEl, render, plataforma, cofre } = await montar();
    const ana = retratoDe(A).clientes!['101'];
    pecas.marcarCobranca(ana, 'contatado');
    expect(pecas.statusCob('101')).toEqual({ status: 'contatado', quando: '2026-12-22T12:00:00.000Z' });
    expect(toastEl.textContent).toBe('Ana Souza: Contatado');
    expect(render).toHaveBeenCalledTimes(1);

    // Moving the clock one minute makes the replaced entry distinguishable: 12:00 becomes 12:01.
    await relogio.avancar(60_000);
    pecas.marcarCobranca(ana, 'pendente');
    // No name is passed here, so the one in the toast has to come from the snapshot.
    pecas.marcarCobranca({ idcliente: '202' }, 'pago_confirmado');
    expect(toastEl.textContent).toBe('Bruno Lima: Pago confirmado');
    const registro = marcasDe(n.guardar, A);
    expect(registro).toEqual({
      '101': { status: 'pendente', quando: '2026-12-22T12:01:00.000Z' },
      '202': { status: 'pago_confirmado', quando: '2026-12-22T12:01:00.000Z' },
    });

    // Once a later write is stored, the marks are too; nothing in the clear, and it survives a relock.
    await n.guardar.gravar('nv.depois', 1);
    // Both storage areas are searched, so a plain key or a readable status left in either one
    // would be found.
    const guardados = [...plataforma.armazenamento.dados.entries(), ...plataforma.registros.dados.entries()];
    expect(guardados.some(([k]) => k === `nv.c.cobranca.${A}`)).toBe(true);
    expect(guardados.some(([k, v]) => k.startsWith('nv.cobranca.') || v.includes('pago_confirmado'))).toBe(false);
    cofre.travar();
    expect(await cofre.destravar('ana', 'senha1234')).toBe(true);
    expect(marcasDe(n.guardar, A)).toEqual(registro);
  });

  it('ignores an unknown status, an absent customer id and an absent account', async () => {
    const { n, pecas, render, plataforma } = await montar();
    pecas.marcarCobranca({ idcliente: '101' }, 'quitado');
    // 'constructor' exists on every ordinary object by inheritance, so a careless lookup in a
    // status table would accept it.
    pecas.marcarCobranca({ idcliente: '101' }, 'constructor');
    pecas.marcarCobranca({ nome: 'Sem id' }, 'contatado');
    // With the active-account key removed, a valid customer and status must still store nothing
    // and cause no redraw.
    plataforma.armazenamento.remover('nv.conta_ativa');
    pecas.marcarCobranca({ idcliente: '101' }, 'contatado');
    expect(render).not.toHaveBeenCalled();
    expect(marcasDe(n.guardar, A)).toEqual({});
  });

  it('keeps each account apart, and a mark of an unknown status reads as none', async () => {
    const { n, pecas, plataforma } = await montar();
    pecas.marcarCobranca({ idcliente: '101', nome: 'Ana Souza' }, 'encerrado');
    plataforma.armazenamento.definir('nv.conta_ativa', B);
    expect(pecas.statusCob('101')).toBeUndefined();
    // Writes B's record directly, since marcarCobranca would ignore a status it does not know.
    await n.guardar.gravar(`nv.cobranca.${B}`, { '101': { status: 'antigo', quando: 'x' } });
    expect(pecas.statusCob('101')).toBeUndefined();
    plataforma.armazenamento.definir('nv.conta_ativa', A);
    expect(pecas.statusCob('101')?.status).toBe('encerrado');
    expect(Object.keys(marcasDe(n.guardar, A))).toEqual(['101']);
  });

  it('a locked vault shows its message instead of the confirmation', async () => {
    const { pecas, cofre, toastEl, render } = await montar();
    cofre.travar();
    pecas.marcarCobranca({ idcliente: '101', nome: 'Ana Souza' }, 'contatado');
    // The confirmation appears at once because marking does not wait for the write; the refusal
    // replaces it later.
    expect(toastEl.textContent).toBe('Ana Souza: Contatado');
    // A direct write to the locked vault yields the refusal text to compare with, and awaiting it
    // lets the mark's own failed write settle first.
    const recusa = await cofre.gravar('x', 1).then(() => 'gravou', (e: Error) => e.message);
    expect(recusa).not.toBe('gravou');
    expect(toastEl.textContent).toBe(recusa);
    // One redraw for the mark and a second after the refusal.
    expect(render).toHaveBeenCalledTimes(2);
  });

  it('a status the full store refused reads as the stored one again', async () => {
    const { pecas, plataforma, toastEl, render, n } = await montar();
    const ana = retratoDe(A).clientes!['101'];
    pecas.marcarCobranca(ana, 'contatado');
    // 'contatado' must be stored before the records start refusing, otherwise there would be no
    // earlier value to return to.
    await n.guardar.gravar('nv.depois', 1);
    plataforma.registros.recusar();
    pecas.marcarCobranca(ana, 'pago_confirmado');
    expect(pecas.statusCob('101')?.status).toBe('pago_confirmado');
    // Writes settle in order: once a later one has, the refusal has been answered.
    await n.guardar.gravar('nv.depois', 2).catch(() => {});
    expect(toastEl.textContent).toBe('Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).');
    expect(pecas.statusCob('101')?.status).toBe('contatado');
    // Two marks cause a redraw each, and the return to the stored status causes the third.
    expect(render).toHaveBeenCalledTimes(3);
  });
});
