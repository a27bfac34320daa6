/*
 * Runs the screen helpers and the shell through tables of inputs and expected results. The first
 * groups call pure functions for escaping, masking, dates, search, staleness and colours. The
 * later ones build a shell on a real core over a fake platform, drive it, then read the shared
 * state object n.st or the values returned. Tests that write to n.st build their own core through
 * montarShell, so nothing carries over from one case to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { html } from '../../src/app/telas/html.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import { avisoVigente, chipSessao, contagensMenu, criarShell } from '../../src/app/telas/shell.js';
import type { RegistroVias } from '../../src/app/regras/vias.js';
import {
  filtroDoBotao, casaBuscaEm, corSecaoEm, criarVisao, dadosVelhos, dataHora, mascararCel, mascararCPF, MS_DIA, norm, tomPilula,
} from '../../src/app/telas/visao.js';
import { armazenamentoFalso, plataformaFalsa } from '../fakes/plataforma.js';

describe('a value in the html template', () => {
  it('replaces all five characters and turns absent values into the empty text', () => {
    const em = (v: unknown) => html`${v}`.texto;
    // The input already holds `&amp;` and must come out as `&amp;amp;`: the template escapes every
    // ampersand and does not try to detect text that was escaped before.
    expect(em(`<a href="x" title='y'>&amp;</a>`)).toBe('&lt;a href=&quot;x&quot; title=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;');
    expect(em(null)).toBe('');
    expect(em(undefined)).toBe('');
    // Zero and false must still print, so the empty text is tied to null and undefined, not to
    // falsy values.
    expect(em(0)).toBe('0');
    expect(em(false)).toBe('false');
  });
});

describe('masks', () => {
  // Only the exact punctuated form is masked, keeping the six middle digits. Bare digits, a
  // missing digit or a leading space come back unchanged, while empty and absent values give a
  // dash.
  it.each([
    ['123.456.789-09', '***.456.789-**'],
    ['12345678909', '12345678909'],
    ['123.456.789-0', '123.456.789-0'],
    [' 123.456.789-09', ' 123.456.789-09'],
    ['', '—'],
    [undefined, '—'],
    [null, '—'],
  ])('mascararCPF(%j) = %j', (entrada, saida) => {
    expect(mascararCPF(entrada)).toBe(saida);
  });

  // The last four digits stay visible in both formatted shapes. A nine-digit number also keeps its
  // leading 9, so 98765-4321 becomes 9••••-4321, while 3456-7890 has its first four digits hidden.
  it.each([
    ['(11) 98765-4321', '(11) 9••••-4321'],
    ['(21) 3456-7890', '(21) ••••-7890'],
    ['11987654321', '11987654321'],
    ['(11) 98765-432', '(11) 98765-432'],
    ['', '—'],
    [undefined, '—'],
  ])('mascararCel(%j) = %j', (entrada, saida) => {
    expect(mascararCel(entrada)).toBe(saida);
  });
});

describe('dataHora', () => {
  // Months count from zero in this constructor, so `new Date(2026, 2, 5, 14, 7)` is 5 March and
  // gives 05/03.
  it.each([
    [new Date(2026, 2, 5, 14, 7), '05/03 às 14:07'],
    [new Date(2026, 0, 1, 0, 0), '01/01 às 00:00'],
    [new Date(2026, 11, 31, 9, 5), '31/12 às 09:05'],
  ])('shows %s in local time with leading zeros', (d, texto) => {
    // The date is built from local parts, turned into UTC text and must be read back as local
    // time, so the expected text does not depend on the time zone of the machine running the test.
    expect(dataHora(d.toISOString())).toBe(texto);
  });
  it('gives the empty text for absent or unreadable moments', () => {
    expect(dataHora(undefined)).toBe('');
    expect(dataHora('ontem')).toBe('');
  });
});

describe('search', () => {
  const joao = { idcliente: '5501', nome: 'João Conceição', instalacao: '30087', cpf: '123.456.789-09' };
  // A query matches as one phrase against the normalised name, which is why "joao x" fails
  // although "joao" alone passes. Its digits are also tried against the digits of the CPF: "ana
  // 4567" reduces to 4567, which lies inside 12345678909. A blank query matches everyone.
  it.each([
    ['', true],
    ['   ', true],
    ['joao', true],
    ['JOÃO conc', true],
    ['conceicao', true],
    ['maria', false],
    ['300', true], // UC
    ['5501', true], // customer id
    ['456.789', true], // CPF typed with its punctuation
    ['789-09', true],
    ['ana 4567', true], // letters and digits: the digits alone match the CPF
    ['joao x', false],
    ['1234', true],
    ['999', false],
  ])('%j → %s', (busca, casa) => {
    expect(casaBuscaEm(busca, joao)).toBe(casa);
  });

  it('never matches by CPF when the query has no digit, and survives absent fields', () => {
    // With its non-digits removed, "-" leaves an empty string, and every string contains the empty
    // string. Without a check for that case, this query would match any customer who has a CPF.
    expect(casaBuscaEm('-', { nome: 'Ana', cpf: '123.456.789-09' })).toBe(false);
    expect(casaBuscaEm('12', { nome: 'Ana' })).toBe(false);
    expect(casaBuscaEm('ana', {})).toBe(false);
  });

  it('norm lowers and strips accents, absent gives empty', () => {
    expect(norm('ÁÉÍÕÇ ü')).toBe('aeioc u');
    expect(norm(undefined)).toBe('');
    // A number is turned into text first, so numeric fields can be compared like the others.
    expect(norm(12)).toBe('12');
  });
});

describe('stale rule', () => {
  const agora = Date.UTC(2026, 11, 22, 12, 0, 0);
  // The limit itself still counts as fresh: exactly two days gives false, and one minute more
  // gives true. The current time is passed in, so the result does not depend on the clock.
  it.each([
    [2 * MS_DIA, false],
    [2 * MS_DIA + 60_000, true],
    [2 * MS_DIA - 1, false],
    [10 * MS_DIA, true],
  ])('%i ms old → stale %s', (idade, velho) => {
    expect(dadosVelhos(new Date(agora - idade).toISOString(), agora)).toBe(velho);
  });
  it('an unreadable moment is not stale', () => {
    expect(dadosVelhos(undefined, agora)).toBe(false);
  });
});

describe('tones and section colours', () => {
  // The key "toString" exists on every plain object through its prototype. A bare table lookup
  // would return that inherited function instead of falling back to "neutro".
  it.each([
    ['tratada', 'ok'], ['validado', 'ok'], ['excluida', 'perigo'], ['reprovado', 'perigo'], ['devolutiva', 'alerta'],
    ['assinatura', 'roxo'], ['aguardando', 'info'], ['cancelado', 'rosa'], ['pendente', 'neutro'], ['toString', 'neutro'],
  ])('pill %s → %s', (chave, tom) => {
    expect(tomPilula(chave)).toBe(tom);
  });
  it('gives the pair of the current theme, and "outros" for an unknown section', () => {
    expect(corSecaoEm('claro', 'historico')).toEqual({ cor: '#C2610C', fundo: '#FFF5E9' });
    expect(corSecaoEm('escuro', 'testemunha')).toEqual({ cor: '#4FD1D9', fundo: '#0C2628' });
    // "constructor" is another inherited key, so it must get the fallback pair of the dark theme.
    expect(corSecaoEm('escuro', 'constructor')).toEqual({ cor: '#A3B1C6', fundo: '#1C2430' });
  });
});

/**
 * The initial entries are in the fake store before the shell is created, so a test can choose the
 * theme found at start.
 */
function montarShell(inicial: Record<string, string> = {}) {
  const plataforma = plataformaFalsa({ armazenamento: armazenamentoFalso(inicial) });
  const cofre = criarCofre(plataforma, { iteracoes: 1000 });
  const superficie: Superficie = { toast: () => null, vistasDiag: () => [], quadroApp: () => null };
  const n = criarNucleo({ plataforma, cofre, superficie });
  const tela = vi.fn();
  // Registers a spy as the Devolutivas screen, so a test can count how often navigation draws it.
  n.registro.abas.devolutivas = { comFicha: true, desenhar: tela };
  const shell = criarShell(n);
  return { n, shell, tela, plataforma };
}

describe('irPara', () => {
  // "resgate" is accepted as a destination but never becomes the value of `aba`; it resolves to
  // the Devolutivas tab plus a sub-tab.
  it('"resgate" opens Devolutivas on its rescue tab, and every call clears search, section and selection', () => {
    const { n, shell, tela } = montarShell();
    Object.assign(n.st, { busca: 'ana', sel: { id: '1', lista: 'carteira' }, filtroSecao: 'historico', filtroVia: 'todos', filtroSit: 'reprovado', baixaRenda: true });
    shell.irPara('resgate');
    expect(n.st).toMatchObject({ aba: 'devolutivas', abaDev: 'resgate', busca: '', sel: null, filtroSecao: null });
    // Filters outside navigation survive it.
    expect(n.st).toMatchObject({ filtroVia: 'todos', filtroSit: 'reprovado', baixaRenda: true });
    // Several fields change in one navigation, yet the screen must be drawn just once.
    expect(tela).toHaveBeenCalledTimes(1);
  });

  // Each row gives the arguments (tab, section, sub-tab), the sub-tab open beforehand and the
  // expected state. With "historico" and no sub-tab, "validados" gives way to "correcoes"; with
  // "cliente" named explicitly, that sub-tab is kept and the section filter is still set.
  it.each([
    ['a section opens the corrections tab filtered to it', ['devolutivas', 'historico'], 'validados', { abaDev: 'correcoes', filtroSecao: 'historico' }],
    ['a sub-tab wins over the section rule', ['devolutivas', 'assinatura', 'cliente'], 'validados', { abaDev: 'cliente', filtroSecao: 'assinatura' }],
    ['no section nor sub-tab keeps the tab last used', ['devolutivas'], 'validados', { abaDev: 'validados', filtroSecao: null }],
    ['another tab leaves the Devolutivas tab alone', ['cobranca', 'historico'], 'cliente', { aba: 'cobranca', abaDev: 'cliente', filtroSecao: 'historico' }],
  ] as const)('%s', (_nome, args, antes, esperado) => {
    const { n, shell } = montarShell();
    n.st.abaDev = antes;
    n.st.busca = 'x';
    (shell.irPara as (...a: unknown[]) => void)(...args);
    expect(n.st).toMatchObject({ ...esperado, busca: '', sel: null });
  });

  it('ignores an unknown tab key', () => {
    const { n, shell } = montarShell();
    n.st.busca = 'x';
    (shell.irPara as (a: string) => void)('nada');
    // An unknown key must be rejected before anything is cleared: the search text survives and the
    // tab stays at its starting value.
    expect(n.st).toMatchObject({ aba: 'inicio', busca: 'x' });
  });

  it('hides the assistant panel through its hook', () => {
    const { n } = montarShell();
    const esconderNuvia = vi.fn();
    // Builds a second shell on the same core, because the hook is given at creation and
    // montarShell passes none.
    criarShell(n, { esconderNuvia }).irPara('carteira');
    expect(esconderNuvia).toHaveBeenCalledTimes(1);
  });
});

describe('top bar rules', () => {
  // Unlisted states and an absent one share the "Verificando portal…" text, so the chip has
  // something to show before the session is known.
  it.each([
    ['ok', 'ok', 'Portal conectado'], ['expirada', 'erro', 'Sessão expirada'], ['ausente', 'alerta', 'Portal sem login'],
    ['ambigua', 'erro', 'Contas diferentes'], ['sem_rede', 'alerta', 'Portal sem rede'],
    ['desconhecida', 'alerta', 'Verificando portal…'], ['erro', 'alerta', 'Verificando portal…'], [undefined, 'alerta', 'Verificando portal…'],
  ])('session %s → %s "%s"', (estado, tom, texto) => {
    expect(chipSessao(estado)).toEqual({ tom, texto });
  });

  // This base meets every condition of the default banner, and each row below overrides what it
  // tests.
  const base = { aviso: null, temRetrato: true, temRede: true, sessao: 'expirada', extraindo: false };
  it.each([
    ['all conditions hold', {}, 'Entrar de novo'],
    ['a sync runs', { extraindo: true }, null],
    ['no network', { temRede: false }, null],
    ['no snapshot', { temRetrato: false }, null],
    ['session ok', { sessao: 'ok' }, null],
    ['another record wins', { aviso: { tipo: 'erro', texto: 'Falhou', botao: 'Tentar de novo' } }, 'Tentar de novo'],
    ['a record wins even with no snapshot', { temRetrato: false, aviso: { tipo: 'info', texto: 'Sem botão' } }, undefined],
  ] as const)('default banner when %s', (_n, mudar, botao) => {
    const a = avisoVigente({ ...base, ...mudar } as Parameters<typeof avisoVigente>[0]);
    // In the table, null means no banner at all, while undefined belongs to a record that carries
    // no button.
    if (botao === null) expect(a).toBeNull();
    else expect(a?.botao).toBe(botao);
  });

  it('counts pending devolutiva vias and P1–P3 risk rows, also of customers outside the portfolio', () => {
    // Of the six risk levels, P1, P2, P3 and the second P3 count, which gives 4. Their ids match
    // no customer listed here, and they count all the same.
    const rt = {
      devolutivas: [{ idcliente: '1' }, { idcliente: '2' }, { idcliente: '3' }, { idcliente: '4' }],
      cobranca: { risco: ['P1', 'P2', 'P3', 'P4', 'P5', 'P3'].map((nivel, i) => ({ idcliente: `x${i}`, prioridade: { nivel } })) },
    };
    const marca = (estado: string) => ({ estado, obs: '', quando: '', quem: '', retrato: { o_que_fazer: '', motivo: '' }, historico: [] });
    // Customers 1 and 2 are handled or excluded and drop out. Customer 3 is pending, and customer
    // 4 is marked only under `resgate`, which does not settle a devolutiva, so the count is 2.
    const vias = { idconsultor: '7', devolutivas: { 1: marca('tratada'), 2: marca('excluida'), 3: marca('pendente') }, resgate: { 4: marca('tratada') } } as unknown as RegistroVias;
    expect(contagensMenu(comoGuardado(rt), vias)).toEqual({ devolutivas: 2, cobranca: 4 });
    expect(contagensMenu(undefined, vias)).toEqual({ devolutivas: 0, cobranca: 0 });
    expect(contagensMenu(comoGuardado(), null)).toEqual({ devolutivas: 0, cobranca: 0 });
  });
});

describe('theme', () => {
  it('reads the stored theme, stores a new one and re-renders; a refused store keeps it for this opening', () => {
    const { n, shell, plataforma } = montarShell({ 'nv.tema': 'escuro' });
    const render = vi.spyOn(n, 'render');
    expect(shell.temaAtual()).toBe('escuro');
    shell.aplicarTema('claro');
    expect(plataforma.armazenamento.obter('nv.tema')).toBe('claro');
    // From here the fake store refuses writes. The shell must swallow the failure and hold the new
    // theme in memory, while the store keeps "claro".
    plataforma.armazenamento.recusar();
    expect(() => shell.aplicarTema('escuro')).not.toThrow();
    expect(shell.temaAtual()).toBe('escuro');
    expect(plataforma.armazenamento.obter('nv.tema')).toBe('claro');
    shell.aplicarTema('roxo');
    expect(shell.temaAtual()).toBe('escuro');
    // Two renders for three calls: the refused write still redraws, but the unknown theme "roxo"
    // is dropped without one.
    expect(render).toHaveBeenCalledTimes(2);
    expect(shell.segmentoTema().texto).toContain('data-tema-botao="escuro" aria-pressed="true"');
  });

  it('starts light when the stored value is anything else or the store cannot be read', () => {
    // The stored value is compared exactly, so a different letter case falls back to light.
    expect(montarShell({ 'nv.tema': 'ESCURO' }).shell.temaAtual()).toBe('claro');
    const quebrado = { ...armazenamentoFalso(), obter: () => { throw new Error('sem acesso'); } };
    const v = criarVisao({ st: montarShell().n.st, retrato: () => undefined, armazenamento: quebrado });
    expect(v.temaAtual()).toBe('claro');
  });
});

describe('page blocks', () => {
  it('escape what comes from data and bind to the screen state', () => {
    const { n } = montarShell();
    const v = criarVisao({
      st: n.st, armazenamento: armazenamentoFalso(),
      retrato: () => ({ idconsultor: '7990001', conta_nome: 'Ana <b>&</b>' }),
    });
    // The leading quote would close the `value` attribute if it were written raw, so this text
    // shows that the search box escapes it.
    n.st.busca = '"><script>';
    n.st.filtroVia = 'excluidos';
    n.st.abaDev = 'validados';
    // The account is named in the update strip, not again in every screen's header.
    expect(v.cabecalhoPagina('Carteira', '3 clientes').texto).not.toContain('Ana');
    expect(v.campoBusca().texto).toContain('value="&quot;&gt;&lt;script&gt;"');
    expect(v.campoBusca().texto).toContain('placeholder="Buscar cliente: nome, UC, final do CPF ou ID"');
    // The pattern captures the label of the button marked active, tying the state value
    // "excluidos" to the text the user sees.
    expect(v.filtrosVia().texto.match(/class="filtro ativo"[^>]*>([^<]*)</)?.[1]).toBe('Excluídos da lista');
    expect(v.abasDevolutivas().texto.match(/class="aba-dev ativa"[^>]*>([^<]*)</)?.[1]).toBe('Últimos validados');
    expect(v.semDados().texto).toContain('Ainda não há dados neste aparelho.<br>Vá em Início e entre no portal.');
  });
});

describe('filter buttons', () => {
  // Field and value come from markup: only the three filter fields may ever be set from there.
  it.each([
    ['a situation filter', 'filtroSit', 'reprovado', { filtroSit: 'reprovado' }],
    ['a via filter', 'filtroVia', 'todos', { filtroVia: 'todos' }],
    ['a section filter', 'filtroSecao', 'historico', { filtroSecao: 'historico' }],
    ['"_nenhum" clears the section', 'filtroSecao', '_nenhum', { filtroSecao: null }],
  ] as const)('%s sets that field', (_nome, campo, valor, esperado) => {
    expect(filtroDoBotao(campo, valor)).toEqual(esperado);
  });

  it.each([
    ['the tab', 'aba', 'configuracoes'],
    ['the selection', 'sel', 'x'],
    ['the search', 'busca', 'ana'],
    ['the offline switch', 'simOffline', 'true'],
    ['the prototype', '__proto__', 'x'],
    ['no field at all', undefined, 'x'],
    ['a filter without value', 'filtroVia', undefined],
  ])('never sets %s', (_nome, campo, valor) => {
    // Null tells the caller there is nothing to apply, so a button naming another state field
    // changes nothing, and neither does a filter button that lacks its value.
    expect(filtroDoBotao(campo, valor)).toBeNull();
  });
});
