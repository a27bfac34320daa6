import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import {
  contarDesfechos, desfechoDe, htmlPendenciasCliente, htmlUltimosValidados, itensCorrecao, linhasPendencias,
  linhasValidados, periodoDe,
} from '../../src/app/telas/pendencias.js';
import type { EstadoVia, Marca, RegistroVias } from '../../src/app/regras/vias.js';
import { criarMarcas } from '../../src/app/nucleo/marcas.js';
import { plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';

const TZ = process.env.TZ;
// The HTML tests expect local clock times such as 06:00, so the zone has to be fixed or they would
// depend on the machine.
beforeAll(() => { process.env.TZ = 'America/Sao_Paulo'; });
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset at the start has to be deleted instead.
afterAll(() => { if (TZ === undefined) delete process.env.TZ; else process.env.TZ = TZ; });

const A = '7990001';
/**
 * Months count from zero, so 11 is December: 22 December 2026, 12:00 UTC, which is 09:00 in São
 * Paulo.
 */
const AGORA = Date.UTC(2026, 11, 22, 12, 0, 0);
const HORA = 3_600_000;
/**
 * ISO text of a moment h hours before AGORA; haHoras(2) gives 2026-12-22T10:00:00.000Z.
 */
const haHoras = (h: number) => new Date(AGORA - h * HORA).toISOString();

/**
 * Builds a new literal on each call, since some tests change situations, corrections or rows.
 * Customers 101 to 104 have a correction row and 105 to 107 have none. 102 has an empty
 * installation, 103 carries markup and an unknown section, and 107 has a situation with no label
 * of its own.
 */
function retrato() {
  return comoGuardado({
    idconsultor: A,
    clientes: {
      '101': { idcliente: '101', nome: 'Bruno Lima', situacao: 'devolutiva', instalacao: '3001' },
      '102': { idcliente: '102', nome: 'Álvaro Dias', situacao: 'devolutiva', instalacao: '' },
      '103': { idcliente: '103', nome: 'Carla <i>Nunes</i>', situacao: 'devolutiva', instalacao: '3003' },
      '104': { idcliente: '104', nome: 'Ana Souza', situacao: 'assinatura', instalacao: '3004' },
      '105': { idcliente: '105', nome: 'Eva Prado', situacao: 'validado' },
      '106': { idcliente: '106', nome: 'Davi Reis', situacao: 'aguardando' },
      '107': { idcliente: '107', nome: 'Gil Mota', situacao: 'situacao_nova' },
    },
    devolutivas: [
      { idcliente: '101', secao: 'segunda_via_historico', correcao: 'Segunda via da conta + Histórico de consumo' },
      { idcliente: '102', secao: 'documento_pessoal', correcao: 'Documento pessoal legível' },
      { idcliente: '103', secao: 'secao_desconhecida', correcao: 'Revisar <motivo>' },
      { idcliente: '104', secao: 'assinatura', correcao: 'Assinatura pendente' },
    ],
  });
}

/**
 * The third argument is the correction text kept in the mark at marking time; outcomes compare it
 * with the row's present text. The same instant serves as the mark's time and as its single
 * history entry.
 */
const marca = (estado: EstadoVia, quando: string, o_que_fazer = ''): Marca => ({
  estado, obs: '', quando, quem: 'Este aparelho', retrato: { o_que_fazer, motivo: '' }, historico: [{ estado, quando }],
});
const registro = (devolutivas: Record<string, Marca>): RegistroVias => ({ idconsultor: A, devolutivas, resgate: {} });

describe('per-client checklist', () => {
  // One mark per state, and none for 103, which must then come out as pending.
  const vias = registro({
    '101': marca('tratada', haHoras(2), 'Segunda via da conta + Histórico de consumo'),
    '104': marca('excluida', haHoras(2)),
    '102': marca('pendente', haHoras(2)),
  });

  // Four rows less the excluded 104 leave three. Álvaro comes before Bruno, so the ordering must
  // treat Á as A; plain code-unit order would put him last.
  it('lists every row not taken off the list, by name, with its items ticked only when the via is treated', () => {
    const linhas = linhasPendencias(retrato(), vias, '');
    expect(linhas.map((l) => [l.nome, l.estado])).toEqual([
      ['Álvaro Dias', 'pendente'], ['Bruno Lima', 'tratada'], ['Carla <i>Nunes</i>', 'pendente'],
    ]);
    const [alvaro, bruno, carla] = linhas;
    expect(bruno.itens).toEqual([
      { texto: 'Segunda via da conta', feito: true }, { texto: 'Histórico de consumo', feito: true },
    ]);
    expect(alvaro.itens).toEqual([{ texto: 'Documento pessoal legível', feito: false }]);
    expect([alvaro.tituloSecao, bruno.tituloSecao, carla.tituloSecao])
      .toEqual(['Documento pessoal', 'Segunda via + histórico', 'Outros / revisar motivo']);
  });

  // The search ignores case and accents, as "alvaro" finds Álvaro, and it also matches the
  // installation number, as 3003 finds customer 103.
  it.each([
    ['bruno', ['101']],
    ['alvaro', ['102']],
    ['3003', ['103']],
    // The excluded customer stays out whatever the search.
    ['ana', []],
    ['ninguém', []],
  ])('search %s', (busca, ids) => {
    expect(linhasPendencias(retrato(), vias, busca).map((l) => l.idcliente)).toEqual(ids);
  });

  // Only a plus sign with spaces around it separates items: "Sem+espaços + fim" gives two items,
  // not three.
  it.each([
    ['A + B + C', ['A', 'B', 'C']],
    ['Só um item', ['Só um item']],
    ['Sem+espaços + fim', ['Sem+espaços', 'fim']],
  ])('items of %s', (correcao, itens) => expect(itensCorrecao(correcao)).toEqual(itens));

  it('draws count, tint, pill, UC line and boxes; data escaped; the selected row highlighted', () => {
    const html = htmlPendenciasCliente(retrato(), vias, { busca: '', sel: { id: '101', lista: 'devolutivas' } }).texto;
    expect(html).toContain('3 clientes · tudo o que cada cliente precisa entregar');
    expect(html).toContain('UC <bdi>—</bdi> · Documento pessoal');
    expect(html).toContain('UC <bdi>3001</bdi> · Segunda via + histórico');
    expect(html).toContain('Carla &lt;i&gt;Nunes&lt;/i&gt;');
    expect(html).toContain('Revisar &lt;motivo&gt;');
    expect(html).not.toContain('<i>Nunes');
    expect(html).toMatch(/<li class="item pend-item sec-svh selecionado"><div class="pend-cabeca"><button type="button" class="pend-abrir" data-acao="abrirCliente" data-cliente="101" data-lista="devolutivas">/);
    expect(html).toMatch(/<li class="item pend-item sec-outros"><div class="pend-cabeca"><button type="button" class="pend-abrir" data-acao="abrirCliente" data-cliente="103"/);
    expect(html.match(/☑/g)).toHaveLength(2);
    expect(html.match(/☐/g)).toHaveLength(2);
    // Each item is a checkbox of its own, named by its text, outside the button that opens the card.
    expect(html).toContain('<button type="button" role="checkbox" aria-checked="true" class="pend-entrega feito" data-acao="marcarItem" data-item-cliente="101" data-item="Histórico de consumo">');
    expect(html).toContain('data-item-cliente="103" data-item="Revisar &lt;motivo&gt;"');
    expect(html).toContain('aria-label="O que Carla &lt;i&gt;Nunes&lt;/i&gt; precisa entregar"');
    expect(html).not.toMatch(/data-cliente="[^"]*"[^>]*role="checkbox"/);
    expect(html).toContain('<span class="pilula pilula-ok">Via pegada / tratada</span>');
    expect(html).not.toContain('Nenhuma pendência.');
  });

  it('ticks the items handed in one by one while the via is pending; older marks read as before', () => {
    // A mark may list in itens the texts already handed in. Here one of Bruno's two is listed, so
    // just that box is ticked and the via stays pending. The marks built by marca alone have no
    // itens and are ticked by state.
    const parcial = registro({ '101': { ...marca('pendente', haHoras(1)), itens: ['Histórico de consumo'] } });
    const bruno = linhasPendencias(retrato(), parcial, '').find((l) => l.idcliente === '101')!;
    expect(bruno.estado).toBe('pendente');
    expect(bruno.itens).toEqual([{ texto: 'Segunda via da conta', feito: false }, { texto: 'Histórico de consumo', feito: true }]);
  });

  it('shows the empty text when nothing is left', () => {
    const html = htmlPendenciasCliente(retrato(), vias, { busca: 'ninguém' }).texto;
    expect(html).toContain('0 clientes · tudo o que cada cliente precisa entregar');
    expect(html).toContain('Nenhuma pendência.');
    expect(htmlPendenciasCliente(comoGuardado(), null, {}).texto).toContain('Nenhuma pendência.');
  });
});

describe('outcome of a treated via', () => {
  // For 102 the whole texts are compared: "Documento pessoal" differs from the current "Documento
  // pessoal legível", so the result is nova and agora carries the current text. 106 and 107 have
  // no row and fall to their situation, shown raw when it has no label. 999 has neither customer
  // nor row, hence saiu.
  it.each([
    // Validated wins whatever the correction copied into the mark.
    ['105', 'Qualquer coisa', 'validou', 'Validou ✅', 'ok', undefined],
    ['102', 'Documento pessoal legível', 'segue', 'Segue com a mesma pendência', 'alerta', undefined],
    ['102', 'Documento pessoal', 'nova', 'Voltou com pendência nova', 'perigo', 'Documento pessoal legível'],
    ['106', 'Documento pessoal', 'outra', 'Aguardando', 'alerta', undefined],
    ['107', '', 'outra', 'situacao_nova', 'alerta', undefined],
    ['999', 'Documento pessoal', 'saiu', 'Saiu da carteira', 'alerta', undefined],
  ])('customer %s, was %s → %s', (id, era, resultado, rotulo, tom, agora) => {
    const d = desfechoDe(retrato(), id, marca('tratada', haHoras(1), era));
    expect(d).toEqual({ resultado, rotulo, tom, ...(agora === undefined ? {} : { agora }) });
  });

  // The texts are equal here, so comparing rows before looking at the situation would give segue.
  it('a validated customer that still has a devolutiva row counts as validated', () => {
    const r = retrato();
    r.clientes!['101']!.situacao = 'validado';
    expect(desfechoDe(r, '101', marca('tratada', haHoras(1), 'Segunda via da conta + Histórico de consumo')).resultado).toBe('validou');
  });

  // The row is looked at before the customer's absence; the other order would report saiu and hide
  // an open pendency.
  it('a row of a customer no longer in the portfolio still tells the pendency', () => {
    const r = retrato();
    delete r.clientes!['104'];
    expect(desfechoDe(r, '104', marca('tratada', haHoras(1), 'Assinatura pendente')).resultado).toBe('segue');
  });
});

describe('recently validated', () => {
  // The ages sit near the period limits: 25 hours just misses one day, 6 days fits in seven and 29
  // days fits in thirty. 101 and 103 are recent but not treated, and the unreadable date of 107
  // keeps it out of even the longest period.
  const vias = registro({
    '105': marca('tratada', haHoras(25), 'Documento pessoal'),
    '102': marca('tratada', haHoras(3), 'Documento pessoal'),
    '101': marca('pendente', haHoras(1), 'x'),
    '103': marca('excluida', haHoras(1), 'x'),
    '999': marca('tratada', haHoras(6 * 24), ''),
    '106': marca('tratada', haHoras(29 * 24), 'Documento pessoal'),
    '107': marca('tratada', 'não é data', 'x'),
  });
  const ids = (periodo: unknown) => linhasValidados(retrato(), vias, periodo, AGORA).map((l) => l.idcliente);

  // The text '30' falls back to seven days although the number 30 is a valid choice, so values are
  // not converted from strings.
  it.each([
    [1, ['102']],
    [3, ['102', '105']],
    [7, ['102', '105', '999']],
    [30, ['102', '105', '999', '106']],
    // Absent or not a period: seven days.
    [undefined, ['102', '105', '999']],
    [5, ['102', '105', '999']],
    ['30', ['102', '105', '999']],
  ])('period %s: only treated marks in the last days, newest first', (periodo, esperado) => {
    expect(ids(periodo)).toEqual(esperado);
  });

  // A period is counted back in whole 24-hour days, not calendar days: a mark exactly 24 hours old
  // stays, and one a millisecond older drops out.
  it('the limit is exactly now less the period, inclusive', () => {
    const v = registro({ '105': marca('tratada', haHoras(24)), '106': marca('tratada', new Date(AGORA - 24 * HORA - 1).toISOString()) });
    expect(linhasValidados(retrato(), v, 1, AGORA).map((l) => l.idcliente)).toEqual(['105']);
  });

  it.each([[1, 1], [3, 3], [7, 7], [30, 30], [null, 7], [0, 7], [Number.NaN, 7]])('periodoDe(%s) = %s', (v, dias) => {
    expect(periodoDe(v)).toBe(dias);
  });

  // The four results follow the newest-first order 102, 105, 999, 106. The counters add up to 2,
  // not 4, because saiu and outra are left uncounted.
  it('counts validated, still pending and new pendency; other situations and departures in no counter', () => {
    const linhas = linhasValidados(retrato(), vias, 30, AGORA);
    expect(linhas.map((l) => l.resultado)).toEqual(['nova', 'validou', 'saiu', 'outra']);
    expect(contarDesfechos(linhas)).toEqual({ validou: 1, segue: 0, nova: 1 });
  });

  it('draws the period buttons, the counters, the note and the lines; a departed customer shows its id and is not tappable', () => {
    const html = htmlUltimosValidados(retrato(), vias, { periodoVal: 30 }, AGORA).texto;
    expect(html.match(/data-periodo-val="(\d+)"/g)).toEqual(
      ['data-periodo-val="1"', 'data-periodo-val="3"', 'data-periodo-val="7"', 'data-periodo-val="30"']);
    expect(html).toContain('class="filtro ativo" data-periodo-val="30" aria-pressed="true">Últimos 30 dias<');
    expect(html).toMatch(/data-contador="validou"><strong class="pend-contador-n">1<\/strong><span class="pend-contador-rotulo">Validaram</);
    expect(html).toMatch(/data-contador="segue"><strong class="pend-contador-n">0<\/strong><span class="pend-contador-rotulo">Seguem pendentes</);
    expect(html).toMatch(/data-contador="nova"><strong class="pend-contador-n">1<\/strong><span class="pend-contador-rotulo">Pendência nova</);
    expect(html).toContain('Cruza as vias marcadas como pegadas/tratadas com a situação da última sincronização.');
    // Three hours before 12:00 UTC is 06:00 in São Paulo.
    expect(html).toContain('Tratada em 22/12 às 06:00 · era: <bdi>Documento pessoal</bdi> · agora: <bdi>Documento pessoal legível</bdi>');
    expect(html).toContain('Tratada em 16/12 às 09:00 · era: <bdi>—</bdi><');
    expect(html).toContain('<div class="item pend-val pend-tom-alerta pend-fixo"><span class="item-topo"><span class="item-nome"><bdi>999</bdi></span>');
    expect(html).not.toContain('data-cliente="999"');
    expect(html).toContain('data-cliente="105" data-lista="devolutivas"');
    expect(html).toContain('<span class="pilula pilula-ok">Validou ✅</span>');
    expect(html).toContain('<span class="pilula pilula-perigo">Voltou com pendência nova</span>');
    expect(html).toContain('<span class="pilula pilula-alerta">Aguardando</span>');
    expect(html).not.toContain('Nenhuma via tratada neste período.');
  });

  it('with no treated via in the period: counters at 0 and the empty text', () => {
    for (const v of [registro({ '101': marca('pendente', haHoras(1), 'x') }), null]) {
      const html = htmlUltimosValidados(retrato(), v, {}, AGORA).texto;
      expect(html).toContain('class="filtro ativo" data-periodo-val="7"');
      expect(html.match(/class="pend-contador-n">0</g)).toHaveLength(3);
      expect(html).toContain('Nenhuma via tratada neste período. Marque as vias em Correções e sincronize de novo para ver quem validou.');
    }
  });
});

describe('with the marks saved by the card', () => {
  it('a changed correction reads as new until the note is saved again, then as the same pendency', async () => {
    const relogio = relogioFalso(AGORA);
    const plataforma = plataformaFalsa({ relogio });
    const cofre = criarCofre(plataforma, { iteracoes: 1000 });
    const superficie: Superficie = { toast: () => null, vistasDiag: () => [], quadroApp: () => null };
    const n = criarNucleo({ plataforma, cofre, superficie });
    await cofre.criar('senha1234', { usuario: 'ana' });
    plataforma.armazenamento.definir('nv.conta_ativa', A);
    await n.guardar.gravar(`nv.retrato.${A}`, retrato());
    const vias = criarMarcas({ guardar: n.guardar, conta: n.conta, retrato: n.retrato, toast: n.toast, aplicar: () => {}, agora: relogio.agora });
    const desfecho = () => linhasValidados(n.retrato(), vias.vias(), undefined, relogio.agora())
      .map((l) => [l.idcliente, l.resultado, l.era, l.agora]);

    vias.marcar('devolutivas', '102', 'tratada');
    expect(desfecho()).toEqual([['102', 'segue', 'Documento pessoal legível', undefined]]);

    // A later sync brings another correction for the same customer.
    await relogio.avancar(HORA);
    const novo = retrato();
    novo.devolutivas![1].correcao = 'Documento com foto';
    await n.guardar.gravar(`nv.retrato.${A}`, novo);
    expect(desfecho()).toEqual([['102', 'nova', 'Documento pessoal legível', 'Documento com foto']]);

    vias.marcar('devolutivas', '102', 'tratada');
    expect(desfecho()).toEqual([['102', 'segue', 'Documento com foto', undefined]]);

    // And after the portal validates the customer.
    novo.clientes!['102']!.situacao = 'validado';
    novo.devolutivas!.splice(1, 1);
    await n.guardar.gravar(`nv.retrato.${A}`, novo);
    expect(desfecho()).toEqual([['102', 'validou', 'Documento com foto', undefined]]);
  });
});
