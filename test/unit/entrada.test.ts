import { describe, expect, it } from 'vitest';
import { html, VAZIO } from '../../src/app/telas/html.js';
import {
  ESTADO_INICIAL, formularioNovo, htmlTelaEntrada, type VistaEntrada, type VistaPortal,
} from '../../src/app/telas/entrada-marcacao.js';
import { ACOES_ENTRADA } from '../../src/app/telas/entrada-acoes.js';
import type { Fluxo } from '../../src/app/telas/entrada-fluxo.js';

// The entry screen's markup read as a string: what a record gives, with no page and no vault.

const PORTAL: VistaPortal = {
  modo: 'demo', real: false, semReal: 'Disponível só no app instalado no celular.',
  contas: [{ id: '7990001', nome: 'Aurora', detalhe: '72 clientes' }, { id: '7990002' }],
  ativa: null, diag: 'Sem registros ainda.', senhaDemonstracao: 'demo1234',
};

/**
 * Later spreads win: the initial state comes first, then the values a login screen needs, then
 * whatever the test passes. A test therefore names just the fields it is about.
 */
function vista(v: Partial<VistaEntrada> = {}): VistaEntrada {
  return { ...ESTADO_INICIAL, etapa: 'login', tentativas: 0, usuario: 'admin@norvalo.app', versao: '1.5.0', banner: VAZIO, portal: null, ...v };
}
const marcacao = (v: Partial<VistaEntrada>) => htmlTelaEntrada(vista(v)).texto;

/** The opening tag of the field named `nome`. */
function campo(texto: string, nome: string): string {
  // The match ends at the first ">", which works because the markup escapes that character inside
  // attribute values. An unescaped value would cut the tag short and fail the checks on it.
  const m = texto.match(new RegExp(`<input id="nv-e-${nome}"[^>]*>`));
  // Throwing names the missing field, where a null match would fail later with a less useful
  // message.
  if (!m) throw new Error(`no field ${nome}`);
  return m[0];
}
/**
 * Gives an empty string when the error paragraph is present but empty, and undefined when there is
 * no such paragraph. Tests that expect an empty string therefore also require the element to be
 * there.
 */
const linhaErro = (texto: string) => texto.match(/<p class="nv-e-erro"[^>]*>([^<]*)<\/p>/)?.[1];

describe('entry markup from its record', () => {
  it('gives typed text back to text fields, escaped, and never writes a password into markup', () => {
    // The name tries to close the attribute and open a tag of its own, so it would show up as an
    // image element if quotes or angle brackets went through unescaped.
    const valores = { nome: '"><img src=x onerror=alert(1)>', usuario: 'ana@x', senha: 'segredo123', confirma: 'segredo123' };
    const t = marcacao({ etapa: 'configuracao', valores });
    expect(campo(t, 'nome')).toContain('value="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"');
    expect(t).not.toContain('<img src=x');
    expect(campo(t, 'usuario')).toContain('value="ana@x"');
    // Both password fields hold the same text, so this single search over the whole markup covers
    // the two of them.
    expect(t).not.toContain('segredo123');
    expect(campo(t, 'senha')).toContain('value=""');
  });

  it('the login user field starts with the registered user until something else is typed', () => {
    expect(campo(marcacao({}), 'usuario')).toContain('value="admin@norvalo.app"');
    expect(campo(marcacao({ valores: { usuario: 'outra@pessoa' } }), 'usuario')).toContain('value="outra@pessoa"');
  });

  it('an eye shows only its own password field, and says so', () => {
    // One visible name among three password fields: the new one must turn to plain text while the
    // other two keep their type, and the pressed state of each eye must follow its own field.
    const t = marcacao({ etapa: 'trocar', visiveis: ['nova'] });
    expect(campo(t, 'nova')).toContain('type="text"');
    expect(campo(t, 'atual')).toContain('type="password"');
    expect(campo(t, 'confirma')).toContain('type="password"');
    expect(t).toContain('id="nv-e-olho-nova" data-acao="olho" aria-controls="nv-e-nova" aria-pressed="true"');
    expect(t).toContain('aria-controls="nv-e-atual" aria-pressed="false"');
  });

  it('a form drawn afresh names its fields anew, so a focused field of the old one is not kept', () => {
    const antes = vista({ formulario: 3 });
    // Starting a new form raises the number from 3 to 4, and that number is part of the key of
    // each field. The changed key is what tells the two drawings apart.
    const depois = vista({ ...formularioNovo(antes) });
    expect(campo(htmlTelaEntrada(antes).texto, 'senha')).toContain('data-manter="entrada-3-senha"');
    expect(campo(htmlTelaEntrada(depois).texto, 'senha')).toContain('data-manter="entrada-4-senha"');
  });

  it.each([
    [4, '', ''],
    [5, '', 'Restam 5 tentativas antes de apagar os dados deste aparelho.'],
    [9, '', 'Restam 1 tentativa antes de apagar os dados deste aparelho.'],
    [9, 'Usuário ou senha incorretos.', 'Usuário ou senha incorretos.'],
  ])('login with %i stored failures and error "%s": the line reads "%s"', (tentativas, erro, linha) => {
    // The warning counts down to ten failures: 4 stored gives no text, 5 leaves 5 and 9 leaves 1.
    // An error message takes the place of the warning even at 9.
    expect(linhaErro(marcacao({ tentativas, erro }))).toBe(linha);
  });

  it('the busy form, the kept box and the open details are drawn from the record', () => {
    expect(marcacao({ enviando: true })).toContain('<button type="submit" class="nv-e-principal" aria-busy="true">Entrar</button>');
    expect(marcacao({ manter: true })).toContain('data-acao="manter" checked>');
    expect(marcacao({ etapa: 'portal', portal: PORTAL, diagAberto: true })).toContain('<details class="nv-e-diag" data-acao="diag" open>');
  });

  it.each([
    ['no active account', { ativa: null }, {}, 'disabled', 'Continuar com esta conta'],
    ['an active account', { ativa: '7990002' }, {}, '', 'Continuar com esta conta'],
    ['the check under way', { ativa: '7990002' }, { ocupado: true }, 'disabled aria-busy="true"', 'Conferindo o portal…'],
  ] as const)('portal step with %s', (_n, portal, estado, atributos, texto) => {
    const t = marcacao({ etapa: 'portal', portal: { ...PORTAL, ...portal }, ...estado });
    // The attributes are matched right up to the closing bracket, so an active account also proves
    // that the button carries no leftover "disabled".
    expect(t).toContain(`data-acao="continuar"${atributos ? ` ${atributos}` : ''}>${texto}</button>`);
  });

  it('portal step: accounts by their portal names, isolated; the active one marked; the reason the real portal is off', () => {
    // The second account has no name and falls back to the word "Conta", while the added third one
    // carries markup in its name to show that portal text is escaped too.
    const t = marcacao({ etapa: 'portal', portal: { ...PORTAL, ativa: '7990001', contas: [...PORTAL.contas, { id: '3', nome: '<b>x</b>' }] } });
    expect(t).toContain('data-id="7990001" aria-pressed="true"');
    expect(t).toContain('data-id="7990002" aria-pressed="false"');
    expect(t).toContain('<strong><bdi>Conta</bdi> — ID <bdi>7990002</bdi></strong>');
    expect(t).toContain('<bdi>&lt;b&gt;x&lt;/b&gt;</bdi>');
    expect(t).toMatch(/data-modo="real" aria-pressed="false" disabled>.*Disponível só no app instalado no celular\./);
  });

  it('the update banner only when there is one, inside the box its button acts through', () => {
    expect(marcacao({})).not.toContain('nv-e-atualizacao');
    // The banner is built with the html tag and must arrive as markup, unlike plain strings, which
    // are escaped.
    expect(marcacao({ banner: html`<button type="button">Atualizar</button>` }))
      .toContain('<div class="nv-e-atualizacao" data-acao="atualizar"><button type="button">Atualizar</button></div>');
  });
});

describe('entry actions: the record in, the change out', () => {
  // The handlers under test read nothing from the flow but its state, so a bare object with that
  // one field is enough, and the cast hides the rest.
  const fluxo = (estado: Partial<typeof ESTADO_INICIAL>) => ({ estado: { ...ESTADO_INICIAL, ...estado } }) as unknown as Fluxo;
  // Missing attributes give null, as getAttribute does in the DOM. Properties such as value,
  // checked and open are set directly on the object.
  const el = (props: Record<string, unknown>, atributos: Record<string, string> = {}) =>
    ({ ...props, dataset: {}, getAttribute: (n: string) => atributos[n] ?? null }) as unknown as HTMLElement;
  const ev = {} as Event;

  it.each([
    ['typed text is kept beside the other fields', 'campo', { valores: { nome: 'Ana' } }, el({ name: 'usuario', value: 'ana@x' }), { valores: { nome: 'Ana', usuario: 'ana@x' } }],
    ['the same text again changes nothing', 'campo', { valores: { nome: 'Ana' } }, el({ name: 'nome', value: 'Ana' }), undefined],
    ['an eye shows its own field', 'olho', { visiveis: ['senha'] }, el({}, { 'aria-controls': 'nv-e-confirma' }), { visiveis: ['senha', 'confirma'] }],
    ['an eye pressed again hides it', 'olho', { visiveis: ['senha', 'confirma'] }, el({}, { 'aria-controls': 'nv-e-senha' }), { visiveis: ['confirma'] }],
    ['"Manter conectado" ticked', 'manter', {}, el({ checked: true }), { manter: true }],
    ['the technical details opened', 'diag', {}, el({ open: true }), { diagAberto: true }],
  ] as const)('%s', (_n, acao, estado, alvo, mudanca) => {
    // An action returns just the fields it changes, and undefined when nothing changes. The eye
    // action finds its field from aria-controls: "nv-e-senha" names "senha", which is taken out of
    // the list if present and added at the end if not.
    expect(ACOES_ENTRADA[acao](fluxo(estado), alvo, ev)).toEqual(mudanca);
  });
});
