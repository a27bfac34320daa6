// The entry screen's markup: pure functions of the entry-state record (what the flow keeps, plus
// what it reads from the vault, the attempt count and the portal hooks at the moment of drawing).
// Typed text lives in the record, so a redraw gives every field back its text; the field being
// typed in stays in the page itself (`pintar` and its `data-manter` name). A password never goes
// into markup: the flow puts it back into its field after drawing.
import { html, iso, VAZIO, type Html } from './html.js';
import { icEntrada as ico } from './icones.js';
import type { ContaEntrada, Etapa } from './entrada-tipos.js';
import { avisoTentativas } from './entrada-tentativas.js';
import { NAO_VOLTA } from './avisos-apagar.js';

/** What the flow keeps between redraws. */
export interface EstadoEntrada {
  etapa: Etapa | null;
  /** The step's error line. */
  erro: string;
  manter: boolean;
  /** The portal step's information box. */
  portalMsg: Html;
  /** "Continuar com esta conta" is checking the portal. */
  ocupado: boolean;
  /** A form is being sent (the key derivation takes a moment). */
  enviando: boolean;
  /** What is typed in the step's fields, by field name. */
  valores: Readonly<Record<string, string>>;
  /** The password fields shown as text by their eye. */
  visiveis: readonly string[];
  diagAberto: boolean;
  /** Counts the forms drawn afresh: a field of an earlier form never keeps its text into a new one. */
  formulario: number;
}

export const ESTADO_INICIAL: EstadoEntrada = Object.freeze({
  etapa: null, erro: '', manter: false, portalMsg: VAZIO, ocupado: false, enviando: false,
  valores: Object.freeze({}), visiveis: Object.freeze([]), diagAberto: false, formulario: 0,
});

/** A change of the record; the fields in `SO_LEMBRA` only remember what the page already shows. */
export type MudancaEntrada = Partial<EstadoEntrada>;
export const SO_LEMBRA: ReadonlySet<string> = new Set<keyof EstadoEntrada>(['valores', 'manter', 'diagAberto']);

/** A form drawn afresh: empty fields, passwords hidden. */
export const formularioNovo = (e: EstadoEntrada): MudancaEntrada => ({ valores: {}, visiveis: [], formulario: e.formulario + 1 });

export interface VistaPortal {
  modo: 'real' | 'demo';
  real: boolean;
  /** Why the real portal is off here (shown in its choice when it is). */
  semReal: string;
  contas: readonly ContaEntrada[];
  ativa: string | null;
  diag: string;
  senhaDemonstracao: string;
}

/** The record the markup is drawn from. */
export interface VistaEntrada extends EstadoEntrada {
  tentativas: number;
  /** The registered user. */
  usuario: string;
  versao: string;
  banner: Html;
  portal: VistaPortal | null;
}

export const T = {
  soNoApp: 'Disponível só no app instalado no celular.',
  semConector: 'Neste navegador, instale o Norvalo Conector (veja “Your real portal in a desktop browser” no README). No celular, use o app instalado.',
  conectorAntigo: (v: string) => `O Norvalo Conector deste navegador${v ? ` (versão ${v})` : ''} é antigo demais para este app: instale a versão nova (veja “Your real portal in a desktop browser” no README).`,
  preenchaNome: 'Preencha o nome e o e-mail ou usuário.',
  senhaRegra: 'A senha precisa ter pelo menos 8 caracteres, com letras e números.',
  naoConferem: 'As senhas não conferem.',
  criado: 'Acesso Admin criado. Os dados deste aparelho ficam cifrados com a sua senha.',
  incorretos: 'Usuário ou senha incorretos.',
  apagado10: 'Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.',
  esqueciPergunta: `Os dados guardados neste aparelho só abrem com a sua senha. Sem ela, é preciso apagar os dados deste aparelho e configurar de novo. ${NAO_VOLTA} Apagar agora?`,
  esqueciFeito: 'Dados apagados. Crie um novo acesso.',
  atualIncorreta: 'Senha atual incorreta.',
  novaRegra: 'A senha nova precisa ter pelo menos 8 caracteres, com letras e números.',
  novasNaoConferem: 'As senhas novas não conferem.',
  trocada: 'Senha trocada. Os dados foram cifrados de novo com a senha nova.',
  verificando: 'Verificando a sessão do portal…',
  naoContinuar: 'Não foi possível continuar.',
  semRegistros: 'Sem registros ainda.',
  outraJanela: 'O Norvalo foi aberto em outra janela.',
  apagadoFora: 'Os dados deste aparelho foram apagados em outra janela.',
  semPortal: 'Não foi possível falar com o portal.',
} as const;

const BENEFICIOS = [
  ['carteira', 'Carteira por conta', 'Visualize e gerencie seus clientes'],
  ['calendario', 'Pendências do dia', 'Priorize o que realmente importa'],
  ['escudo_moeda', 'Cobrança organizada', 'Acompanhe e recupere seus recebimentos'],
  ['cadeado', 'Dados isolados por ID', 'Segurança e controle para cada conta'],
] as const;

// Five thin waves across the bottom of the brand panel; drawn inline so they follow the panel's width.
const ONDAS = html`<svg class="nv-e-ondas" viewBox="0 0 600 120" preserveAspectRatio="none" aria-hidden="true" focusable="false">${[
  ['M0 78C90 58 170 96 270 80S450 46 600 70', .55],
  ['M0 90C110 72 190 104 300 90S470 62 600 84', .4],
  ['M0 100C80 90 200 114 320 100S500 78 600 96', .3],
  ['M0 60C120 40 220 84 330 66S500 34 600 52', .22],
  ['M0 110C140 100 240 120 360 110S520 96 600 106', .18],
].map(([d, o]) => html`<path d="${d}" opacity="${o}"/>`)}</svg>`;

const EMAIL = html` inputmode="email"`;

interface Campo {
  id: string;
  rotulo: string;
  icone: string;
  tipo: 'text' | 'password';
  auto: string;
  /** The text a text field starts with (the registered user on the login step). */
  inicial?: string;
  extra?: Html;
}

/** The `data-manter` name of a field of the form on screen. */
export const nomeManter = (v: Pick<EstadoEntrada, 'formulario'>, id: string) => `entrada-${v.formulario}-${id}`;

function campo(v: VistaEntrada, c: Campo): Html {
  const fid = `nv-e-${c.id}`;
  const senha = c.tipo === 'password';
  const aberta = senha && v.visiveis.includes(c.id);
  const olho = senha
    ? html`<button type="button" class="nv-e-olho" id="nv-e-olho-${c.id}" data-acao="olho" aria-controls="${fid}" aria-pressed="${aberta}" aria-label="Mostrar senha">${ico(aberta ? 'olho_fechado' : 'olho')}</button>`
    : VAZIO;
  const texto = senha ? VAZIO : html` autocapitalize="none" autocorrect="off" spellcheck="false"`;
  const valor = senha ? '' : v.valores[c.id] ?? c.inicial ?? '';
  return html`<div class="nv-e-campo"><label for="${fid}">${c.rotulo}</label>
    <div class="nv-e-caixa"><span class="nv-e-campo-ic">${ico(c.icone)}</span>
    <input id="${fid}" name="${c.id}" type="${aberta ? 'text' : c.tipo}" autocomplete="${c.auto}"${texto}${c.extra ?? VAZIO} value="${valor}" data-acao="campo" data-manter="${nomeManter(v, c.id)}">${olho}</div></div>`;
}

function cabecalho(sobre: string, titulo: string, destaque: string, texto: string): Html {
  return html`<header class="nv-e-cab"><p class="nv-e-sobre">${sobre}</p>
    <h1 class="nv-e-titulo">${titulo} <span class="nv-e-destaque">${destaque}</span></h1>
    <p class="nv-e-texto">${texto}</p></header>`;
}

const linhaErro = (texto: string) => html`<p class="nv-e-erro" id="nv-e-erro" role="alert">${texto}</p>`;
// The way on of each step sits on its own shelf: on a phone the shelf stays in view at the bottom
// of the screen until the step's own place for it scrolls up.
const prateleira = (botao: Html) => html`<div class="nv-e-acao">${botao}</div>`;
const principal = (v: VistaEntrada, texto: string) =>
  prateleira(html`<button type="submit" class="nv-e-principal"${v.enviando ? html` aria-busy="true"` : ''}>${texto}</button>`);
const formulario = (etapa: Etapa, conteudo: Html) => html`<form class="nv-e-form" data-form="${etapa}" data-acao="enviar" novalidate>${conteudo}</form>`;

export function htmlConfiguracao(v: VistaEntrada): Html {
  return html`${cabecalho('Norvalo Mobile · primeiro acesso', 'Configuração', 'inicial',
    'Crie o acesso do administrador deste Norvalo. A senha é definida por você e protege os dados dos clientes guardados neste aparelho.')}
    ${formulario('configuracao', html`${campo(v, { id: 'nome', rotulo: 'Nome', icone: 'pessoa', tipo: 'text', auto: 'name' })}
    ${campo(v, { id: 'usuario', rotulo: 'E-mail ou usuário', icone: 'pessoa', tipo: 'text', auto: 'username', extra: EMAIL })}
    ${campo(v, { id: 'senha', rotulo: 'Senha (mín. 8 caracteres, letras e números)', icone: 'cadeado', tipo: 'password', auto: 'new-password' })}
    ${campo(v, { id: 'confirma', rotulo: 'Confirme a senha', icone: 'cadeado', tipo: 'password', auto: 'new-password' })}
    ${linhaErro(v.erro)}${principal(v, 'Criar acesso Admin')}`)}`;
}

export function htmlLogin(v: VistaEntrada): Html {
  return html`${cabecalho('Norvalo Mobile', 'Acesse sua', 'conta',
    'Entre com seu usuário Norvalo. A conexão com o Portal iGreen vem em seguida, no próprio portal.')}
    ${formulario('login', html`${campo(v, { id: 'usuario', rotulo: 'E-mail ou usuário', icone: 'pessoa', tipo: 'text', auto: 'username', inicial: v.usuario, extra: EMAIL })}
    ${campo(v, { id: 'senha', rotulo: 'Senha', icone: 'cadeado', tipo: 'password', auto: 'current-password' })}
    <div class="nv-e-opcoes">
    <label class="nv-e-manter" for="nv-e-manter"><input type="checkbox" id="nv-e-manter" data-acao="manter"${v.manter ? html` checked` : ''}><span>Manter conectado</span></label>
    <button type="button" class="nv-e-link" data-acao="esqueci">Esqueci minha senha</button></div>
    ${linhaErro(v.erro || avisoTentativas(v.tentativas))}${principal(v, 'Entrar')}`)}`;
}

export function htmlTrocar(v: VistaEntrada): Html {
  // The hidden user field lets password managers store the new password under the right entry.
  return html`${cabecalho('Segurança', 'Trocar', 'senha',
    'Digite a senha atual e escolha a nova. Os dados do aparelho são cifrados de novo com a senha nova.')}
    ${formulario('trocar', html`<input type="text" name="usuario" autocomplete="username" value="${v.usuario}" hidden tabindex="-1" aria-hidden="true">
    ${campo(v, { id: 'atual', rotulo: 'Senha atual', icone: 'cadeado', tipo: 'password', auto: 'current-password' })}
    ${campo(v, { id: 'nova', rotulo: 'Nova senha (mín. 8 caracteres, letras e números)', icone: 'cadeado', tipo: 'password', auto: 'new-password' })}
    ${campo(v, { id: 'confirma', rotulo: 'Confirme a nova senha', icone: 'cadeado', tipo: 'password', auto: 'new-password' })}
    ${linhaErro(v.erro)}${principal(v, 'Trocar senha')}
    <div class="nv-e-links"><button type="button" class="nv-e-link" data-acao="cancelar">Cancelar</button></div>`)}`;
}

function escolhaModo(p: VistaPortal, m: 'real' | 'demo', icone: string, titulo: string, linha: string, ativo: boolean): Html {
  return html`<button type="button" class="nv-e-modo" data-acao="modo" data-modo="${m}" aria-pressed="${p.modo === m}"${ativo ? '' : html` disabled`}>
    <span class="nv-e-modo-ic">${ico(icone)}</span><span class="nv-e-modo-txt"><strong>${titulo}</strong><small>${linha}</small></span>
    <span class="nv-e-marca-escolha">${ico('check')}</span></button>`;
}

function linhaConta(p: VistaPortal, c: ContaEntrada): Html {
  const marcada = p.ativa !== null && String(c.id) === String(p.ativa);
  return html`<button type="button" class="nv-e-conta" data-acao="conta" data-id="${c.id}" aria-pressed="${marcada}">
    <span class="nv-e-conta-ic">${ico(marcada ? 'check' : 'pessoa')}</span>
    <span class="nv-e-conta-txt"><strong>${iso(c.nome || 'Conta')} — ID ${iso(c.id)}</strong>
    ${c.detalhe ? html`<small>${iso(c.detalhe)}</small>` : ''}</span></button>`;
}

/** The buttons under the accounts: the portal's login and check, the way on, the ways out. */
function acoesPortal(v: VistaEntrada, p: VistaPortal): Html {
  const parado = v.ocupado || p.ativa === null || p.ativa === '';
  return html`<div class="nv-e-duplo">
    <button type="button" class="nv-e-secundario" data-acao="conectar">${ico('wifi')}<span>Conectar ao Portal iGreen</span></button>
    <button type="button" class="nv-e-secundario" data-acao="verificar">${ico('check')}<span>Verificar agora</span></button>
    </div>
    ${prateleira(html`<button type="button" class="nv-e-principal" data-acao="continuar"${parado ? html` disabled` : ''}${v.ocupado ? html` aria-busy="true"` : ''}>${v.ocupado ? 'Conferindo o portal…' : 'Continuar com esta conta'}</button>`)}
    <div class="nv-e-links">
    <button type="button" class="nv-e-link" data-acao="sem-sync">Entrar sem sincronizar</button>
    <button type="button" class="nv-e-link" data-acao="sair">${ico('sair')}<span>Sair do Norvalo</span></button>
    </div>`;
}

export function htmlPortal(v: VistaEntrada, p: VistaPortal): Html {
  const linhas = p.contas.map((c) => linhaConta(p, c));
  return html`<div class="nv-e-portal">
    <header class="nv-e-cab nv-e-cab-portal"><span class="nv-e-portal-ic">${ico('pessoa')}</span>
    <h1 class="nv-e-titulo">Selecione a conta operacional</h1>
    <p class="nv-e-texto">O Norvalo precisa identificar a conta operacional pelo ID do portal antes de carregar qualquer dado. Faça o login diretamente no portal; o Norvalo não recebe sua senha do portal.</p></header>
    <p class="nv-e-rotulo" id="nv-e-rot-modo">Como você quer usar agora?</p>
    <div class="nv-e-modos" role="group" aria-labelledby="nv-e-rot-modo">
    ${escolhaModo(p, 'real', 'globo', 'Conectar meu portal iGreen', p.real
      ? 'Seus clientes de verdade. Você faz o login no portal aqui dentro; só leitura.'
      : p.semReal, p.real)}
    ${escolhaModo(p, 'demo', 'raio', 'Modo demonstração',
      `Dados fictícios (aurora ou boreal, senha ${p.senhaDemonstracao}). Funciona sem internet.`, true)}
    </div>
    <p class="nv-e-rotulo" id="nv-e-rot-contas">Contas registradas</p>
    <div class="nv-e-contas" role="group" aria-labelledby="nv-e-rot-contas">
    ${linhas.length ? linhas : html`<p class="nv-e-vazio">Nenhuma conta registrada ainda. Conecte o portal para registrar a primeira.</p>`}
    </div>
    <p class="nv-e-dica">+ Conectar outra conta: entre no portal com a outra conta e toque em Verificar agora.</p>
    ${v.portalMsg.texto ? html`<div class="nv-e-info" role="status">${v.portalMsg}</div>` : ''}
    ${linhaErro(v.erro)}
    ${acoesPortal(v, p)}
    <details class="nv-e-diag" data-acao="diag"${v.diagAberto ? html` open` : ''}><summary>Ver detalhes técnicos</summary><pre data-diag>${p.diag}</pre></details>
    </div>`;
}

export function htmlEtapa(v: VistaEntrada): Html {
  switch (v.etapa) {
    case 'configuracao': return htmlConfiguracao(v);
    case 'login': return htmlLogin(v);
    case 'trocar': return htmlTrocar(v);
    case 'portal': return v.portal ? htmlPortal(v, v.portal) : VAZIO;
    default: return VAZIO;
  }
}

/** The whole entry screen: the brand panel, the update banner, the step and the footer line. */
export function htmlTelaEntrada(v: VistaEntrada): Html {
  const beneficios = BENEFICIOS.map(([icone, titulo, desc]) =>
    html`<li class="nv-e-beneficio"><span class="nv-e-beneficio-ic">${ico(icone)}</span>
    <span class="nv-e-beneficio-txt"><strong>${titulo}</strong><span class="nv-e-beneficio-desc">${desc}</span></span></li>`);
  return html`<div class="nv-e-tela" data-etapa="${v.etapa ?? ''}">
    <section class="nv-e-marca" aria-label="Norvalo Mobile"><div class="nv-e-marca-corpo">
    <img class="nv-e-logo" src="/app/img/logo-app-escuro.png" alt="Norvalo Mobile" width="480" height="140">
    <ul class="nv-e-beneficios">${beneficios}</ul></div>
    ${ONDAS}
    <p class="nv-e-versao"><span class="nv-e-versao-ponto" aria-hidden="true">●</span> Norvalo Mobile ${v.versao} · versão de teste</p>
    </section>
    <div class="nv-e-area"><div class="nv-e-cartao">
    ${v.banner.texto ? html`<div class="nv-e-atualizacao" data-acao="atualizar">${v.banner}</div>` : ''}
    <div class="nv-e-etapa">${htmlEtapa(v)}</div>
    <p class="nv-e-rodape">${ico('cadeado')}<span>Senha do Norvalo protegida (PBKDF2 + salt) e dados do aparelho cifrados. O Norvalo não pede nem guarda a senha do Portal iGreen.</span></p>
    </div></div></div>`;
}
