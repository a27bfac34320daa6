/*
 * Pins down, word for word, how a Portuguese chat assistant answers typed questions from a stored
 * snapshot of a customer portfolio. A question goes into `responder` with a `dados` object
 * carrying the snapshot, local marks, reminders, network flag and clock, and comes back as an
 * intent, HTML text, follow-up actions and sometimes a sync request. The early blocks use a tiny
 * hand-written snapshot whose counts can be checked by eye. A later block extends it with cities,
 * bills and reminders, and the last one uses an account extracted once from a fake portal, with
 * expected values computed from that data. Thin wrappers strip isolates and customer buttons from
 * the HTML, so tests about those call the unwrapped functions.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { contar } from '../../src/app/regras/plural.js';
import { comoGuardado } from '../fakes/retrato.js';
import { SECOES } from '../../src/app/regras/classificacao.js';
import { extrairConta, type RetratoExtraido } from '../../src/app/portal/extracao.js';
import { ROTULO_SITUACAO } from '../../src/app/dominio/retrato.js';
import {
  responder as responderComIsolamento, saudacao as saudacaoComIsolamento, SUGESTOES, TEXTO_SEM_RESPOSTA,
  type DadosNuvia, type Intencao, type RetratoNuvia,
} from '../../src/app/telas/nuvia.js';
import { normalizarPergunta } from '../../src/app/regras/intencoes.js';
import type { Marca, RegistroVias } from '../../src/app/regras/vias.js';
import { portalDemo } from '../fakes/portal-demo.js';

/**
 * `Date` counts months from zero, so 2 is March. The clock is passed to the code under test
 * through `agora`, which keeps the answers about "today" independent of the day the tests run.
 */
const AGORA = new Date(2026, 2, 10, 15, 30).getTime(); // local time: "today" is 10/03/2026
const HOJE = new Date(2026, 2, 10, 9, 5).toISOString();
/**
 * One minute before local midnight. West of Greenwich its ISO text already carries the date of the
 * 10th (at UTC-3 it reads 02:59Z), so code that compared the date part of the string instead of
 * the local day would count this mark as today's.
 */
const ONTEM = new Date(2026, 2, 9, 23, 59).toISOString();
/**
 * `Intl` puts a non-breaking space after `R$`, which looks like a plain space when typed by hand.
 * Building expected amounts with the same formatter avoids mismatches nobody can see.
 */
const BRL = (v: number) => new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(v);

// The answers' wording and escaping are checked without the direction isolates around portal
// texts; the isolates have a test of their own below.
// The names that open a card are checked by a test of their own too; here they read as their bold name.
const semIsolar = (h: { texto: string }) => h.texto.replace(/<\/?bdi>/g, '')
  .replace(/<button type="button" class="nuvia-cliente" data-nuvia-cliente="[^"]*" data-nuvia-lista="[^"]*">(<b>.*?<\/b>)<\/button>/g, '$1');
/**
 * Takes the same arguments as the real function and changes only `html`, from an object holding
 * `texto` to a plain string. The other fields pass through, so a test can compare a whole answer
 * with `toEqual`.
 */
const responder = (...a: Parameters<typeof responderComIsolamento>) => {
  const r = responderComIsolamento(...a);
  return { ...r, html: semIsolar(r.html) };
};
const saudacao = (d: DadosNuvia) => semIsolar(saudacaoComIsolamento(d));

/**
 * Only the state and the moment vary between marks; the remaining fields are fixed filler that the
 * tests do not look at.
 */
const marca = (estado: Marca['estado'], quando: string): Marca =>
  ({ estado, obs: '', quando, quem: 'Este aparelho', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });

/** Five customers: one of each kind the answers tell apart, one name that needs escaping. */
function fixture(): RetratoNuvia {
  // The data is chosen so that rules collide. "ana" sits inside Ana, Luana and Mariana; 20009 is
  // at risk but has no customer record; Ana's amount is the text `n/d`; and some names and
  // corrections contain `<`, `&` or quotes. Changing one entry shifts counts expected in many
  // tests below.
  return comoGuardado({
    conta_nome: 'Clara & Filhos <Energia>',
    atualizado_em: '2026-03-10T12:00:00.000Z',
    clientes: {
      10001: { nome: 'Ana Souza', situacao: 'validado', instalacao: '55501234' },
      10002: { nome: 'Luana Lima', situacao: 'devolutiva', instalacao: '99900017' },
      10003: { nome: 'Mariana "Mari" <Rosa>', situacao: 'reprovado', instalacao: '' },
      10004: { nome: 'Bruno Reis', situacao: 'devolutiva' },
      10005: { nome: 'José Pereira', situacao: 'cancelado' },
      10006: { nome: 'Olga Dias', situacao: 'devolutiva' },
    },
    devolutivas: [
      { idcliente: '10002', secao: 'segunda_via_historico', correcao: 'Segunda via + histórico de consumo' },
      { idcliente: '10004', secao: 'documento_pessoal', correcao: 'RG <legível> & CPF' },
      { idcliente: '10006', secao: 'documento_pessoal', correcao: 'CNH frente e verso' },
    ],
    resgate: [
      { idcliente: '10003', motivo: 'Baixa renda / tarifa social' },
      { idcliente: '10005', motivo: 'Sem interesse' },
    ],
    cobranca: {
      risco: [
        { idcliente: '20009', valor: 181.97, prioridade: { nivel: 'P1', rotulo: 'Recuperáveis', motivo: 'recuperação em 3 dias' } },
        { idcliente: '10001', valor: 'n/d', prioridade: { nivel: 'P3', rotulo: 'Vai estornar', motivo: 'estorno em 9 dias' } },
      ],
    },
  }, '7001');
}

/** Bruno's via taken today, Ana's (now validated) yesterday, José's rescue taken off the list. */
function marcas(): RegistroVias {
  // With these marks two of the three devolutivas stay pending (10002 and 10006) and one of the
  // two rescues (10003). The numeric keys become strings in JavaScript, so 10004 matches
  // `idcliente: '10004'`.
  return {
    idconsultor: '7001',
    devolutivas: { 10004: marca('tratada', HOJE), 10001: marca('tratada', ONTEM) },
    resgate: { 10005: marca('excluida', HOJE) },
  };
}

/**
 * Builds the full input for one question. Snapshot and marks are made anew on each call, so a test
 * may change its own copy without touching another's. Overrides are spread last and replace whole
 * fields: `{ retrato: undefined }` really removes the snapshot, and passing `marcas` discards the
 * default marks rather than merging with them.
 */
function dados(o: Partial<DadosNuvia> = {}): DadosNuvia {
  return {
    retrato: fixture(),
    marcas: marcas(),
    temRede: true,
    agora: AGORA,
    // Echoes its input, so the expected text shows exactly which value was handed over for
    // formatting, without depending on a date format.
    dataHora: (iso) => `dh(${String(iso)})`,
    // A situation without a label falls back to its raw code.
    rotulo: (s) => (ROTULO_SITUACAO as Record<string, string>)[s] ?? s,
    // The address deliberately contains `&` and double quotes, which must come out escaped inside
    // the `href`.
    site: (id) => `https://cadastro.exemplo/?id=${encodeURIComponent(id)}&x="1"`,
    ...o,
  };
}

describe('intents on a small snapshot (first match wins)', () => {
  // Several rows guard precedence or a limit. "Atualizar o site de cadastro" mentions the site yet
  // must sync, while "Abrir site de cadastro" opens it. "an" is too short to search but "ana" is
  // long enough. "999" is found inside Luana's installation 99900017, and "energia" occurs only in
  // the account name, which is not searched as a customer.
  const casos: [string, Intencao][] = [
    ['Sincronizar', 'atualizar'],
    ['Atualizar o site de cadastro', 'atualizar'],
    ['Abrir site de cadastro', 'site'],
    ['Resumo de hoje', 'resumo'],
    ['Vias tratadas hoje', 'tratadas'],
    ['Quais pegadas?', 'tratadas'],
    ['oito clientes', 'resumo'],
    ['Olá!', 'resumo'],
    ['Como tá a carteira?', 'resumo'],
    ['Boa tarde', 'resumo'],
    ['Quem vai estornar?', 'cobranca'],
    ['boleto vencido', 'boletos'],
    ['Quem validou?', 'validados'],
    ['quem passou', 'validados'],
    ['Reprovados para resgatar', 'resgate'],
    ['Quem precisa de segunda via?', 'secao'],
    ['Pendências de documento', 'secao'],
    ['energia', 'outro'],
    ['ana', 'cliente'],
    ['procurar luana', 'cliente'],
    ['999', 'cliente'],
    ['an', 'outro'],
    ['xyz', 'outro'],
  ];
  // `%j` prints the question as JSON, so accents and punctuation stay visible in the test name.
  it.each(casos)('%j → %s', (q, intencao) => expect(responder(q, dados()).intencao).toBe(intencao));

  it('every suggestion reaches the intent it names', () => {
    // The comparison is positional: adding, removing or reordering a suggestion means updating
    // this list too. `secao` appears twice because two suggestions ask about different sections.
    expect(SUGESTOES.map((s) => responder(s, dados()).intencao))
      .toEqual(['resumo', 'cobranca', 'secao', 'validados', 'secao', 'resgate', 'tratadas', 'site']);
  });
});

describe('answers on a small snapshot', () => {
  it('sync: with network the panel closes and a sync starts; without, it only explains', () => {
    // Compares the whole answer, so an unexpected action or extra field with a value also fails
    // the test.
    expect(responder('Sincronizar', dados())).toEqual({
      intencao: 'atualizar', acoes: [], sincronizar: true,
      html: 'Vou atualizar pelo portal agora. Se a sessão tiver expirado, abro o login para você.',
    });
    const sem = responder('atualiza aí', dados({ temRede: false }));
    expect(sem.html).toBe('Estou sem internet agora. Os dados só se atualizam com rede e com a sessão do portal aberta.');
    // Offline the intent is recognised all the same, but the flag that starts a sync has to be
    // absent; otherwise the caller would be told to sync without a network.
    expect(sem.sincronizar).toBeUndefined();
  });

  it('registration site: an escaped link to the account\'s address', () => {
    // The id 7001 comes from the snapshot and goes through the `site` function. In the result `&`
    // has become `&amp;` and each quote `&quot;`, so the address cannot end the attribute early.
    expect(responder('Abrir site de cadastro', dados()).html).toBe(
      'O site de cadastro da sua conta é este: <a href="https://cadastro.exemplo/?id=7001&amp;x=&quot;1&quot;" target="_blank" rel="noopener noreferrer">abrir site de cadastro ↗</a>. Lá você cadastra cliente novo e envia segunda via e documentos.',
    );
  });

  it('without a snapshot: site asks for the account, sync still syncs, the rest offers "Sincronizar agora"', () => {
    // An explicit `undefined` overrides the default snapshot, because the spread copies the key
    // even when its value is undefined.
    const d = dados({ retrato: undefined });
    expect(responder('site', d).html).toBe('Preciso primeiro saber qual é a sua conta: faça a primeira sincronização com o portal.');
    expect(responder('site', d).acoes).toEqual([]);
    expect(responder('sincronizar', d).sincronizar).toBe(true);
    // One greeting-like question, one on collection, one name and one meaningless phrase: without
    // data they all end in the same `sem_dados` answer, so the missing snapshot is checked before
    // the question's own intent gets to answer.
    for (const q of ['Resumo de hoje', 'Quem vai estornar?', 'ana', 'qualquer coisa']) {
      expect(responder(q, d)).toEqual({
        intencao: 'sem_dados',
        html: 'Ainda não tenho os dados da sua conta neste aparelho. Toque em <b>Entrar no portal e sincronizar</b> no Início.',
        acoes: [{ rotulo: 'Sincronizar agora', destino: { tipo: 'sincronizar' } }],
      });
    }
  });

  it('greeting, with and without a snapshot', () => {
    // Only the first word of the account name is used, which turns "Clara & Filhos <Energia>" into
    // "Clara". The 2 is the three devolutivas less Bruno's, which is marked as treated.
    expect(saudacao(dados())).toBe('Oi, Clara! Eu sou a NUVIA. Sua carteira tem <b>6</b> clientes e <b>2</b> devolutivas pendentes. Como posso ajudar?');
    // With an empty name the comma goes as well: "Oi!" and not "Oi, !".
    expect(saudacao(dados({ retrato: { ...fixture(), conta_nome: '' } }))).toMatch(/^Oi! Eu sou a NUVIA\. Sua carteira tem <b>6<\/b>/);
    expect(saudacao(dados({ retrato: null }))).toBe('Oi! Eu sou a NUVIA. Ainda não tenho os dados da sua conta neste aparelho: toque em <b>Entrar no portal e sincronizar</b> no Início que eu organizo tudo para você.');
  });

  it('summary: counts by section in section order, treated and excluded marks left out', () => {
    const r = responder('Resumo de hoje', dados());
    // The numbers follow from the fixture: six customers with Ana alone validated, Luana and Olga
    // pending in one section each, and only Mariana left to rescue since José's entry is marked
    // `excluida`. The date is the snapshot's `atualizado_em`, not the clock.
    expect(r.html).toBe(
      'Resumo da conta <b>Clara &amp; Filhos &lt;Energia&gt;</b> (última atualização em dh(2026-03-10T12:00:00.000Z)):'
      + '<ul class="nuvia-lista"><li>6 clientes, 1 validado</li>'
      + '<li><b>2</b> devolutivas pendentes: 1 Segunda via + histórico, 1 Documento pessoal</li>'
      + '<li>1 reprovado/cancelado para resgatar</li></ul>',
    );
    expect(r.acoes).toEqual([{ rotulo: 'Abrir Devolutivas', destino: { tipo: 'aba', aba: 'devolutivas' } }]);
    // Marks of different days and both closing states are mixed on purpose. A mark takes its item
    // off the pending list whatever its date; the date matters only for questions about today.
    // With all three gone, the breakdown reads "nenhuma" instead of staying blank.
    const tudoTratado: RegistroVias = { idconsultor: '7001', devolutivas: { 10002: marca('tratada', HOJE), 10004: marca('tratada', ONTEM), 10006: marca('excluida', HOJE) }, resgate: {} };
    expect(responder('resumo', dados({ marcas: tudoTratado })).html).toContain('<li><b>0</b> devolutivas pendentes: nenhuma</li>');
  });

  it('the via state comes from the hook when one is given', () => {
    // `marcas` is null, so the states can come only from the function. It calls 10002 treated,
    // which leaves 10004 and 10006, both in Documento pessoal. It calls both rescues pending,
    // hence 2 here against 1 with the stored marks.
    const r = responder('Resumo', dados({ marcas: null, estadoVia: (_l, id) => (id === '10002' ? 'tratada' : 'pendente') }));
    expect(r.html).toContain('<li><b>2</b> devolutivas pendentes: 2 Documento pessoal</li>');
    expect(r.html).toContain('<li>2 reprovados/cancelados para resgatar</li>');
  });

  it('treated today: only today\'s local date, with the customer list', () => {
    // Ana's mark is left out because it dates from 23:59 the evening before. The line under
    // Bruno's name is the correction text from his devolutiva, escaped.
    expect(responder('Vias tratadas hoje', dados()).html).toBe(
      'Hoje você marcou <b>1</b> via como pegada/tratada:'
      + '<ul class="nuvia-lista"><li><b>Bruno Reis</b><br><span class="nuvia-sub">RG &lt;legível&gt; &amp; CPF</span></li></ul>',
    );
    // Moves the clock two days on, to 12/03, while the marks stay as they were: "today" follows
    // `agora` and not the newest mark.
    expect(responder('Vias tratadas hoje', dados({ agora: AGORA + 86_400_000 * 2 })).html)
      .toBe('Hoje ainda não tem nenhuma via marcada como pegada/tratada neste aparelho.');
  });

  it('collection: rows in stored order, id when no record, "—" for a value that is not a number', () => {
    const r = responder('Quem vai estornar?', dados());
    // The heading counts two rows, of which one is P1 or P2. Customer 20009 has no record, so its
    // id stands in for the name, and Ana's `n/d` amount shows as a dash instead of a broken
    // number.
    expect(r.html).toBe(
      'Na Central de Cobrança há <b>2</b> clientes no risco de estorno, <b>1</b> com prioridade máxima (P1/P2). Na ordem do desktop:'
      + '<ul class="nuvia-lista">'
      + `<li><b>20009</b> · P1 Recuperáveis<br><span class="nuvia-sub">${BRL(181.97)} · recuperação em 3 dias</span></li>`
      + '<li><b>Ana Souza</b> · P3 Vai estornar<br><span class="nuvia-sub">— · estorno em 9 dias</span></li>'
      + '</ul>',
    );
    // Guards the helper itself: if the runtime formatted Brazilian currency differently, both
    // sides of the other comparisons would change together and still agree. `\s` also matches the
    // non-breaking space.
    expect(BRL(181.97)).toMatch(/^R\$\s181,97$/);
    expect(r.acoes).toEqual([{ rotulo: 'Abrir Central de Cobrança', destino: { tipo: 'aba', aba: 'cobranca' } }]);
    // Missing collection data reads the same as an empty risk list, and then there is no button to
    // a tab with nothing to show.
    const semCobranca = responder('risco', dados({ retrato: comoGuardado({ ...fixture(), cobranca: undefined }) }));
    expect(semCobranca.html).toBe('Nenhum cliente no risco de estorno na última sincronização. 🎉');
    expect(semCobranca.acoes).toEqual([]);
  });

  // A collection question can be narrowed by a customer's name or a priority level. A named
  // customer outside the list gets a plain "not at risk" and a button to the card; a level without
  // rows gets neither list nor button.
  it.each([
    ['Ana Souza vai estornar?', '<b>Ana Souza</b> está no risco de estorno:<ul class="nuvia-lista">'
      + '<li><b>Ana Souza</b> · P3 Vai estornar<br><span class="nuvia-sub">— · estorno em 9 dias</span></li></ul>', 'cobranca'],
    ['P1', 'Na Central de Cobrança há <b>1</b> cliente com prioridade P1:<ul class="nuvia-lista">'
      + `<li><b>20009</b> · P1 Recuperáveis<br><span class="nuvia-sub">${BRL(181.97)} · recuperação em 3 dias</span></li></ul>`, 'cobranca'],
    ['o Bruno Reis vai estornar?', '<b>Bruno Reis</b> não está no risco de estorno na última sincronização.', 'ficha'],
    ['quem é P5?', 'Nenhum cliente com prioridade P5 na última sincronização.', null],
  ])('collection narrowed by the question: %j', (q, html, acao) => {
    const r = responder(q, dados());
    expect(r.intencao).toBe('cobranca');
    expect(r.html).toBe(html);
    // Reduces each destination to one word, the tab's name for tabs and the type for the rest, so
    // the table above can state it briefly. `null` there means no action is expected.
    expect(r.acoes.map((a) => a.destino.tipo === 'ficha' ? 'ficha' : a.destino.tipo === 'aba' ? a.destino.aba : a.destino.tipo))
      .toEqual(acao ? [acao] : []);
  });

  it('namesakes of whom none is at risk get one line for all, and no card to open', () => {
    const rt = fixture();
    // Copies Bruno's record under a new id, so the same name now belongs to two customers. Opening
    // one card would be a guess, which is why `acoes` has to be empty.
    rt.clientes['10007'] = { ...rt.clientes['10004'], idcliente: '10007', nome: 'Bruno Reis' };
    expect(responder('o Bruno Reis vai estornar?', dados({ retrato: rt }))).toEqual({
      intencao: 'cobranca', acoes: [],
      html: 'Nenhum dos <b>2</b> clientes com esse nome está no risco de estorno na última sincronização.',
    });
  });

  it('a narrowed collection list shows eight rows and "e mais {n}."', () => {
    const rt = fixture();
    // Ten P2 rows are passed through `comoGuardado` to get the stored shape, then replace the
    // fixture's two. Eight are shown, so the remainder line says 2.
    rt.cobranca.risco = comoGuardado({ cobranca: { risco: Array.from({ length: 10 }, (_, i) =>
      ({ idcliente: String(40000 + i), valor: 10, prioridade: { nivel: 'P2', rotulo: 'Urgente', motivo: 'm' } })) } }).cobranca.risco;
    const html = responder('p2', dados({ retrato: rt })).html;
    expect(html.match(/<li>/g)).toHaveLength(8);
    expect(html.endsWith('</ul><small class="nuvia-mais">e mais 2.</small>')).toBe(true);
    // The same ten rows asked for without a level or name must not get the remainder line; it
    // belongs to the narrowed list.
    expect(responder('risco', dados({ retrato: rt })).html).not.toContain('e mais');
  });

  it('validated: treated vias of any date crossed with the current situation', () => {
    const r = responder('Quem validou?', dados());
    // Both treated marks count, including Ana's from yesterday, and of those two customers only
    // Ana's situation is now `validado`. She no longer has a devolutiva, so the mark alone keeps
    // her in this comparison.
    expect(r.html).toBe('Das <b>2</b> vias tratadas, <b>1</b> já validou no portal.<ul class="nuvia-lista"><li><b>Ana Souza</b></li></ul>');
    expect(r.acoes).toEqual([{ rotulo: 'Ver Últimos validados', destino: { tipo: 'aba', aba: 'devolutivas', sub: 'validados' } }]);
    const nenhum = responder('validados', dados({ marcas: { ...marcas(), devolutivas: { 10004: marca('tratada', HOJE) } } }));
    // The nouns agree with the first count and the verb with the second: one mark gives "via
    // tratada", zero validated gives "validaram".
    expect(nenhum.html).toBe('Das <b>1</b> via tratada, <b>0</b> já validaram no portal.');
    const vazio = responder('validados', dados({ marcas: null }));
    expect(vazio.html).toBe('Ainda não há vias tratadas para eu cruzar. Marque as vias em Devolutivas e sincronize de novo depois.');
    expect(vazio.acoes).toEqual([]);
  });

  it('rescue: pending rescues with their motive, names escaped', () => {
    const r = responder('Reprovados para resgatar', dados());
    expect(r.html).toBe(
      'Tem <b>1</b> cliente reprovado/cancelado para resgatar:<ul class="nuvia-lista">'
      + '<li><b>Mariana &quot;Mari&quot; &lt;Rosa&gt;</b><br><span class="nuvia-sub">Baixa renda / tarifa social</span></li></ul>',
    );
    expect(r.acoes).toEqual([{ rotulo: 'Abrir Resgate', destino: { tipo: 'aba', aba: 'resgate' } }]);
    // Treated and excluded both close a rescue, so one of each empties the list.
    const tudo: RegistroVias = { ...marcas(), resgate: { 10003: marca('tratada', HOJE), 10005: marca('excluida', HOJE) } };
    expect(responder('cancelados', dados({ marcas: tudo })).html).toBe('Nenhum reprovado ou cancelado pendente de resgate.');
  });

  it.each([
    ['Quem precisa de segunda via e histórico?', 'segunda_via_historico', 'Segunda via + histórico',
      'Em <b>Segunda via + histórico</b> há <b>1</b> cliente pendente:<ul class="nuvia-lista"><li><b>Luana Lima</b><br><span class="nuvia-sub">Segunda via + histórico de consumo</span></li></ul>'],
    ['Falta o RG?', 'documento_pessoal', 'Documento pessoal',
      'Em <b>Documento pessoal</b> há <b>1</b> cliente pendente:<ul class="nuvia-lista"><li><b>Olga Dias</b><br><span class="nuvia-sub">CNH frente e verso</span></li></ul>'],
    ['Quem precisa de segunda via?', 'segunda_via', 'Segunda via', 'Nenhum cliente pendente em Segunda via. 🎉'],
    ['falta testemunha', 'testemunha', 'Testemunha', 'Nenhum cliente pendente em Testemunha. 🎉'],
  ])('section: %j → %s', (q, secao, titulo, html) => {
    // The button to the section is offered even when nobody is pending there. "Segunda via e
    // histórico" must reach its own section and not the shorter "Segunda via", and "RG" lists Olga
    // alone because Bruno's via is already treated.
    expect(responder(q, dados())).toEqual({
      intencao: 'secao', html, acoes: [{ rotulo: `Ver ${titulo}`, destino: { tipo: 'aba', aba: 'devolutivas', secao } }],
    });
  });

  it('a section list shows eight customers and "e mais {n}."', () => {
    const rt = fixture();
    // Adds eleven customers, each with a record and a pending devolutiva, because the list takes
    // names from one and entries from the other.
    for (let i = 0; i < 11; i++) {
      const id = String(30000 + i);
      rt.clientes[id] = { idcliente: id, nome: `Teste ${i}`, situacao: 'devolutiva' };
      rt.devolutivas.push({ idcliente: id, secao: 'testemunha', correcao: 'Testemunha', motivo: '' });
    }
    const html = responder('testemunha', dados({ retrato: rt })).html;
    expect(html).toMatch(/^Em <b>Testemunha<\/b> há <b>11<\/b> clientes pendentes:/);
    expect(html.match(/<li>/g)).toHaveLength(8);
    // Numbering starts at 0, so "Teste 7" is the eighth and last row shown and "Teste 8" the first
    // one cut. Eleven less eight leaves the 3 in the closing line.
    expect(html).toContain('<b>Teste 7</b>');
    expect(html).not.toContain('<b>Teste 8</b>');
    expect(html.endsWith('</ul><small class="nuvia-mais">e mais 3.</small>')).toBe(true);
  });

  it.each([
    ['ana', 'Achei 3 clientes. O primeiro é <b>Ana Souza</b>: Validado.', '10001', 'carteira'],
    ['cliente luana', '<b>Luana Lima</b>: Devolutiva. O que fazer: <b>Segunda via + histórico de consumo</b>.', '10002', 'devolutivas'],
    ['quem é bruno', '<b>Bruno Reis</b>: Devolutiva. O que fazer: <b>RG &lt;legível&gt; &amp; CPF</b>.', '10004', 'devolutivas'],
    ['999', '<b>Luana Lima</b>: Devolutiva. O que fazer: <b>Segunda via + histórico de consumo</b>.', '10002', 'devolutivas'],
    ['10005', '<b>José Pereira</b>: Cancelado.', '10005', 'carteira'],
    // A part of an id finds as the lists' search does.
    ['1000', 'Achei 6 clientes. O primeiro é <b>Ana Souza</b>: Validado.', '10001', 'carteira'],
    ['JOSÉ', '<b>José Pereira</b>: Cancelado.', '10005', 'carteira'],
  ])('customer search %j', (q, html, id, lista) => {
    // Names match by part: "ana" hits Ana, Luana and Mariana, and the first in snapshot order is
    // described. "1000" is part of all six ids. Lead-in words such as "cliente" or "quem é" are
    // not searched. The card opens from `devolutivas` for customers in that situation, Bruno
    // included although his via is treated, and from `carteira` for the others.
    expect(responder(q, dados())).toEqual({ intencao: 'cliente', html, acoes: [{ rotulo: 'Abrir ficha', destino: { tipo: 'ficha', id, lista } }] });
  });

  it('too short a term, or no match, gets the fallback text', () => {
    // "ver an" shows that the length is measured after the lead-in word is dropped, leaving two
    // letters. "zzz" is long enough but matches nobody.
    for (const q of ['an', 'ver an', 'zzz']) {
      expect(responder(q, dados())).toEqual({ intencao: 'outro', html: TEXTO_SEM_RESPOSTA, acoes: [] });
    }
  });

  it('a snapshot without lists answers without failing', () => {
    // Only the account name is supplied, so each list has to be treated as empty. The loop below
    // mainly proves that no suggestion throws.
    const d = dados({ retrato: comoGuardado({ conta_nome: 'X' }, '1'), marcas: null });
    expect(saudacao(d)).toContain('<b>0</b> clientes e <b>0</b> devolutivas');
    for (const s of SUGESTOES) expect(typeof responder(s, d).html).toBe('string');
    expect(responder('Resumo', d).html).toContain('<li><b>0</b> devolutivas pendentes: nenhuma</li>');
  });

  it('every portal text of an answer sits in its own direction isolate', () => {
    // U+202E (right-to-left override) in every kind of portal text the answers show.
    const RLO = '\u202E';
    // The override character is put in front of each kind of portal text, so a single place that
    // forgets its isolate is caught.
    const rt = fixture();
    rt.conta_nome = `${RLO}Clara`;
    for (const c of Object.values(rt.clientes!)) c!.nome = `${RLO}${c!.nome}`;
    for (const l of rt.devolutivas!) l.correcao = `${RLO}${l.correcao}`;
    for (const l of rt.resgate!) l.motivo = `${RLO}${l.motivo}`;
    for (const r of rt.cobranca!.risco!) r.prioridade!.motivo = `${RLO}${r.prioridade!.motivo}`;
    const d = dados({ retrato: rt });
    const perguntas = ['Resumo de hoje', 'Quem vai estornar?', 'Vias tratadas hoje', 'Quem validou?', 'Reprovados para resgatar',
      'Pendências de documento', 'ana', 'Ana Souza vai estornar?'];
    // Calls the unwrapped functions, since the local wrappers remove the very `<bdi>` tags under
    // test. The greeting comes first, so answer `i` belongs to question `i - 1`, and index 0 falls
    // back to the label "saudação".
    const respostas = [saudacaoComIsolamento(d), ...perguntas.map((q) => responderComIsolamento(q, d).html)].map((h) => h.texto);
    for (const [i, h] of respostas.entries()) {
      // Shows that the marked text really reached the answer; without this, the check after it
      // would pass on an answer with no portal text at all.
      expect(h, perguntas[i - 1] ?? 'saudação').toContain(RLO);
      // With every isolate taken out, no override is left to act on the answer's own words.
      expect(h.replace(/<bdi>[^<]*<\/bdi>/g, ''), perguntas[i - 1] ?? 'saudação').not.toContain(RLO);
    }
  });
});

describe('the questions read as meant, with the answer each gives', () => {
  /** The small snapshot with cities, bills and two customers whose surnames are everyday words. */
  function comContas(): RetratoNuvia {
    // Customers are spread first and then overridden one by one, so the added city keeps their
    // other fields. Bruno's February bill is stored before Ana's January one, while the expected
    // answers list January first, so stored order would fail. Overdue bills add up to 100.50 + 50
    // = 150.50; the open 80 brings the amount to receive to 230.50, and the paid 30 stays out.
    const base = fixture();
    return comoGuardado({
      ...base,
      clientes: {
        ...base.clientes,
        10001: { ...base.clientes['10001'], cidade: 'Londrina', uf: 'PR' },
        10002: { ...base.clientes['10002'], cidade: 'Londrina', uf: 'PR' },
        10004: { ...base.clientes['10004'], cidade: 'Cambé', uf: 'PR' },
        10008: { idcliente: '10008', nome: 'Carla Rocha', situacao: 'aguardando', cidade: 'Cambé', uf: 'PR' },
        10009: { idcliente: '10009', nome: 'Davi Costa', situacao: 'aguardando' },
      },
      cobranca: {
        ...base.cobranca,
        boletos: [
          { idcliente: '10004', referencia: '2026-02', vencimento: '2026-02-10', valor: 100.5, status: 'Vencido', pagamento: '' },
          { idcliente: '10001', referencia: '2026-01', vencimento: '2026-01-10', valor: 50, status: 'Vencido', pagamento: '' },
          { idcliente: '10002', referencia: '2026-03', vencimento: '2026-03-20', valor: 80, status: 'Em aberto', pagamento: '' },
          { idcliente: '10008', referencia: '2025-12', vencimento: '2025-12-10', valor: 30, status: 'Pago', pagamento: '2025-12-09' },
        ],
      },
    }, '7001');
  }
  // One reminder is two days overdue, one is due today and one lies ahead, so "today" must give 2.
  // `quando` is the same in all three, which means that only `data` can tell them apart.
  const lembretes = {
    idconsultor: '7001',
    lembretes: {
      10004: { data: '2026-03-08', texto: 'Pedir o RG de novo', nome: 'Bruno Reis', quando: HOJE },
      10008: { data: '2026-03-10', texto: '', nome: 'Carla Rocha', quando: HOJE },
      10002: { data: '2026-03-12', texto: 'Depois', nome: 'Luana Lima', quando: HOJE },
    },
  };
  const d = () => dados({ retrato: comContas(), lembretes });
  const LINHA_P1 = `<li><b>20009</b> · P1 Recuperáveis<br><span class="nuvia-sub">${BRL(181.97)} · recuperação em 3 dias</span></li>`;
  const LINHA_P3 = '<li><b>Ana Souza</b> · P3 Vai estornar<br><span class="nuvia-sub">— · estorno em 9 dias</span></li>';
  // The complete risk list, expected whenever a question's words must not be taken for a
  // customer's name.
  const RISCO = `Na Central de Cobrança há <b>2</b> clientes no risco de estorno, <b>1</b> com prioridade máxima (P1/P2). Na ordem do desktop:<ul class="nuvia-lista">${LINHA_P1}${LINHA_P3}</ul>`;
  // Compares with the summary produced from the same data, so the summary's wording is spelled out
  // in one test only.
  const resumo = (q: string) => responder('Resumo de hoje', d()).html === responder(q, d()).html;

  it.each([
    ['exemplo de segunda via', 'Nenhum cliente pendente em Segunda via. 🎉'],
    ['Quem vai estornar na demonstração?', RISCO],
    ['Davi Costa vai estornar?', '<b>Davi Costa</b> não está no risco de estorno na última sincronização.'],
    ['a Rocha vai estornar?', RISCO],
    ['clientes de londrina', 'Em <b>Londrina</b> você tem <b>2 clientes</b>:<ul class="nuvia-lista"><li><b>Ana Souza</b><br><span class="nuvia-sub">Validado</span></li><li><b>Luana Lima</b><br><span class="nuvia-sub">Devolutiva</span></li></ul>'],
    ['Quantos clientes em Cambé?', 'Em <b>Cambé</b> você tem <b>2 clientes</b>:<ul class="nuvia-lista"><li><b>Bruno Reis</b><br><span class="nuvia-sub">Devolutiva</span></li><li><b>Carla Rocha</b><br><span class="nuvia-sub">Aguardando</span></li></ul>'],
    ['boletos vencidos', `São <b>2 boletos vencidos</b>, somando <b>${BRL(150.5)}</b>:<ul class="nuvia-lista">`
      + `<li><b>Ana Souza</b><br><span class="nuvia-sub">${BRL(50)} · venc. 10/01/2026</span></li>`
      + `<li><b>Bruno Reis</b><br><span class="nuvia-sub">${BRL(100.5)} · venc. 10/02/2026</span></li></ul>`],
    ['valor total vencido', `São <b>2 boletos vencidos</b>, somando <b>${BRL(150.5)}</b>:<ul class="nuvia-lista">`
      + `<li><b>Ana Souza</b><br><span class="nuvia-sub">${BRL(50)} · venc. 10/01/2026</span></li>`
      + `<li><b>Bruno Reis</b><br><span class="nuvia-sub">${BRL(100.5)} · venc. 10/02/2026</span></li></ul>`],
    ['quanto tenho a receber', `Você tem <b>${BRL(230.5)}</b> a receber em 3 boletos:<ul class="nuvia-lista">`
      + `<li>2 boletos vencidos: <b>${BRL(150.5)}</b></li><li>1 boleto em aberto: <b>${BRL(80)}</b></li></ul>`],
    ['boletos pagos', `Há <b>1 boleto pago</b>, somando <b>${BRL(30)}</b>:<ul class="nuvia-lista"><li><b>Carla Rocha</b><br><span class="nuvia-sub">${BRL(30)} · venc. 10/12/2025</span></li></ul>`],
    ['lembretes de hoje', 'Hoje você tem <b>2 lembretes</b>:<ul class="nuvia-lista">'
      + '<li><b>Bruno Reis</b><br><span class="nuvia-sub">Pedir o RG de novo · atrasado há 2 dias</span></li><li><b>Carla Rocha</b></li></ul>'],
    ['asinar', 'Nenhum cliente pendente em Assinatura pendente. 🎉'],
    ['onde está a Zuleica?', 'Não achei nenhum cliente com “zuleica” nesta carteira. Posso buscar pelo nome, pela UC, pelo CPF ou pelo ID.'],
    ['me fala da Carla', '<b>Carla Rocha</b>: Aguardando.'],
    ['onde está a Rocha?', '<b>Carla Rocha</b>: Aguardando.'],
    ['Rocha', '<b>Carla Rocha</b>: Aguardando.'],
  ])('%j', (q, esperado) => {
    // Everyday words that are also surnames depend on context: "a Rocha vai estornar?" keeps the
    // whole list, but the full "Davi Costa" narrows it, and "Rocha" alone or after "onde está"
    // finds Carla. "asinar" checks that a misspelling still reaches the signature section. A name
    // asked for outright but not found is repeated back instead of giving the general fallback.
    expect(responder(q, d()).html).toBe(esperado);
  });

  // A greeting wins over the name in "oi Ana", and "hoje" turns questions on collection,
  // validation or rescue into the summary. Reminders and treated vias have an answer of their own
  // for today and keep it.
  it.each(['oi Ana', 'hj', 'Como está a cobrança hoje?', 'Quem validou hoje?', 'Reprovados hoje', 'Bom dia', 'Olá!', 'Boa noite'])(
    '%j gives the summary', (q) => expect(resumo(q)).toBe(true));

  it('without bills, reminders or a name: says so', () => {
    // The plain fixture has no bills at all, unlike the one used by the rest of this block, and
    // the reminders are null.
    const vazio = dados({ retrato: fixture(), lembretes: null });
    expect(responder('boletos vencidos', vazio)).toEqual({ intencao: 'boletos', html: 'Nenhum boleto vencido na última sincronização.', acoes: [] });
    expect(responder('quanto tenho a receber', vazio).html).toBe('Nenhum boleto vencido ou em aberto na última sincronização: nada a receber.');
    expect(responder('lembretes', vazio).html).toBe('Nenhum lembrete para hoje. Para criar um, abra a ficha do cliente e toque em <b>Lembrar</b>.');
  });

  it('help lists what it answers, a city of the portfolio among them, also without data', () => {
    const h = responder('ajuda', d()).html;
    expect(h.startsWith('Eu respondo pela carteira deste aparelho, mesmo sem internet. Você pode perguntar, por exemplo:')).toBe(true);
    // The `\1` requires the visible text to equal the question stored in the button, so a tap asks
    // exactly what the user reads. The wrapper leaves these buttons alone because it strips only
    // those of class `nuvia-cliente`.
    const exemplos = [...h.matchAll(/<li><button type="button" class="nuvia-exemplo" data-nuvia-pergunta="([^"]*)"><b>\1<\/b><\/button>/g)].map((m) => m[1]);
    // `arrayContaining` accepts further examples and any order. Londrina and Ana come from the
    // snapshot, so these two entries change with the data.
    expect(exemplos).toEqual(expect.arrayContaining(['Resumo de hoje', 'Quem vai estornar?', 'Boletos vencidos', 'Lembretes de hoje', 'Clientes de Londrina', 'Onde está Ana?']));
    // Every example asked as it stands gets a real answer.
    for (const q of exemplos) expect(['outro', 'nenhum_cliente', 'ajuda'], q).not.toContain(responder(q, d()).intencao);
    const semDados = responder('ajuda', dados({ retrato: null }));
    expect(semDados.intencao).toBe('ajuda');
    expect(semDados.html).toContain('Antes, toque em <b>Entrar no portal e sincronizar</b> no Início.');
  });

  it('the bills answer opens the Boletos tab on its status, the reminders answer Home, a city\'s the Carteira searching it', () => {
    expect(responder('boletos vencidos', d()).acoes).toEqual([{ rotulo: 'Abrir Boletos', destino: { tipo: 'boletos', status: 'Vencido' } }]);
    expect(responder('boletos em aberto', d()).acoes).toEqual([{ rotulo: 'Abrir Boletos', destino: { tipo: 'boletos', status: 'Em aberto' } }]);
    expect(responder('lembretes de hoje', d()).acoes).toEqual([{ rotulo: 'Abrir Início', destino: { tipo: 'aba', aba: 'inicio' } }]);
    expect(responder('clientes de londrina', d()).acoes).toEqual([{ rotulo: 'Ver na Carteira', destino: { tipo: 'carteira', busca: 'Londrina' } }]);
  });

  it('every customer named in an answer is a button that opens the card from the right list', () => {
    // Reads the pairs of id and list from the unwrapped HTML, as the wrapper would have reduced
    // each button to its bold name.
    const botoes = (q: string) => [...responderComIsolamento(q, d()).html.texto.matchAll(/data-nuvia-cliente="([^"]*)" data-nuvia-lista="([^"]*)"/g)]
      .map((m) => [m[1], m[2]]);
    expect(botoes('Reprovados para resgatar')).toEqual([['10003', 'carteira']]);
    expect(botoes('Quem precisa de segunda via e histórico?')).toEqual([['10002', 'devolutivas']]);
    // The risk row without a customer record stays plain text.
    expect(botoes('Quem vai estornar?')).toEqual([['10001', 'carteira']]);
    // The list follows the customer's situation, not the question: within one answer Ana opens
    // from `carteira` and Bruno, still in devolutiva, from `devolutivas`.
    expect(botoes('boletos vencidos')).toEqual([['10001', 'carteira'], ['10004', 'devolutivas']]);
    expect(botoes('lembretes de hoje')).toEqual([['10004', 'devolutivas'], ['10008', 'carteira']]);
    expect(botoes('cliente luana')).toEqual([['10002', 'devolutivas']]);
  });
});

describe('answers on the demonstration account', () => {
  // Filled once before the tests of this block and shared by them, so they must only read it.
  let r: RetratoExtraido;
  beforeAll(async () => {
    const portal = await portalDemo();
    // Signing in has to come before the extraction, which reads the account through the portal's
    // `ponte`. The fixed clock keeps date-dependent results the same on each run.
    await portal.entrar('aurora');
    r = await extrairConta(portal.ponte, () => {}, { agora: () => AGORA });
  });
  // With no marks every devolutiva and rescue is still pending, so expected counts can be taken
  // directly from the lengths of the extracted lists.
  const semMarcas = () => dados({ retrato: r, marcas: { idconsultor: r.idconsultor, devolutivas: {}, resgate: {} } });

  it('greeting and summary count the whole account', () => {
    const clientes = Object.values(r.clientes);
    expect(saudacao(semMarcas())).toBe(
      `Oi, ${r.conta_nome.split(' ')[0]}! Eu sou a NUVIA. Sua carteira tem <b>${clientes.length}</b> clientes e <b>${r.devolutivas.length}</b> devolutivas pendentes. Como posso ajudar?`,
    );
    // Rebuilds the breakdown independently: sections in the order of `SECOES`, those with nothing
    // pending dropped, joined by commas.
    const porSecao = SECOES.map((s) => [r.devolutivas.filter((l) => l.secao === s.id).length, s.titulo] as const)
      .filter(([n]) => n > 0).map(([n, t]) => `${n} ${t}`).join(', ');
    const html = responder('bom dia', semMarcas()).html;
    expect(html).toContain(`<li>${clientes.length} clientes, ${clientes.filter((c) => c.situacao === 'validado').length} validados</li>`);
    expect(html).toContain(`<li><b>${r.devolutivas.length}</b> devolutivas pendentes: ${porSecao}</li>`);
    expect(html).toContain(`<li>${contar(r.resgate.length, 'reprovado/cancelado', 'reprovados/cancelados')} para resgatar</li>`);
  });

  it('collection lists at most eight rows in the stored priority order', () => {
    const risco = r.cobranca.risco;
    // Without this an empty list would let the ordering check compare nothing with nothing.
    expect(risco.length).toBeGreaterThan(0);
    const html = responder('Quem vai estornar?', semMarcas()).html;
    const urg = risco.filter((x) => x.prioridade.nivel === 'P1' || x.prioridade.nivel === 'P2').length;
    expect(html.startsWith(`Na Central de Cobrança há <b>${risco.length}</b> ${risco.length === 1 ? 'cliente' : 'clientes'} no risco de estorno, <b>${urg}</b> com prioridade máxima (P1/P2).`)).toBe(true);
    const nomes = [...html.matchAll(/<li><b>([^<]*)<\/b> · (P\d)/g)].map((m) => [m[1], m[2]]);
    // Compares name and level row by row, so a re-sorted list fails even when it holds the same
    // customers. A row without a record is expected under its id.
    expect(nomes).toEqual(risco.slice(0, 8).map((x) => [r.clientes[x.idcliente]?.nome ?? x.idcliente, x.prioridade.nivel]));
  });

  it('a word in the question that is also part of a name leaves the whole collection list', () => {
    const todas = responder('Quem vai estornar?', semMarcas()).html;
    for (const q of ['Quem vai estornar na demonstração?', 'exemplo de quem vai estornar']) expect(responder(q, semMarcas()).html).toBe(todas);
    // A reminder that the comparison above covers the capped list: eight rows, or fewer when the
    // account has fewer at risk.
    expect([...todas.matchAll(/<li>/g)]).toHaveLength(Math.min(8, r.cobranca.risco.length));
  });

  it('a customer named in a collection question gets that row; a CPF finds its customer', () => {
    // Picks the first risk row that has a customer record, because a row known only by its id has
    // no name to ask about.
    const linha = r.cobranca.risco.find((x) => r.clientes[x.idcliente])!;
    const c = r.clientes[linha.idcliente];
    const resposta = responder(`${c.nome} vai estornar?`, semMarcas());
    expect(resposta.intencao).toBe('cobranca');
    expect(resposta.html.startsWith(`<b>${c.nome}</b> está no risco de estorno:`)).toBe(true);
    expect([...resposta.html.matchAll(/<li><b>([^<]*)<\/b> · (P\d)/g)].map((m) => [m[1], m[2]])).toEqual([[c.nome, linha.prioridade.nivel]]);

    const comCpf = Object.values(r.clientes).find((x) => typeof x.cpf === 'string' && x.cpf.length >= 11)!;
    // The CPF is tried as stored and as bare digits after the word "cpf", so punctuation and the
    // lead-in word must not affect the match.
    for (const q of [String(comCpf.cpf), `cpf ${String(comCpf.cpf).replace(/\D/g, '')}`]) {
      expect(responder(q, semMarcas()).acoes[0].destino).toMatchObject({ tipo: 'ficha', id: comCpf.idcliente });
    }
  });

  it('a section and a name search find the demonstration customers', () => {
    const docs = r.devolutivas.filter((l) => l.secao === 'documento_pessoal');
    expect(responder('Pendências de documento', semMarcas()).html)
      .toMatch(new RegExp(`^Em <b>Documento pessoal</b> há <b>${docs.length}</b> ${docs.length === 1 ? 'cliente pendente' : 'clientes pendentes'}:`));
    const comAna = Object.values(r.clientes).filter((c) => normalizarPergunta(c.nome).includes('ana'));
    // The expected sentence, "Achei n clientes", is used only for several matches, so the
    // demonstration data has to contain at least two.
    expect(comAna.length).toBeGreaterThan(1);
    const resposta = responder('ana', semMarcas());
    expect(resposta.intencao).toBe('cliente');
    expect(resposta.html.startsWith(`Achei ${comAna.length} clientes. O primeiro é <b>${comAna[0].nome}</b>: ${ROTULO_SITUACAO[comAna[0].situacao]}`)).toBe(true);
    const comUc = Object.values(r.clientes).find((c) => typeof c.instalacao === 'string' && c.instalacao.length > 5)!;
    // Takes four characters from the middle, so 55501234 would give "5012". The length check above
    // guarantees that all four exist.
    const frag = String(comUc.instalacao).slice(2, 6);
    // The fragment may also occur in an earlier customer's number, so the expected card belongs to
    // the first match in snapshot order and not necessarily to `comUc`.
    const primeiro = Object.values(r.clientes).find((c) => String(c.instalacao ?? '').includes(frag))!;
    expect(responder(frag, semMarcas()).acoes[0].destino).toMatchObject({ tipo: 'ficha', id: primeiro.idcliente });
  });
});
