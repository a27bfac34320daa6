/*
 * Checks the reminder rules first as plain functions and then through the vault. Days are
 * YYYY-MM-DD strings, and a record holds one account's reminders keyed by customer id. The
 * functions that change a record return a new one, or null when there is nothing to change;
 * criarMarcas stores the result, shows a toast and redraws. The agenda is built from a record, the
 * snapshot and a day.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  agendaDoDia, aposAdiar, aposConcluir, aposLembrar, cortarLembrete, diaLocal, diasEntre, ehDia, lembreteEm, lerLembretes,
  LIMITE_LEMBRETE, proximoLembrete, somarDias, type RegistroLembretes,
} from '../../src/app/regras/lembretes.js';
import { criarMarcas } from '../../src/app/nucleo/marcas.js';
import { nucleoComContas } from '../fakes/nucleo.js';

const A = '7990001';
const B = '7990002';
/**
 * The shape a reader gets when nothing usable is stored: still tied to the account asked for,
 * never null.
 */
const vazio = (idc = A): RegistroLembretes => ({ idconsultor: idc, lembretes: {} });

describe('calendar days', () => {
  it.each([
    ['a day', '2026-11-20', true], ['29 February of a leap year', '2028-02-29', true],
    ['29 February of another year', '2027-02-29', false], ['31 April', '2026-04-31', false],
    ['month 13', '2026-13-01', false], ['a moment', '2026-11-20T10:00:00Z', false], ['a number', 20261120, false], ['empty', '', false],
  ])('%s is a day: %s', (_n, v, sim) => expect(ehDia(v)).toBe(sim));

  it.each([
    ['2026-12-31', 1, '2027-01-01'], ['2027-03-01', -1, '2027-02-28'], ['2026-01-31', 30, '2026-03-02'], ['2026-11-20', 0, '2026-11-20'],
  ])('%s plus %i days is %s', (dia, n, fim) => {
    expect(somarDias(dia, n)).toBe(fim);
    // Adding days and counting them are inverse, sign included: from 2027-03-01 to 2027-02-28 is
    // -1.
    expect(diasEntre(dia, fim)).toBe(n);
  });

  it('takes the local calendar day of a moment, at both ends of the day', () => {
    // The dates are built from local parts, with months counted from zero, so the expected day is
    // right in whatever time zone the tests run. A UTC reading would shift one of the two ends in
    // zones away from UTC.
    expect(diaLocal(new Date(2026, 11, 31, 23, 59).getTime())).toBe('2026-12-31');
    expect(diaLocal(new Date(2027, 0, 1, 0, 0).getTime())).toBe('2027-01-01');
  });
});

describe('reading a stored record', () => {
  // The account is a number here while the reader is given a string; the two must match, and the
  // result carries the string. Entry 102 is well formed but names 30 February, 103 is no object,
  // and 104 has a day but nothing else.
  const guardado = {
    idconsultor: 7990001,
    lembretes: {
      101: { data: '2026-11-20', texto: '  ligar   depois\ndas 14h ', nome: 'Ana', quando: '2026-11-19T10:00:00.000Z' },
      102: { data: '2026-02-30', texto: 'dia que não existe' },
      103: 'lixo',
      104: { data: '2026-11-21' },
    },
  };

  it('keeps the entries with a real day, as one trimmed line, and reads a missing text as empty', () => {
    expect(lerLembretes(guardado, A)).toEqual({
      idconsultor: A,
      lembretes: {
        101: { data: '2026-11-20', texto: 'ligar depois das 14h', nome: 'Ana', quando: '2026-11-19T10:00:00.000Z' },
        104: { data: '2026-11-21', texto: '', nome: '', quando: '' },
      },
    });
  });

  // In each case the result belongs to the account passed in, not to the one written in the stored
  // data, so one account never sees another's reminders.
  it.each([
    ['another account', { ...guardado, idconsultor: B }, A],
    ['no account', guardado, ''],
    ['a list', [guardado], A],
    ['reminders that are a list', { idconsultor: A, lembretes: [1] }, A],
    ['nothing stored', undefined, A],
  ])('reads %s as an empty record', (_n, g, idc) => expect(lerLembretes(g, idc)).toEqual(vazio(idc)));

  it('never lets an id reach the record\'s prototype', () => {
    // JSON.parse makes __proto__ an ordinary own key, while an object literal would set the
    // prototype. Copying such a key by plain assignment onto a normal object would change that
    // object's prototype instead of adding an entry.
    const g = JSON.parse('{"idconsultor":"7990001","lembretes":{"__proto__":{"data":"2026-11-20","texto":"x"}}}');
    const r = lerLembretes(g, A);
    expect(({} as Record<string, unknown>).data).toBeUndefined();
    expect(lembreteEm(r, '__proto__')?.texto).toBe('x');
    // The lookup must see own entries only; otherwise the inherited toString function would pass
    // for a reminder.
    expect(lembreteEm(r, 'toString')).toBeUndefined();
  });

  it('cuts a long text to its limit without leaving half an emoji', () => {
    expect(cortarLembrete('a'.repeat(LIMITE_LEMBRETE + 5))).toHaveLength(LIMITE_LEMBRETE);
    // The emoji takes two UTF-16 units, so the text is one unit over the limit and a plain cut
    // would keep its first half. The whole emoji goes, leaving one unit less than the limit.
    const t = cortarLembrete(`${'a'.repeat(LIMITE_LEMBRETE - 1)}😀`);
    expect(t).toBe('a'.repeat(LIMITE_LEMBRETE - 1));
  });
});

describe('a reminder set, moved and done', () => {
  const agora = Date.UTC(2026, 10, 20, 12);
  it('sets one reminder per customer, replacing the one before, and leaves the record it came from alone', () => {
    // Object.freeze covers the top level only. The check that r0.lembretes is still empty covers
    // the inner object, which a careless change could still write to.
    const r0 = Object.freeze(vazio());
    const r1 = aposLembrar(r0, 101, '2026-11-20', 'ligar', 'Ana', agora)!;
    // The id comes as a number the first time and as a string now; both name the same entry, so
    // the second call replaces the first.
    const r2 = aposLembrar(r1, '101', '2026-11-22', 'mandar fatura', 'Ana', agora + 1000)!;
    expect(r0.lembretes).toEqual({});
    expect(r2.lembretes).toEqual({ 101: { data: '2026-11-22', texto: 'mandar fatura', nome: 'Ana', quando: '2026-11-20T12:00:01.000Z' } });
  });

  // null tells the caller there is nothing to store, which is different from a record left as it
  // was.
  it.each([
    ['no customer', '', '2026-11-20'], ['no day', '101', ''], ['a day that does not exist', '101', '2026-11-31'],
  ])('sets nothing for %s', (_n, id, data) => expect(aposLembrar(vazio(), id, data, 'x', '', agora)).toBeNull());

  it('moves a reminder keeping its text, and done takes it off; either without one changes nothing', () => {
    const r1 = aposLembrar(vazio(), '101', '2026-11-20', 'ligar', 'Ana', agora)!;
    expect(lembreteEm(aposAdiar(r1, '101', '2026-11-21', agora), '101')).toMatchObject({ data: '2026-11-21', texto: 'ligar' });
    expect(aposAdiar(r1, '101', 'amanhã', agora)).toBeNull();
    expect(aposConcluir(r1, '101')!.lembretes).toEqual({});
    // A customer without a reminder gets null even with a valid day: moving never creates an
    // entry.
    expect(aposAdiar(r1, '202', '2026-11-21', agora)).toBeNull();
    expect(aposConcluir(r1, '202')).toBeNull();
  });
});

describe('the day\'s agenda', () => {
  const registro: RegistroLembretes = {
    idconsultor: A,
    lembretes: {
      1: { data: '2026-11-20', texto: 'hoje', nome: 'Zeca', quando: '' },
      2: { data: '2026-11-18', texto: 'atrasado', nome: 'Bia', quando: '' },
      3: { data: '2026-11-21', texto: 'amanhã', nome: 'Caio', quando: '' },
      4: { data: '2026-11-20', texto: 'hoje também', nome: 'Ágata', quando: '' },
      5: { data: '2026-10-31', texto: 'saiu da carteira', nome: 'Davi', quando: '' },
    },
  };
  // These full names differ from the short ones in the record. The agenda shows the snapshot's
  // name while the customer is in it and falls back to the stored one otherwise, as for Davi, who
  // has no entry here.
  const rt = { clientes: { 1: { nome: 'Zeca Lima' }, 2: { nome: 'Bia Rocha' }, 3: { nome: 'Caio' }, 4: { nome: 'Ágata Luz' } } };

  it('lists what is due today or before, the most overdue first, then by name; later days wait', () => {
    // Davi's day, 31 October, is 20 days before 20 November, and Bia's is 2. Ágata and Zeca tie at
    // 0 and go by name; comparing character codes would put the accented Á after Z.
    expect(agendaDoDia(registro, rt, '2026-11-20').map((i) => [i.idcliente, i.nome, i.atraso, i.naCarteira])).toEqual([
      ['5', 'Davi', 20, false],
      ['2', 'Bia Rocha', 2, true],
      ['4', 'Ágata Luz', 0, true],
      ['1', 'Zeca Lima', 0, true],
    ]);
    expect(agendaDoDia(vazio(), rt, '2026-11-20')).toEqual([]);
  });

  it('works through the agenda from the card: the next one that opens, from the top after the last', () => {
    const agenda = agendaDoDia(registro, rt, '2026-11-20');
    // The agenda order is 5, 2, 4, 1. After 1 the search wraps to the top but passes over 5, who
    // is not in the snapshot and has no card to open, so the answer is 2.
    expect(proximoLembrete(agenda, '2')).toBe('4');
    expect(proximoLembrete(agenda, '1')).toBe('2');
    // A customer opened from elsewhere starts at the top; one alone has no next.
    expect(proximoLembrete(agenda, '3')).toBe('2');
    // Wrapping round must not return the customer already open.
    expect(proximoLembrete(agenda.filter((i) => i.idcliente === '4'), '4')).toBeNull();
  });
});

describe('reminders through the vault', () => {
  const retrato = (idc: string) => ({
    versao: 1, idconsultor: idc, conta_nome: 'Conta', atualizado_em: '2026-12-22T11:00:00.000Z',
    clientes: { 101: { idcliente: '101', nome: 'Ana Souza', situacao: 'devolutiva' } },
    devolutivas: [], resgate: [], cobranca: { boletos: [], risco: [], parametros: {} },
  });
  async function montar() {
    const m = await nucleoComContas({ [A]: retrato(A), [B]: retrato(B) }, A);
    const render = vi.fn();
    const marcas = criarMarcas({ guardar: m.n.guardar, conta: m.n.conta, retrato: m.n.retrato, toast: m.n.toast, aplicar: render, agora: m.relogio.agora });
    return { ...m, render, marcas };
  }

  it('stores a reminder encrypted under its account, confirms it with the customer\'s name and the day, and keeps accounts apart', async () => {
    const { marcas, toastEl, render, n, plataforma, relogio } = await montar();
    // Today comes from the fake clock that marcas also uses, so the toast can say "hoje" and
    // "amanhã" whatever the real date is.
    const hoje = diaLocal(relogio.agora());
    expect(await marcas.lembrar('101', hoje, 'ligar às 14h')).toBe(true);
    expect(toastEl.textContent).toBe('Ana Souza: lembrete para hoje');
    expect(render).toHaveBeenCalledTimes(1);
    await marcas.adiarLembrete('101', somarDias(hoje, 1));
    expect(toastEl.textContent).toBe('Ana Souza: lembrete passou para amanhã');
    await marcas.lembrar('101', '2027-03-05', 'ligar às 14h');
    expect(toastEl.textContent).toBe('Ana Souza: lembrete para 05/03/2027');
    expect(lembreteEm(marcas.lembretes(), '101')).toMatchObject({ data: '2027-03-05', texto: 'ligar às 14h', nome: 'Ana Souza' });
    await n.guardar.gravar('nv.depois', 1);
    // Both stores of the platform are searched together, so the check does not depend on which of
    // them the vault writes to. The key stays readable and names the account; the value must not
    // show the reminder's text.
    const guardados = [...plataforma.armazenamento.dados.entries(), ...plataforma.registros.dados.entries()];
    expect(guardados.some(([k]) => k === `nv.c.lembretes.${A}`)).toBe(true);
    expect(guardados.some(([, v]) => v.includes('14h'))).toBe(false);

    // Only the active account key changes and marcas is not rebuilt, so the account has to be read
    // at each call rather than kept from the start.
    plataforma.armazenamento.definir('nv.conta_ativa', B);
    expect(marcas.lembretes()).toEqual(vazio(B));
    plataforma.armazenamento.definir('nv.conta_ativa', A);
    expect(await marcas.concluirLembrete('101')).toBe(true);
    expect(toastEl.textContent).toBe('Ana Souza: lembrete concluído');
    expect(marcas.lembretes().lembretes).toEqual({});
  });

  it('tells a refused write and reads what is stored again', async () => {
    const { marcas, plataforma, toastEl, relogio } = await montar();
    plataforma.registros.recusar();
    expect(await marcas.lembrar('101', diaLocal(relogio.agora()), 'x')).toBe(false);
    expect(toastEl.textContent).toBe('Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).');
    // The refused reminder must not linger in memory, or the screen would show something that a
    // restart would lose.
    expect(marcas.lembretes().lembretes).toEqual({});
  });

  it('without an active account sets nothing and says nothing', async () => {
    const { marcas, plataforma, toastEl, render } = await montar();
    plataforma.armazenamento.remover('nv.conta_ativa');
    expect(await marcas.lembrar('101', '2027-01-01', 'x')).toBe(false);
    // With no account there is no record to write to, so the call returns false before any toast
    // or redraw.
    expect(toastEl.textContent).toBe('');
    expect(render).not.toHaveBeenCalled();
  });
});
