/*
 * Pins what the Home screen derives from the clock, the stored choice and the account snapshot.
 * Time and chance are passed in as plain values, so each case is repeatable. Two notions of day
 * meet here: the default sentence follows UTC days, while a saved choice and the count of rows
 * treated today follow the local day. Unreadable storage and absent snapshots must give defaults,
 * not errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import {
  KPIS, contagensAtalhos, contarKpis, linhasAvisos, primeiroNome, saudacao,
} from '../../src/app/telas/inicio.js';
import { FRASES, criarMensagemDia, indiceDoDia, lerEscolha, novoIndice, textoDia } from '../../src/app/telas/mensagem-do-dia.js';
import type { Marca, RegistroVias } from '../../src/app/regras/vias.js';
import { armazenamentoFalso } from '../fakes/plataforma.js';

const CHAVE = 'nv.mensagem_dia';
/**
 * Milliseconds for a local time in December 2026; months count from zero, so 11 is December. Being
 * local, the cases hold in whatever time zone the tests run.
 */
const local = (h: number, m: number, dia = 22) => new Date(2026, 11, dia, h, m, 0, 0).getTime();
/**
 * Whole UTC days since the epoch, modulo the sixteen sentences; 86,400,000 is the milliseconds in
 * a day.
 */
const diaUnix = (ms: number) => Math.floor(ms / 86_400_000) % 16;

describe('greeting', () => {
  // The rows sit on both sides of each limit: 11:59 and 12:00, 17:59 and 18:00, plus the two ends
  // of the day.
  it.each([
    [0, 0, 'Bom dia'],
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [23, 59, 'Boa noite'],
  ])('at %i:%i it is "%s"', (h, m, esperado) => {
    expect(saudacao(local(h, m))).toBe(esperado);
  });

  // A leading space gives an empty name, not the next word, and a value that isn't text gives an
  // empty name too.
  it.each([
    ['Aurora Demonstração (fictícia)', 'Aurora'],
    ['Cristal', 'Cristal'],
    [' Ana Souza', ''],
    ['', ''],
    [undefined, ''],
    [42, ''],
  ])('first name of %j is %j', (nome, esperado) => {
    expect(primeiroNome({ conta_nome: nome })).toBe(esperado);
  });

  it('no snapshot has no first name', () => {
    expect(primeiroNome(undefined)).toBe('');
    expect(primeiroNome(null)).toBe('');
  });
});

describe('sentence of the day', () => {
  it('has the sixteen sentences, in their order', () => {
    expect(FRASES).toHaveLength(16);
    expect(FRASES[0]).toBe('Disciplina hoje constrói os resultados de amanhã.');
    expect(FRASES[15]).toBe('Resultados duradouros nascem de hábitos possíveis.');
  });

  it('without a choice of today it is the whole days since the epoch modulo 16, changing at midnight UTC', () => {
    // The last millisecond of a UTC day, so adding 1 moves to the next day and the index goes up
    // by one, from 15 back to 0.
    const antes = Date.UTC(2026, 11, 22, 23, 59, 59, 999);
    expect(indiceDoDia(null, antes)).toBe(diaUnix(antes));
    expect(indiceDoDia(null, antes + 1)).toBe((diaUnix(antes) + 1) % 16);
    // The offset of 5 keeps the expired choice apart from the day's own index, so the two can't
    // agree by chance.
    const ontem = { dia: textoDia(antes - 86_400_000), idx: (diaUnix(antes) + 5) % 16 };
    expect(indiceDoDia(ontem, antes)).toBe(diaUnix(antes));
  });

  it('a choice saved today lasts the whole local day, across midnight UTC', () => {
    const manha = local(0, 1);
    const noite = local(23, 59);
    // The day's default can move by one between morning and night, when midnight UTC passes. An
    // offset of 3 differs from both values, so only the saved choice can satisfy the checks.
    const escolha = { dia: textoDia(manha), idx: (diaUnix(manha) + 3) % 16 };
    expect(indiceDoDia(escolha, manha)).toBe(escolha.idx);
    expect(indiceDoDia(escolha, noite)).toBe(escolha.idx);
    expect(indiceDoDia(escolha, local(0, 1, 23))).toBe(diaUnix(local(0, 1, 23)));
  });

  // In the rows with a bad index the day is present, and in the last one the index is good, so
  // each fails for a single reason. Valid indexes are the whole numbers 0 to 15.
  it.each([
    ['nothing saved', undefined],
    ['unreadable JSON', '{dia'],
    ['JSON null', 'null'],
    ['index out of range', JSON.stringify({ dia: 'x', idx: 16 })],
    ['fractional index', JSON.stringify({ dia: 'x', idx: 2.5 })],
    ['index as text', JSON.stringify({ dia: 'x', idx: '3' })],
    ['no day', JSON.stringify({ idx: 3 })],
  ])('%s reads as no saved choice', (_caso, bruto) => {
    const a = armazenamentoFalso(bruto === undefined ? {} : { [CHAVE]: bruto });
    expect(lerEscolha(a)).toBeNull();
  });

  it('a store that fails to read counts as no saved choice', () => {
    expect(lerEscolha({ obter: () => { throw new Error('negado'); } })).toBeNull();
  });

  it('"Nova mensagem" never draws the saved index, wrapping from 15 to 0, and is uniform otherwise', () => {
    for (let salvo = 0; salvo < 16; salvo++) {
      for (let k = 0; k < 16; k++) {
        // Aims at the middle of the k-th sixteenth, away from rounding at the edges: k = 3 gives
        // 3.5 / 16 = 0.21875, which falls on index 3.
        const sorteio = (k + 0.5) / 16;
        const i = novoIndice(salvo, sorteio);
        expect(i).not.toBe(salvo);
        // A draw that hits the saved index moves on to the next one; other draws stand as they
        // are.
        expect(i).toBe(k === salvo ? (k + 1) % 16 : k);
      }
    }
    // 0.9999 × 16 is 15.9984, so 15 is drawn; it equals the saved index and wraps to 0. With
    // nothing saved, the same end of the range stays at 15.
    expect(novoIndice(15, 0.9999)).toBe(0);
    expect(novoIndice(null, 0)).toBe(0);
    expect(novoIndice(null, 0.9999999)).toBe(15);
  });
});

describe('message of the day block', () => {
  const montar = (inicial: Record<string, string>, agora: number, sorteio: number) => {
    const armazenamento = armazenamentoFalso(inicial);
    const m = criarMensagemDia({ armazenamento, agora: () => agora, aleatorio: () => sorteio });
    return { armazenamento, m };
  };

  it('a new message saves today with an index other than the saved one, even when that was saved on an earlier day', () => {
    const agora = local(10, 0);
    const ontem = JSON.stringify({ dia: textoDia(local(10, 0, 21)), idx: 7 });
    // The draw falls on 7, yesterday's saved index, so it moves to 8. An expired choice no longer
    // sets today's sentence but is still avoided.
    const { armazenamento, m } = montar({ [CHAVE]: ontem }, agora, 7.2 / 16);
    m.novaMensagem();
    expect(JSON.parse(armazenamento.obter(CHAVE)!)).toEqual({ dia: textoDia(agora), idx: 8 });
    expect(m.mensagemDia().texto).toContain(`“${FRASES[8]}”`);
  });

  it('a refused write keeps the choice saved earlier today', () => {
    const agora = local(10, 0);
    // A draw of 0.99 falls on 15, so showing sentence 4 afterwards proves that the refused message
    // was not kept in memory either.
    const { armazenamento, m } = montar({ [CHAVE]: JSON.stringify({ dia: textoDia(agora), idx: 4 }) }, agora, 0.99);
    armazenamento.recusar();
    expect(() => m.novaMensagem()).not.toThrow();
    expect(m.mensagemDia().texto).toContain(`“${FRASES[4]}”`);
  });
});

/**
 * The time is stored as ISO text in UTC, while the tests pass local times; deciding whether a mark
 * is of today needs the conversion back.
 */
const marca = (estado: Marca['estado'], quando: number): Marca => ({
  estado, obs: '', quando: new Date(quando).toISOString(), quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [],
});

describe('Home counts', () => {
  // Customer 9 has a situation named like the total card, which must not disturb that card.
  // Returned row 10 has no entry among the customers, so rows and customers can't be assumed to
  // match.
  const r = comoGuardado({
    idconsultor: '7990001',
    clientes: {
      1: { situacao: 'validado' }, 2: { situacao: 'validado' }, 3: { situacao: 'aguardando' }, 4: { situacao: 'assinatura' },
      5: { situacao: 'devolutiva' }, 6: { situacao: 'devolutiva' }, 7: { situacao: 'reprovado' }, 8: { situacao: 'cancelado' },
      9: { situacao: 'total' },
    },
    devolutivas: [{ idcliente: '5' }, { idcliente: '6' }, { idcliente: '10' }],
    resgate: [{ idcliente: '7' }, { idcliente: '8' }],
  });

  it('counts the cards by situation; "aguardando" has no card but is in the total', () => {
    expect(KPIS.map((k) => k.chave)).toEqual(['total', 'validado', 'assinatura', 'devolutiva', 'reprovado', 'cancelado']);
    // The five situation cards add up to 7; customers 3 and 9 fit none of them and complete the
    // total of 9.
    expect(contarKpis(r)).toEqual({ total: 9, validado: 2, assinatura: 1, devolutiva: 2, reprovado: 1, cancelado: 1 });
    expect(contarKpis(comoGuardado())).toEqual({ total: 0, validado: 0, assinatura: 0, devolutiva: 0, reprovado: 0, cancelado: 0 });
  });

  it('tiles: pending rows by their marks; treated today counts every devolutiva mark of today, never rescue marks', () => {
    const agora = local(9, 0);
    const vias: RegistroVias = {
      idconsultor: '7990001',
      devolutivas: {
        5: marca('tratada', local(0, 5)),
        6: marca('tratada', local(23, 50, 21)),
        10: marca('excluida', local(8, 0)),
        // A customer the last sync no longer brought still counts as treated today.
        99: marca('tratada', local(8, 30)),
      },
      resgate: { 7: marca('tratada', local(8, 0)) },
    };
    // All three returned rows carry a mark, even if from yesterday or excluida, so none is
    // pending. Treated today are 5 and 99: row 6 was marked the evening before. Only customer 8
    // remains to rescue, as 7 is marked.
    expect(contagensAtalhos(r, vias, agora)).toEqual({ pendentes: 0, tratadasHoje: 2, paraResgatar: 1 });
    expect(contagensAtalhos(r, { idconsultor: '7990001', devolutivas: {}, resgate: {} }, agora))
      .toEqual({ pendentes: 3, tratadasHoje: 0, paraResgatar: 2 });
  });

  // Notices come in a fixed order and zero counts give none. Absent fields count as nothing to
  // report, and disjuntor only adds a clause to the notice on missing details.
  it.each([
    [{ sem_detalhe: 0, disjuntor: false, descartados_rede: 0 }, []],
    [{ sem_detalhe: 3, disjuntor: false, descartados_rede: 0 }, ['3 clientes sem detalhe (o portal falhou no /boletos). Eles aparecem pela listagem.']],
    [{ sem_detalhe: 12, disjuntor: true, descartados_rede: 2 }, [
      '12 clientes sem detalhe (o portal falhou no /boletos); o disjuntor suspendeu os detalhes. Eles aparecem pela listagem.',
      '🔒 2 linhas de outras contas vieram do portal e foram descartadas (isolamento por conta).',
    ]],
    [{ sem_detalhe: 0, boletos_nao_lidos: true, linhas_ignoradas: 4 }, [
      'A lista de boletos do portal não pôde ser lida: a cobrança mostra só os boletos vindos dos detalhes.',
      '4 linhas do portal sem um cliente legível foram ignoradas.',
    ]],
    // One of each takes the singular, verbs included.
    [{ sem_detalhe: 1, descartados_rede: 1, linhas_ignoradas: 1 }, [
      '1 cliente sem detalhe (o portal falhou no /boletos). Ele aparece pela listagem.',
      '🔒 1 linha de outras contas veio do portal e foi descartada (isolamento por conta).',
      '1 linha do portal sem um cliente legível foi ignorada.',
    ]],
    [undefined, []],
  ])('notices of %j', (avisos, esperado) => {
    expect(linhasAvisos(avisos).map((l) => l.texto)).toEqual(esperado);
  });
});
