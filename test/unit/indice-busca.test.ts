// The search index gives what the plain search filter and the name sort give, on a generated
// portfolio and on records with missing, repeated and odd fields.
import { describe, expect, it } from 'vitest';
import {
  casaCliente, criarIndice, esquecerIndices, indiceDe, indicePronto, ordenarPorPosto, prepararEmOcio, type AgendarOcio,
} from '../../src/app/regras/indice-busca.js';
import { anexosBusca, esquecerAnexos } from '../../src/app/consultas/listas-clientes.js';
import { casaBuscaEm } from '../../src/app/telas/visao.js';
import { ordenarPorNome } from '../../src/app/telas/listas.js';
import { gerarContaGrande } from '../fakes/conta-grande.js';

/**
 * Fields are unknown and optional because the records below really hold numbers, nulls and gaps
 * where a text would be expected.
 */
type Cliente = { idcliente?: unknown; nome?: unknown; instalacao?: unknown; cpf?: unknown; cidade?: unknown; uf?: unknown };

const gerados: Record<string, Cliente> = Object.fromEntries(
  gerarContaGrande({ clientes: 3000, semente: 5 }).clientes.map((c) => [c.idcliente, c]),
);
/**
 * Key and idcliente disagree on purpose: key 9 holds id 10, key 5 holds the number 5 and key 6 has
 * no id. A lookup by key and one by the record's own id would therefore differ. Keys 7 and 8 hold
 * no record at all.
 */
const estranhos: Record<string, Cliente | null | string> = {
  '1': { idcliente: '1', nome: 'Ana Lima', instalacao: '9912345678', cpf: '123.456.789-00' },
  '2': { idcliente: '2', nome: 'ANA LIMA', cpf: '12345678900' },
  '3': { idcliente: '3', nome: 'Ana Lima', instalacao: 9912 },
  '4': { idcliente: '4', nome: 'Otávio Conceição', cpf: null, instalacao: null },
  '5': { idcliente: 5, nome: '' },
  '6': { nome: 'Sem Id' },
  '7': null,
  '8': 'não é um registro',
  '9': { idcliente: '10', nome: 'Chave Diferente', cpf: '000.000.001-23' },
  '11': { idcliente: '11', nome: 'Ângela Ávila' },
  '12': { idcliente: '12' },
  // Names whose plain order differs from the collator's: the sort falls back to it.
  '13': { idcliente: '13', nome: ' Ana Espaço' },
  '14': { idcliente: '14', nome: 'Ana-Maria' },
  '15': { idcliente: '15', nome: 'Anamaria' },
  '16': { idcliente: '16', nome: 'Ægir Æsir' },
  '17': { idcliente: '17', nome: "D'Ávila" },
  '18': { idcliente: '18', nome: 'Ana  Lima', cidade: 'Londrina', uf: 'PR' },
  // The character the index puts between customers in its joined texts, inside a field.
  '19': { idcliente: '19', nome: 'Zeca', instalacao: '12\u000034' },
};

/**
 * Expected results are not written here; they come from casaBuscaEm. The words null and undefined
 * would expose missing fields turned into text, and the queries with a zero character try to match
 * across the joint between two customers, or inside record 19, where 2, zero character, 3 occurs
 * within the field.
 */
const CONSULTAS = [
  '', '   ', 'ana', 'ANA', 'Ana Lima', 'otavio', 'Otávio', 'conceicao', 'ção', 'angela', 'ângela',
  'maria souza', '505', '505.6', '123.456', '-00', '00', '99', '9912', '7000', '70012', '10', '5',
  'xyz', 'ana 123', '  maria  ', 'null', 'undefined', 'sem id', 'a', 'e',
  'londrina', 'londrina/pr', 'pr', 'lima ana', 'ana  lima', 'souza maria', 'sao paulo',
  '34', '2\u00003', 'zeca 12', '00\u0000',
];

describe('search index', () => {
  describe.each([['generated portfolio', gerados], ['odd records', estranhos]] as const)('%s', (_, clientes) => {
    // One index serves the cases of this group that use it, so whatever it remembers from one
    // query is still there for the next.
    const indice = criarIndice(clientes as Record<string, Cliente>);
    const valores = Object.values(clientes).filter((c): c is Cliente => !!c && typeof c === 'object');
    // The extra key belongs to no customer, so the tests also cover an id the portfolio doesn't
    // know.
    const chaves = [...Object.keys(clientes), 'fora-da-carteira'];

    it.each(CONSULTAS)('finds for "%s" the customers the filter finds, in name order', (q) => {
      // The reference result: filter the records one by one, then sort by name. The comparison is
      // between arrays, so a right set in the wrong order fails too.
      const hoje = ordenarPorNome(valores.filter((c) => casaBuscaEm(q, c)), (c) => c.nome);
      expect(indice.buscar(q)).toEqual(hoje);
    });

    it.each(CONSULTAS)('tells for "%s" of each id what the filter tells of its record', (q) => {
      const casa = indice.casa(q);
      // Only own keys count. An unknown id, like a name inherited from Object.prototype, becomes
      // undefined, which is then what the plain filter judges.
      const registro = (k: string) => (Object.prototype.hasOwnProperty.call(clientes, k) ? (clientes as Record<string, Cliente>)[k] : undefined);
      expect(chaves.map((k) => casa(k))).toEqual(chaves.map((k) => casaBuscaEm(q, registro(k))));
    });

    // Each step may start from an earlier step's results: typed on, erased, digits after a word.
    it.each(['maria souza', 'ana 123', 'ana lima 9912', '505.678', 'otavio conceicao', 'londrina pr', 'sao paulo maria', 'pr ana'])('typed letter by letter and erased, "%s" finds at every step what the filter finds', (palavra) => {
      const passos = [...palavra].map((_, k) => palavra.slice(0, k + 1));
      // For a word such as ana the queries run a, an, ana, an, a, a, an, ana. The second climb
      // meets an index that has already answered every one of these prefixes, so stale or wrongly
      // narrowed results would show.
      for (const q of [...passos, ...passos.slice(0, -1).reverse(), ...passos]) {
        expect(indice.buscar(q), q).toEqual(ordenarPorNome(valores.filter((c) => casaBuscaEm(q, c)), (c) => c.nome));
      }
    });

    it('made ahead (the joined texts and the one-character searches) finds what the filter finds, a character at a time too', () => {
      // A new index, because the shared one has already answered queries and would not show what
      // preparing alone gives.
      const pronto = criarIndice(clientes as Record<string, Cliente>);
      let passos = 0;
      // The callback reports no time left, so each call stops early and returns false until the
      // work is complete. The counter holds the unfinished calls; more than one proves that the
      // preparation can be split.
      while (!pronto.preparar(() => 0)) passos++;
      expect(passos).toBeGreaterThan(1);
      for (const q of [...'aeimoswz059', 'Á', 'ç', '-', ...CONSULTAS]) {
        expect(pronto.buscar(q), q).toEqual(ordenarPorNome(valores.filter((c) => casaBuscaEm(q, c)), (c) => c.nome));
      }
    });

    it('sorts other rows by their customer name as the name sort does, ties in row order', () => {
      // The first 40 keys appear twice, which gives rows with equal names, and the reversal keeps
      // the input from being sorted already. The field i records each row's place, so swapping two
      // tied rows breaks the comparison.
      const linhas = [...chaves, ...chaves.slice(0, 40)].reverse().map((id, i) => ({ idcliente: id, i }));
      // Reference name lookup: a missing key, a null and a plain string all end as undefined, so
      // such rows take part in the sort without a name.
      const nome = (id: string) => {
        const c = Object.prototype.hasOwnProperty.call(clientes, id) ? (clientes as Record<string, unknown>)[id] : undefined;
        return (c as Cliente | undefined)?.nome;
      };
      // The index sorts by the position it holds for each id, the reference by comparing names;
      // both must give the same rows in the same order.
      expect(ordenarPorPosto(indice, linhas, (l) => l.idcliente)).toEqual(ordenarPorNome(linhas, (l) => nome(l.idcliente)));
    });
  });

  describe('a fresh copy of the last portfolio', () => {
    type Mapa = Record<string, Cliente | null>;
    // Each call makes a new map with new record objects, so the changes below can edit their
    // argument without touching gerados or an earlier copy.
    const base = (): Mapa => Object.fromEntries(Object.entries(gerados).slice(0, 400).map(([k, c]) => [k, { ...c }]));
    const primeira = Object.keys(base())[7];
    // Some changes edit the map in place and others return a new one, so callers must use the
    // returned map.
    const mudancas: [string, (m: Mapa) => Mapa][] = [
      ['is an identical copy', (m) => m],
      ['has a name changed', (m) => { m[primeira] = { ...m[primeira], nome: 'Zuleica Nova' }; return m; }],
      ['has a CPF changed', (m) => { m[primeira] = { ...m[primeira], cpf: '999.888.777-00' }; return m; }],
      ['has a UC changed', (m) => { m[primeira] = { ...m[primeira], instalacao: '9900000000' }; return m; }],
      ['has an id changed', (m) => { m[primeira] = { ...m[primeira], idcliente: '1' }; return m; }],
      ['lost a customer', (m) => { delete m[primeira]; return m; }],
      ['gained a customer', (m) => ({ ...m, novo: { idcliente: 'novo', nome: 'Ana Nova', cpf: '505.000.000-00' } })],
      ['has its keys in another order', (m) => Object.fromEntries(Object.entries(m).reverse())],
      ['has a record that is no longer one', (m) => { m[primeira] = null; return m; }],
    ];
    it.each(mudancas)('that %s gives what a new index gives, with its own records', (_, mudar) => {
      // This call has to come first: it makes a portfolio with the unchanged content the last one
      // seen, which the next call may then build upon instead of starting from nothing.
      indiceDe(base());
      const copia = mudar(base());
      const i = indiceDe(copia);
      const novo = criarIndice(copia);
      for (const q of ['', 'ana', '505', '99', 'zuleica', '1', 'nova']) {
        const achados = i.buscar(q);
        expect(achados).toEqual(novo.buscar(q));
        // toContain compares by identity, unlike the toEqual above. An index that reused earlier
        // work but still returned the records of the previous map would pass there and fail here.
        for (const c of achados) expect(Object.values(copia)).toContain(c);
        expect(Object.keys(copia).map((k) => i.casa(q)(k))).toEqual(Object.keys(copia).map((k) => novo.casa(q)(k)));
      }
      // Positions are compared as well, since sorting other rows depends on them even where the
      // searches agree.
      expect(Object.keys(copia).map((k) => i.posto(k))).toEqual(Object.keys(copia).map((k) => novo.posto(k)));
    });
  });

  it('is made once per portfolio object', () => {
    const a = { '1': { nome: 'Ana' } };
    expect(indiceDe(a)).toBe(indiceDe(a));
    // Equal content is not enough to share an index: the copy gets its own, tied to its own
    // records.
    expect(indiceDe({ ...a })).not.toBe(indiceDe(a));
    expect(indiceDe(undefined).buscar('')).toEqual([]);
  });
});

describe('one search across the fields', () => {
  // The fields overlap on purpose: Santana contains ana, Rocha is in two names, and PR is the
  // state of customers 1 and 4 while Prado and Prudentópolis also start with it.
  const clientes: Record<string, Cliente> = {
    '1': { idcliente: '1', nome: 'Wanda  Rocha', cidade: 'Londrina', uf: 'PR', instalacao: '3001', cpf: '123.456.789-00' },
    '2': { idcliente: '2', nome: 'Rocha Lima', cidade: 'Santana', uf: 'AP', instalacao: '3002' },
    '3': { idcliente: '3', nome: 'Wanda Souza', cidade: 'São Paulo', uf: 'SP', instalacao: '3003' },
    '4': { idcliente: '4', nome: 'João Prado', cidade: 'Prudentópolis', uf: 'PR', instalacao: '3004' },
  };
  const retrato = {
    devolutivas: [
      { idcliente: '2', secao: 'assinatura', correcao: '', motivo: '' },
      { idcliente: '3', secao: 'segunda_via_historico', correcao: '', motivo: '' },
    ],
  };
  // Builds a complete mark in which only the note varies, since the note is the text these
  // searches look for.
  const marca = (obs: string) => ({ estado: 'pendente' as const, obs, quando: '', quem: '', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });
  const vias = { devolutivas: { 2: marca('Vai mandar a fatura amanhã') }, resgate: { 4: marca('(ligar depois)') } };
  const lembretes = { 1: { texto: 'Cobrar o comprovante' } };
  // The extra search texts by customer id, gathered from the snapshot's sections, the notes in
  // both groups of marks and the reminders. They are handed to each search and are not part of the
  // index.
  const anexos = anexosBusca(retrato, vias, lembretes);
  const indice = criarIndice(clientes);
  const achados = (q: string) => indice.buscar(q, anexos).map((c) => c.idcliente);

  // Ids are listed in name order, so rocha gives 2 (Rocha Lima) before 1 (Wanda Rocha). Every word
  // must be met by the same customer, though in different fields: wanda fatura finds nobody,
  // because the invoice note belongs to customer 2.
  it.each([
    ['londrina', ['1']],
    ['LONDRINA', ['1']],
    ['londrina/pr', ['1']],
    ['rocha wanda', ['1']],
    ['wanda  rocha', ['1']],
    ['  wanda rocha ', ['1']],
    ['rocha', ['2', '1']],
    ['ap', ['2']], // a state, a whole word
    ['pr', ['4', '1']],
    ['sao paulo', ['3']],
    ['são paulo wanda', ['3']],
    ['ana', []], // the city Santana is searched by its words' starts, not inside them
    ['prudento', ['4']],
    ['123.456.789-00', ['1']],
    ['3002', ['2']],
    ['assinatura', ['2']],
    ['historico', ['3']],
    ['fatura amanha', ['2']],
    ['ligar', ['4']],
    ['comprovante', ['1']],
    ['wanda comprovante', ['1']],
    ['wanda fatura', []],
  ])('%j finds %j', (q, esperado) => {
    expect(achados(q)).toEqual(esperado);
  });

  it.each(['fatura amanha', 'comprovante wanda', 'assinatura', 'prudentopolis', 'ap rocha'])('typed letter by letter and erased, "%s" finds what the plain filter finds', (texto) => {
    const i = criarIndice(clientes);
    const passos = [...texto].map((_, k) => texto.slice(0, k + 1));
    for (const q of [...passos, ...passos.slice(0, -1).reverse()]) {
      // The plain reference: casaCliente judges each record together with its extra texts, then a
      // pt-BR name sort gives the order. A customer without extra texts passes undefined.
      const plano = Object.values(clientes).filter((c) => casaCliente(q, c, anexos.get(String(c.idcliente))))
        .sort((a, b) => String(a.nome).localeCompare(String(b.nome), 'pt-BR')).map((c) => c.idcliente);
      expect(i.buscar(q, anexos).map((c) => c.idcliente), q).toEqual(plano);
    }
  });

  it('a one-letter word of a note is found by that letter alone, with the letters found ahead', () => {
    const pronto = criarIndice(clientes);
    // preparar gets no extra texts, so the one-letter results made here know nothing of the notes.
    // The searches below must still add the customers found only through them.
    while (!pronto.preparar(() => 0)) { /* made ahead */ }
    const comLetra = anexosBusca(retrato, { ...vias, resgate: { 4: marca('casa b, fundos') } }, lembretes);
    for (const q of ['b', 'w', 'p']) {
      const plano = Object.values(clientes).filter((c) => casaCliente(q, c, comLetra.get(String(c.idcliente))))
        .sort((a, b) => String(a.nome).localeCompare(String(b.nome), 'pt-BR')).map((c) => c.idcliente);
      expect(pronto.buscar(q, comLetra).map((c) => c.idcliente), q).toEqual(plano);
    }
    // Names the expected customer outright, because the comparison above would also hold if both
    // sides missed him: b occurs in the note of customer 4 but not in his name or city.
    expect(pronto.buscar('b', comLetra).map((c) => c.idcliente)).toContain('4');
  });

  it('a note saved between two keystrokes is found by the next one', () => {
    // The empty result comes first on purpose: if it were remembered without regard to the map of
    // extra texts, the next search would wrongly stay empty.
    expect(achados('retorno')).toEqual([]);
    const novos = anexosBusca(retrato, { ...vias, resgate: { 4: marca('retorno na sexta') } }, lembretes);
    expect(indice.buscar('retorno', novos).map((c) => c.idcliente)).toEqual(['4']);
    // The same texts give back the same map: what the index remembers stays usable.
    expect(anexosBusca(retrato, { ...vias, resgate: { 4: marca('retorno na sexta') } }, lembretes)).toBe(novos);
    // A lock lets go of them: the notes name customers.
    esquecerAnexos();
    expect(anexosBusca(retrato, { ...vias, resgate: { 4: marca('retorno na sexta') } }, lembretes)).not.toBe(novos);
  });
});

describe('built in idle time', () => {
  /** Idle tasks queued and run by hand, each with `ms` milliseconds of a fake budget. */
  function ocio(passosPorTarefa: number) {
    const fila: Parameters<AgendarOcio>[0][] = [];
    const agendar: AgendarOcio = (t) => { fila.push(t); };
    const rodar = () => {
      const t = fila.shift();
      let resta = passosPorTarefa;
      // The budget drops by one each time the task asks, whatever time has passed. With
      // passosPorTarefa at 1 the first ask already gets 0; with 3 the answers would be 2, 1, 0.
      t?.(() => --resta);
      // False means the queue was empty, which ends the loops that run tasks until none is left.
      return !!t;
    };
    return { agendar, fila, rodar };
  }
  const copia = () => Object.fromEntries(Object.entries(gerados).map(([k, c]) => [k, { ...c }]));

  it('takes several tasks, then gives the index a search would have built', () => {
    // Indexes from earlier tests must go first, since they hold the same content and could spare
    // the build its steps.
    esquecerIndices();
    const mapa = copia();
    const o = ocio(1);
    prepararEmOcio(mapa, o.agendar);
    prepararEmOcio(mapa, o.agendar); // asked again while on its way: no second build
    expect(o.fila).toHaveLength(1);
    let tarefas = 0;
    // The loop lasts while each task queues its follow-up; the count above two shows that the
    // build really gave way between steps.
    while (o.rodar()) tarefas++;
    expect(tarefas).toBeGreaterThan(2);
    expect(indicePronto(mapa)).toBe(true);
    // What the first search needs was made in those tasks too.
    expect(indiceDe(mapa).preparar(() => 0)).toBe(true);
    const novo = criarIndice(mapa);
    expect(indiceDe(mapa).buscar('maria')).toEqual(novo.buscar('maria'));
    // A search between two of those steps finds what it finds without them.
    const meio = criarIndice(mapa);
    // One step without time leaves this index half prepared, the state the next search has to cope
    // with.
    expect(meio.preparar(() => 0)).toBe(false);
    expect(meio.buscar('m').map((c) => c.idcliente)).toEqual(novo.buscar('m').map((c) => c.idcliente));
    expect(indiceDe(mapa).clientes).toEqual(novo.clientes);
    // Once the index is ready, asking again must queue nothing.
    prepararEmOcio(mapa, o.agendar);
    expect(o.fila).toHaveLength(0);
  });

  it('a search before the end finishes the build at once; a lock drops it', () => {
    esquecerIndices();
    const mapa = copia();
    const o = ocio(1);
    prepararEmOcio(mapa, o.agendar);
    o.rodar();
    // The check itself must not build anything, or the unfinished state could not be seen here.
    expect(indicePronto(mapa)).toBe(false);
    // indiceDe can't wait for idle tasks, so it completes the half-made index within this call.
    expect(indiceDe(mapa).buscar('souza')).toEqual(criarIndice(mapa).buscar('souza'));
    while (o.rodar()) { /* the rest of the queued task sees the index made */ }
    expect(indicePronto(mapa)).toBe(true);

    const outro = copia();
    prepararEmOcio(outro, o.agendar);
    o.rodar();
    // Dropped in mid-build, with a follow-up possibly still queued. Running that task afterwards
    // must not bring the index back.
    esquecerIndices();
    while (o.rodar()) { /* dropped */ }
    expect(indicePronto(outro)).toBe(false);
  });
});
