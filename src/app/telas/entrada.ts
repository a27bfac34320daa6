// The entry screen: creates the administrator access, opens the vault, changes its password, wipes
// the device after too many wrong passwords, locks after a while without use, and leads to the choice
// of the operational account. It knows nothing of the rest of the app: the core hands it a hook table.
import type { Plataforma } from '../dominio/formas-plataforma.js';
import type { Cofre } from '../dominio/tipos.js';
import { codigoDe, mensagemDe } from '../dominio/erros.js';
import { html, iso, pintar, VAZIO, type Html } from './html.js';
import { icEntrada as ico } from './icones.js';
import { LARGURA_TABLET } from './medidas.js';
import { redesenhoForaDoToque } from '../nucleo/toque.js';

export const LIMITE_TENTATIVAS = 10;
/** From this many stored failures the login step shows how many attempts remain. */
export const AVISO_TENTATIVAS = 5;
export const TRAVA_INATIVO_MS = 300_000;
export const INTERVALO_TRAVA_MS = 15_000;
export const ATRASO_FOCO_MS = 60;
export const CHAVE_TENTATIVAS = 'nv.tentativas';

export type Etapa = 'configuracao' | 'login' | 'trocar' | 'portal';
/** What callers may ask `mostrar` for; the first three are mapped to a step. */
export type PedidoEtapa = Etapa | 'destravar' | 'atual' | 'criar';

export interface ContaEntrada { id: string; nome?: string; detalhe?: string }
export interface VerificacaoPortal { estado: string; idconsultor?: string; nome?: string; mensagem?: string }
export interface ResultadoContinuar { ok: boolean; mensagem?: string }

export interface PecasPortal {
  temReal(): boolean;
  /** "real" or "demo"; anything else counts as "demo". */
  modo(): string | null | undefined;
  definirModo(modo: 'real' | 'demo'): void;
  contas(): ContaEntrada[];
  contaAtiva(): string | null | undefined;
  usarConta(id: string): void;
  conectar(): void;
  verificar(): Promise<VerificacaoPortal>;
  diagnostico(): string;
  entrarSemSincronizar?(): void;
  continuar(): Promise<ResultadoContinuar>;
}

/** The hook table the core fills through `configurar`. */
export interface PecasEntrada {
  atualizacao: { html(): Html; atualizar(): void } | null;
  aoAbrir(): void;
  aoApagar(msg: string): void;
  aviso(msg: string): void;
  ocupado(): boolean;
  /** Without it the portal step is skipped and a login goes straight into the app. */
  portal: PecasPortal | null;
}

export interface PecasFluxoEntrada {
  cofre: Cofre;
  plataforma: Plataforma;
  /** The container of the entry screen (the app page's `<div id="entrada">`). */
  raiz(): HTMLElement;
  /** The shown version; empty until the core has read the version file. */
  versao(): string;
  senhaDemonstracao: string;
  /** Told when the entry screen covers the app or leaves it, so the app behind can be taken out of reach. */
  aoCobrir?(coberto: boolean): void;
}

export interface FluxoEntrada {
  configurar(ganchos: Partial<PecasEntrada>): void;
  /** `linha` goes in the step's error line (a reason for showing it). */
  mostrar(etapa: PedidoEtapa, linha?: string): void;
  esconder(): void;
  redesenhar(): void;
  visivel(): boolean;
  pedirCriacaoPin(): Promise<void>;
  pedirTrocaPin(): Promise<void>;
  portalLogado(): void;
  etapa(): Etapa | null;
}

const T = {
  soNoApp: 'Disponível só no app instalado no celular.',
  semConector: 'Neste navegador, instale o Norvalo Conector (veja “Your real portal in a desktop browser” no README). No celular, use o app instalado.',
  conectorAntigo: (v: string) => `O Norvalo Conector deste navegador${v ? ` (versão ${v})` : ''} é antigo demais para este app: instale a versão nova (veja “Your real portal in a desktop browser” no README).`,
  preenchaNome: 'Preencha o nome e o e-mail ou usuário.',
  senhaRegra: 'A senha precisa ter pelo menos 8 caracteres, com letras e números.',
  naoConferem: 'As senhas não conferem.',
  criado: 'Acesso Admin criado. Os dados deste aparelho ficam cifrados com a sua senha.',
  incorretos: 'Usuário ou senha incorretos.',
  apagado10: 'Senha errada 10 vezes: os dados deste aparelho foram apagados por segurança.',
  esqueciPergunta: 'Os dados guardados neste aparelho só abrem com a sua senha. Sem ela, é preciso apagar os dados deste aparelho e configurar de novo (os dados voltam na próxima sincronização com o portal). Apagar agora?',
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
} as const;

/** The failed-attempt count, told to the other pages so that each counts every page's attempts. */
const SINAL_TENTATIVAS = 'entrada.tentativas';

const ERRO_SESSAO: Record<string, string> = {
  ausente: 'Nenhuma sessão do portal encontrada. Toque em Conectar ao Portal iGreen e faça o login.',
  expirada: 'A sessão do portal expirou. Entre de novo no portal.',
  ambigua: 'Há contas diferentes logadas no portal. Saia e entre só com a conta desejada.',
  sem_rede: 'Sem internet: o portal precisa de rede.',
};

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

interface Pedido { resolver(): void; rejeitar(e: Error): void }

const PADRAO: PecasEntrada = {
  atualizacao: null,
  aoAbrir: () => {},
  aoApagar: () => {},
  aviso: () => {},
  ocupado: () => false,
  portal: null,
};

export function criarFluxoEntrada(deps: PecasFluxoEntrada): FluxoEntrada {
  const { cofre, plataforma } = deps;
  const relogio = plataforma.relogio;
  const armazenamento = plataforma.armazenamento;
  const ganchos: PecasEntrada = { ...PADRAO };

  const s = {
    etapa: null as Etapa | null,
    erro: '',
    pedido: null as Pedido | null,
    manter: false,
    portalMsg: VAZIO,
    ocupado: false,
  };
  let mostrando = false;
  // A submission is running (key derivation takes a moment): a second Enter must not count twice.
  let enviando = false;
  let diagAberto = false;
  let preparada: HTMLElement | null = null;
  // Mirrors the stored counter so that a store that refuses writes (full of snapshots) cannot
  // switch the lockout off for this run.
  let tentativasNaSessao = 0;
  let ultimaAtividade = relogio.agora();

  plataforma.aoAtividade(() => { ultimaAtividade = relogio.agora(); });
  relogio.setInterval(conferirInatividade, INTERVALO_TRAVA_MS);

  plataforma.vizinhos.ouvir((sinal) => {
    if (sinal.tipo !== SINAL_TENTATIVAS || typeof sinal.n !== 'number' || !Number.isInteger(sinal.n) || sinal.n < 0) return;
    // A success elsewhere starts the count again; a failure elsewhere is never counted down.
    tentativasNaSessao = sinal.n === 0 ? 0 : Math.max(tentativasNaSessao, sinal.n);
    if (mostrando && s.etapa === 'login') redesenharMantendo();
  });

  // Another page opened or wiped the vault: this page stops using it at once.
  cofre.aoMudarFora(({ motivo, aberto }) => {
    if (motivo === 'apagado') tentativasNaSessao = 0;
    const p = s.pedido;
    if (s.etapa === 'trocar') { s.pedido = null; p?.rejeitar(new Error('cancelado')); }
    if (motivo === 'apagado') {
      mostrar('configuracao', T.apagadoFora);
      ganchos.aoAbrir();
    } else if (aberto || !mostrando || s.etapa !== 'login') {
      mostrar('login', T.outraJanela);
      ganchos.aoAbrir();
    } else {
      // Already locked on the login step: keep what is typed, refresh the registered user.
      redesenharMantendo();
    }
  });

  // ---- failed-attempt counter ------------------------------------------------------------------

  function tentativas(): number {
    const v = (armazenamento.obter(CHAVE_TENTATIVAS) ?? '').trim();
    const guardado = /^\d+$/.test(v) ? Number(v) : 0;
    return Math.max(guardado, tentativasNaSessao);
  }
  function gravarTentativas(n: number) {
    tentativasNaSessao = n;
    try { armazenamento.definir(CHAVE_TENTATIVAS, String(n)); } catch { /* kept in memory for this run */ }
    plataforma.vizinhos.avisar({ tipo: SINAL_TENTATIVAS, n });
  }
  function zerarTentativas() {
    tentativasNaSessao = 0;
    armazenamento.remover(CHAVE_TENTATIVAS);
    plataforma.vizinhos.avisar({ tipo: SINAL_TENTATIVAS, n: 0 });
    const comuns = plataforma.vizinhos.valores;
    if (comuns) void plataforma.vizinhos.exclusivo(CHAVE_TENTATIVAS, () => comuns.gravar(CHAVE_TENTATIVAS, null)).catch(() => {});
  }
  /**
   * One more failure, counted under the device-wide lock so that two pages never both count from the
   * same value. The count is read from the numbers all pages share: the page's own store may not
   * show yet the failure another page counted just before.
   */
  function contarFalha(): Promise<number> {
    const comuns = plataforma.vizinhos.valores;
    return plataforma.vizinhos.exclusivo(CHAVE_TENTATIVAS, async () => {
      const n = Math.max(tentativas(), (await comuns?.ler(CHAVE_TENTATIVAS)) ?? 0) + 1;
      if (n < LIMITE_TENTATIVAS) {
        gravarTentativas(n);
        await comuns?.gravar(CHAVE_TENTATIVAS, n);
      }
      return n;
    });
  }

  // ---- drawing ---------------------------------------------------------------------------------

  function campo(id: string, rotulo: string, icone: string, tipo: 'text' | 'password', auto: string, valor = '', extra: Html = VAZIO): Html {
    const fid = `nv-e-${id}`;
    const olho = tipo === 'password'
      ? html`<button type="button" class="nv-e-olho" data-acao="olho" aria-controls="${fid}" aria-pressed="false" aria-label="Mostrar senha">${ico('olho')}</button>`
      : VAZIO;
    const texto = tipo === 'text' ? html` autocapitalize="none" autocorrect="off" spellcheck="false"` : VAZIO;
    return html`<div class="nv-e-campo"><label for="${fid}">${rotulo}</label>
      <div class="nv-e-caixa"><span class="nv-e-campo-ic">${ico(icone)}</span>
      <input id="${fid}" name="${id}" type="${tipo}" autocomplete="${auto}"${texto}${extra} value="${valor}">${olho}</div></div>`;
  }

  function cabecalho(sobre: string, titulo: string, destaque: string, texto: string): Html {
    return html`<header class="nv-e-cab"><p class="nv-e-sobre">${sobre}</p>
      <h1 class="nv-e-titulo">${titulo} <span class="nv-e-destaque">${destaque}</span></h1>
      <p class="nv-e-texto">${texto}</p></header>`;
  }

  const linhaErro = (texto: string) => html`<p class="nv-e-erro" id="nv-e-erro" role="alert">${texto}</p>`;
  const principal = (texto: string) => html`<button type="submit" class="nv-e-principal">${texto}</button>`;
  const EMAIL = html` inputmode="email"`;

  function htmlConfiguracao(): Html {
    return html`${cabecalho('Norvalo Mobile · primeiro acesso', 'Configuração', 'inicial',
      'Crie o acesso do administrador deste Norvalo. A senha é definida por você e protege os dados dos clientes guardados neste aparelho.')}
      <form class="nv-e-form" data-form="configuracao" novalidate>
      ${campo('nome', 'Nome', 'pessoa', 'text', 'name')}
      ${campo('usuario', 'E-mail ou usuário', 'pessoa', 'text', 'username', '', EMAIL)}
      ${campo('senha', 'Senha (mín. 8 caracteres, letras e números)', 'cadeado', 'password', 'new-password')}
      ${campo('confirma', 'Confirme a senha', 'cadeado', 'password', 'new-password')}
      ${linhaErro(s.erro)}${principal('Criar acesso Admin')}</form>`;
  }

  function htmlLogin(): Html {
    const n = tentativas();
    const erro = s.erro || (n >= AVISO_TENTATIVAS
      ? `Restam ${Math.max(0, LIMITE_TENTATIVAS - n)} tentativa(s) antes de apagar os dados deste aparelho.`
      : '');
    return html`${cabecalho('Norvalo Mobile', 'Acesse sua', 'conta',
      'Entre com seu usuário Norvalo. A conexão com o Portal iGreen vem em seguida, no próprio portal.')}
      <form class="nv-e-form" data-form="login" novalidate>
      ${campo('usuario', 'E-mail ou usuário', 'pessoa', 'text', 'username', cofre.usuarioCadastrado(), EMAIL)}
      ${campo('senha', 'Senha', 'cadeado', 'password', 'current-password')}
      <div class="nv-e-opcoes">
      <label class="nv-e-manter" for="nv-e-manter"><input type="checkbox" id="nv-e-manter" data-acao="manter"${s.manter ? html` checked` : ''}><span>Manter conectado</span></label>
      <button type="button" class="nv-e-link" data-acao="esqueci">Esqueci minha senha</button></div>
      ${linhaErro(erro)}${principal('Entrar')}</form>`;
  }

  function htmlTrocar(): Html {
    // The hidden user field lets password managers store the new password under the right entry.
    return html`${cabecalho('Segurança', 'Trocar', 'senha',
      'Digite a senha atual e escolha a nova. Os dados do aparelho são cifrados de novo com a senha nova.')}
      <form class="nv-e-form" data-form="trocar" novalidate>
      <input type="text" name="usuario" autocomplete="username" value="${cofre.usuarioCadastrado()}" hidden tabindex="-1" aria-hidden="true">
      ${campo('atual', 'Senha atual', 'cadeado', 'password', 'current-password')}
      ${campo('nova', 'Nova senha (mín. 8 caracteres, letras e números)', 'cadeado', 'password', 'new-password')}
      ${campo('confirma', 'Confirme a nova senha', 'cadeado', 'password', 'new-password')}
      ${linhaErro(s.erro)}${principal('Trocar senha')}
      <div class="nv-e-links"><button type="button" class="nv-e-link" data-acao="cancelar">Cancelar</button></div>
      </form>`;
  }

  /** Where the real portal cannot be used: in a desktop browser, how to get the connector. */
  function linhaSemReal(): string {
    const { conector, nativo } = deps.plataforma;
    if (conector && !conector.compativel) return T.conectorAntigo(conector.versao);
    return nativo ? T.soNoApp : T.semConector;
  }

  function htmlPortal(p: PecasPortal): Html {
    const modo = p.modo() === 'real' ? 'real' : 'demo';
    const real = !!p.temReal();
    const contas = p.contas?.() ?? [];
    const ativa = p.contaAtiva?.() ?? null;
    const diag = p.diagnostico?.() || T.semRegistros;
    const escolha = (m: 'real' | 'demo', icone: string, titulo: string, linha: string, ativo: boolean) =>
      html`<button type="button" class="nv-e-modo" data-acao="modo" data-modo="${m}" aria-pressed="${modo === m}"${ativo ? '' : html` disabled`}>
      <span class="nv-e-modo-ic">${ico(icone)}</span><span class="nv-e-modo-txt"><strong>${titulo}</strong><small>${linha}</small></span>
      <span class="nv-e-marca-escolha">${ico('check')}</span></button>`;
    const linhas = contas.map((c) => {
      const marcada = ativa !== null && ativa !== undefined && String(c.id) === String(ativa);
      return html`<button type="button" class="nv-e-conta" data-acao="conta" data-id="${c.id}" aria-pressed="${marcada}">
        <span class="nv-e-conta-ic">${ico(marcada ? 'check' : 'pessoa')}</span>
        <span class="nv-e-conta-txt"><strong>${iso(c.nome || 'Conta')} — ID ${iso(c.id)}</strong>
        ${c.detalhe ? html`<small>${iso(c.detalhe)}</small>` : ''}</span></button>`;
    });
    const semConta = ativa === null || ativa === undefined || ativa === '';
    return html`<div class="nv-e-portal">
      <header class="nv-e-cab nv-e-cab-portal"><span class="nv-e-portal-ic">${ico('pessoa')}</span>
      <h1 class="nv-e-titulo">Selecione a conta operacional</h1>
      <p class="nv-e-texto">O Norvalo precisa identificar a conta operacional pelo ID do portal antes de carregar qualquer dado. Faça o login diretamente no portal; o Norvalo não recebe sua senha do portal.</p></header>
      <p class="nv-e-rotulo" id="nv-e-rot-modo">Como você quer usar agora?</p>
      <div class="nv-e-modos" role="group" aria-labelledby="nv-e-rot-modo">
      ${escolha('real', 'globo', 'Conectar meu portal iGreen', real
        ? 'Seus clientes de verdade. Você faz o login no portal aqui dentro; só leitura.'
        : linhaSemReal(), real)}
      ${escolha('demo', 'raio', 'Modo demonstração',
        `Dados fictícios (aurora ou boreal, senha ${deps.senhaDemonstracao}). Funciona sem internet.`, true)}
      </div>
      <p class="nv-e-rotulo" id="nv-e-rot-contas">Contas registradas</p>
      <div class="nv-e-contas" role="group" aria-labelledby="nv-e-rot-contas">
      ${linhas.length ? linhas : html`<p class="nv-e-vazio">Nenhuma conta registrada ainda. Conecte o portal para registrar a primeira.</p>`}
      </div>
      <p class="nv-e-dica">+ Conectar outra conta: entre no portal com a outra conta e toque em Verificar agora.</p>
      ${s.portalMsg.texto ? html`<div class="nv-e-info" role="status">${s.portalMsg}</div>` : ''}
      ${linhaErro(s.erro)}
      <div class="nv-e-duplo">
      <button type="button" class="nv-e-secundario" data-acao="conectar">${ico('wifi')}<span>Conectar ao Portal iGreen</span></button>
      <button type="button" class="nv-e-secundario" data-acao="verificar">${ico('check')}<span>Verificar agora</span></button>
      </div>
      <button type="button" class="nv-e-principal" data-acao="continuar"${s.ocupado || semConta ? html` disabled` : ''}${s.ocupado ? html` aria-busy="true"` : ''}>${s.ocupado ? 'Conferindo o portal…' : 'Continuar com esta conta'}</button>
      <div class="nv-e-links">
      <button type="button" class="nv-e-link" data-acao="sem-sync">Entrar sem sincronizar</button>
      <button type="button" class="nv-e-link" data-acao="sair">${ico('sair')}<span>Sair do Norvalo</span></button>
      </div>
      <details class="nv-e-diag"${diagAberto ? html` open` : ''}><summary>Ver detalhes técnicos</summary><pre data-diag>${diag}</pre></details>
      </div>`;
  }

  function htmlEtapa(): Html {
    switch (s.etapa) {
      case 'configuracao': return htmlConfiguracao();
      case 'login': return htmlLogin();
      case 'trocar': return htmlTrocar();
      case 'portal': return ganchos.portal ? htmlPortal(ganchos.portal) : VAZIO;
      default: return VAZIO;
    }
  }

  function htmlTela(): Html {
    const beneficios = BENEFICIOS.map(([icone, titulo, desc]) =>
      html`<li class="nv-e-beneficio"><span class="nv-e-beneficio-ic">${ico(icone)}</span>
      <span class="nv-e-beneficio-txt"><strong>${titulo}</strong><span class="nv-e-beneficio-desc">${desc}</span></span></li>`);
    const banner = ganchos.atualizacao?.html() ?? VAZIO;
    return html`<div class="nv-e-tela" data-etapa="${s.etapa ?? ''}">
      <section class="nv-e-marca" aria-label="Norvalo Mobile"><div class="nv-e-marca-corpo">
      <img class="nv-e-logo" src="/app/img/logo-app-escuro.png" alt="Norvalo Mobile" width="480" height="140">
      <ul class="nv-e-beneficios">${beneficios}</ul></div>
      ${ONDAS}
      <p class="nv-e-versao"><span class="nv-e-versao-ponto" aria-hidden="true">●</span> Norvalo Mobile ${deps.versao()} · versão de teste</p>
      </section>
      <div class="nv-e-area"><div class="nv-e-cartao">
      ${banner.texto ? html`<div class="nv-e-atualizacao">${banner}</div>` : ''}
      <div class="nv-e-etapa">${htmlEtapa()}</div>
      <p class="nv-e-rodape">${ico('cadeado')}<span>Senha do Norvalo protegida (PBKDF2 + salt) e dados do aparelho cifrados. O Norvalo não pede nem guarda a senha do Portal iGreen.</span></p>
      </div></div></div>`;
  }

  /**
   * A redraw of the step already shown whose form the user may be typing in: the form itself stays
   * (values, shown passwords, focus and caret untouched) and only what is drawn around it is
   * replaced, with the error line's text. Gives false when there is no such form to keep.
   */
  function redesenharEmVolta(r: HTMLElement): boolean {
    const tela = r.querySelector<HTMLElement>('.nv-e-tela');
    const form = r.querySelector<HTMLFormElement>('form.nv-e-form');
    if (!tela || !form || tela.dataset.etapa !== s.etapa || form.dataset.form !== s.etapa) return false;
    const novo = r.ownerDocument.createElement('div');
    pintar(novo, htmlTela());
    const troca = (sel: string) => {
      const velho = tela.querySelector(sel);
      const n = novo.querySelector(sel);
      if (velho && n) velho.replaceWith(n);
    };
    troca('.nv-e-marca');
    troca('.nv-e-rodape');
    tela.querySelector('.nv-e-atualizacao')?.remove();
    const banner = novo.querySelector('.nv-e-atualizacao');
    if (banner) tela.querySelector('.nv-e-etapa')?.before(banner);
    const erro = form.querySelector('.nv-e-erro');
    const erroNovo = novo.querySelector('.nv-e-erro');
    if (erro && erroNovo) erro.textContent = erroNovo.textContent;
    return true;
  }

  /** Draws the screen; `manter` keeps what the user typed in the same step (background redraws). */
  function desenhar(manter = false) {
    const r = deps.raiz();
    preparar(r);
    const det = r.querySelector<HTMLDetailsElement>('details.nv-e-diag');
    if (det) diagAberto = det.open;
    if (manter && redesenharEmVolta(r)) return;
    pintar(r, htmlTela());
  }

  // A redraw nobody asked for (the version, an update check, another page) waits while a press on
  // the screen lasts: "Conectar" or "Continuar" replaced between the press and the release would
  // take no tap.
  const foraDoToque = redesenhoForaDoToque(relogio, () => { if (mostrando && s.etapa) desenhar(true); });
  const redesenharMantendo = () => { if (mostrando && s.etapa) foraDoToque.pedir(); };

  const ehTablet = () => plataforma.largura() >= LARGURA_TABLET;

  function focar(seletor: string) {
    relogio.setTimeout(() => {
      if (!mostrando) return;
      const r = deps.raiz();
      // The user got to a field first: the focus stays where they put it.
      const ativo = r.ownerDocument.activeElement;
      if (ativo && ativo !== r && r.contains(ativo)) return;
      r.querySelector<HTMLInputElement>(seletor)?.focus({ preventScroll: true });
    }, ATRASO_FOCO_MS);
  }
  const CAMPOS = '.nv-e-etapa input:not([type=hidden]):not([hidden]):not([type=checkbox])';

  // ---- events ----------------------------------------------------------------------------------

  function preparar(r: HTMLElement) {
    if (preparada === r) return;
    preparada = r;
    r.classList.add('nv-entrada');
    foraDoToque.vigiar(r.ownerDocument);
    r.addEventListener('submit', (ev) => {
      ev.preventDefault();
      const form = ev.target as HTMLFormElement;
      void enviar(form.dataset.form ?? '', form);
    });
    r.addEventListener('change', (ev) => {
      const alvo = ev.target as HTMLInputElement;
      if (alvo.dataset?.acao === 'manter') s.manter = alvo.checked;
    });
    r.addEventListener('toggle', (ev) => {
      const alvo = ev.target as HTMLDetailsElement;
      if (alvo.classList?.contains('nv-e-diag')) diagAberto = alvo.open;
    }, true);
    r.addEventListener('click', (ev) => {
      const alvo = ev.target as Element;
      if (alvo.closest('.nv-e-atualizacao button')) { ganchos.atualizacao?.atualizar(); return; }
      const b = alvo.closest<HTMLElement>('[data-acao]');
      if (!b || !r.contains(b) || (b as HTMLButtonElement).disabled) return;
      acao(b.dataset.acao ?? '', b);
    });
  }

  function acao(nome: string, b: HTMLElement) {
    const p = ganchos.portal;
    switch (nome) {
      case 'olho': {
        const campo = deps.raiz().querySelector<HTMLInputElement>(`#${b.getAttribute('aria-controls')}`);
        if (!campo) return;
        const mostrar = campo.type === 'password';
        campo.type = mostrar ? 'text' : 'password';
        b.setAttribute('aria-pressed', String(mostrar));
        pintar(b, ico(mostrar ? 'olho_fechado' : 'olho'));
        return;
      }
      case 'esqueci': void esqueci(); return;
      case 'cancelar': cancelar(); return;
      case 'modo': {
        if (!p) return;
        p.definirModo(b.dataset.modo === 'real' ? 'real' : 'demo');
        s.portalMsg = VAZIO;
        desenhar();
        return;
      }
      case 'conta': {
        if (!p) return;
        p.usarConta(b.dataset.id ?? '');
        s.erro = '';
        desenhar();
        return;
      }
      case 'conectar': {
        if (!p) return;
        s.portalMsg = html`Faça o login na página do portal. Depois volte e toque em <strong>Verificar agora</strong>.`;
        p.conectar();
        desenhar();
        return;
      }
      case 'verificar': void verificarAgora(); return;
      case 'continuar': void continuar(); return;
      case 'sem-sync': {
        s.portalMsg = VAZIO;
        p?.entrarSemSincronizar?.();
        entregar();
        return;
      }
      case 'sair': {
        cofre.travar();
        s.portalMsg = VAZIO;
        mostrar('login');
        return;
      }
      default:
    }
  }

  // ---- submissions -----------------------------------------------------------------------------

  function falhar(texto: string) {
    s.erro = texto;
    desenhar();
    // Keeps a keyboard user in the form after the redraw (at once: a delayed focus could move the
    // caret while the user types); on a phone the keyboard would cover the logo.
    if (ehTablet()) {
      const vazio = [...deps.raiz().querySelectorAll<HTMLInputElement>(CAMPOS)].find((c) => !c.value);
      vazio?.focus({ preventScroll: true });
    }
  }

  async function enviar(qual: string, form: HTMLFormElement) {
    if (enviando || qual !== s.etapa) return;
    const val = (nome: string) => (form.elements.namedItem(nome) as HTMLInputElement | null)?.value ?? '';
    enviando = true;
    form.querySelector<HTMLButtonElement>('.nv-e-principal')?.setAttribute('aria-busy', 'true');
    try {
      if (qual === 'configuracao') await criarAcesso(val('nome'), val('usuario'), val('senha'), val('confirma'));
      else if (qual === 'login') await entrar(val('usuario'), val('senha'));
      else if (qual === 'trocar') await trocar(val('atual'), val('nova'), val('confirma'));
    } finally {
      enviando = false;
    }
  }

  async function criarAcesso(nome: string, usuario: string, senha: string, confirma: string) {
    if (!nome.trim() || !usuario.trim()) return falhar(T.preenchaNome);
    if (!cofre.senhaValida(senha)) return falhar(T.senhaRegra);
    if (senha !== confirma) return falhar(T.naoConferem);
    // Creating over an existing vault would leave its records unreadable.
    if (cofre.existe()) { mostrar('login'); return; }
    try {
      await cofre.criar(senha, { usuario, nome });
    } catch (e) {
      // Another page created the access at the same moment: its vault is the one in force.
      if (cofre.existe()) { mostrar('login', mensagemDe(e)); return; }
      return falhar(mensagemDe(e));
    }
    zerarTentativas();
    ultimaAtividade = relogio.agora();
    ganchos.aviso(T.criado);
    irParaPortal();
  }

  async function entrar(usuario: string, senha: string) {
    let ok = false;
    try { ok = await cofre.destravar(usuario, senha); } catch { ok = false; }
    if (ok) {
      zerarTentativas();
      // Another page took the vault during the opening; its line is already shown.
      if (!cofre.aberto()) return;
      ultimaAtividade = relogio.agora();
      // Records altered outside the app were left out of the opening: the next step says so.
      irParaPortal(cofre.avisoIntegridade());
      return;
    }
    const n = await contarFalha();
    if (n >= LIMITE_TENTATIVAS) {
      void cofre.apagarTudo();
      zerarTentativas();
      ganchos.aoApagar(T.apagado10);
      mostrar('configuracao');
      return;
    }
    falhar(T.incorretos);
  }

  async function trocar(atual: string, nova: string, confirma: string) {
    let ok = false;
    try { ok = await cofre.verificar(atual); } catch { ok = false; }
    if (!ok) return falhar(T.atualIncorreta);
    if (!cofre.senhaValida(nova)) return falhar(T.novaRegra);
    if (nova !== confirma) return falhar(T.novasNaoConferem);
    try {
      await cofre.redefinir(nova);
    } catch (e) {
      return falhar(mensagemDe(e));
    }
    esconder();
    ganchos.aviso(T.trocada);
    concluirPedido();
    // Lets the caller of pedirTrocaPin resume before the app is drawn again.
    await Promise.resolve();
    ganchos.aoAbrir();
  }

  async function esqueci() {
    if (!(await plataforma.confirmar(T.esqueciPergunta))) return;
    void cofre.apagarTudo();
    zerarTentativas();
    ganchos.aoApagar(T.esqueciFeito);
    mostrar('configuracao');
  }

  function cancelar() {
    esconder();
    const p = s.pedido;
    s.pedido = null;
    p?.rejeitar(new Error('cancelado'));
  }

  // ---- portal step -----------------------------------------------------------------------------

  function irParaPortal(linha = '') {
    if (!ganchos.portal) { entregar(); if (linha) ganchos.aviso(linha); return; }
    s.portalMsg = VAZIO;
    mostrar('portal', linha);
  }

  const noPortal = () => mostrando && s.etapa === 'portal';

  async function verificarAgora() {
    const p = ganchos.portal;
    if (!p || !noPortal()) return;
    s.erro = '';
    s.portalMsg = html`${T.verificando}`;
    desenhar();
    let r: VerificacaoPortal;
    try {
      r = await p.verificar();
    } catch (e) {
      r = { estado: codigoDe(e) ?? 'erro', mensagem: mensagemDe(e) };
    }
    // An answer that arrives after the user left the step must not write into another step.
    if (!noPortal()) return;
    if (r?.estado === 'ok') {
      s.portalMsg = html`${ico('check')} Conta identificada no portal: <strong>${iso(r.nome || 'Conta')} — ID ${iso(r.idconsultor ?? '')}</strong>. Toque em Continuar para sincronizar.`;
    } else {
      s.portalMsg = VAZIO;
      // Own keys only: a state such as "constructor" from the page must fall to the message.
      const estado = String(r?.estado ?? '');
      s.erro = Object.hasOwn(ERRO_SESSAO, estado) ? ERRO_SESSAO[estado] : (r?.mensagem || 'Não foi possível falar com o portal.');
    }
    desenhar();
  }

  async function continuar() {
    const p = ganchos.portal;
    if (!p || s.ocupado || !noPortal()) return;
    s.erro = '';
    s.ocupado = true;
    desenhar();
    let erro = '';
    try {
      const r = await p.continuar();
      if (r?.ok) {
        s.ocupado = false;
        // "Sair do Norvalo" during the check locked the vault: never hand a locked vault to the app.
        if (!noPortal()) return;
        s.portalMsg = VAZIO;
        entregar();
        return;
      }
      erro = r?.mensagem || T.naoContinuar;
    } catch (e) {
      erro = mensagemDe(e) || T.naoContinuar;
    }
    s.ocupado = false;
    if (!noPortal()) return;
    s.erro = erro;
    desenhar();
  }

  // ---- showing, hiding, handing over ------------------------------------------------------------

  function concluirPedido() {
    const p = s.pedido;
    s.pedido = null;
    p?.resolver();
  }

  function entregar() {
    esconder();
    ganchos.aoAbrir();
    concluirPedido();
  }

  function mostrar(pedido: PedidoEtapa, linha = '') {
    let e: string = pedido;
    if (e === 'criar') e = 'configuracao';
    if (e !== 'configuracao' && e !== 'login' && e !== 'trocar' && e !== 'portal') e = cofre.existe() ? 'login' : 'configuracao';
    if (e === 'configuracao' && cofre.existe()) e = 'login';
    // Asked again for the step already shown (a sync waiting for the password, a lock elsewhere):
    // what the user is typing stays, and so do the scroll and the focus.
    const mesma = mostrando && s.etapa === e;
    s.etapa = e as Etapa;
    s.erro = linha;
    desenhar(mesma);
    const r = deps.raiz();
    r.hidden = false;
    mostrando = true;
    deps.aoCobrir?.(true);
    if (mesma) return;
    r.scrollTop = 0;
    // On a phone the keyboard would cover the logo; on a tablet the first field is ready to type in.
    if (ehTablet()) focar(CAMPOS);
  }

  function esconder() {
    s.etapa = null;
    s.erro = '';
    mostrando = false;
    const r = deps.raiz();
    r.hidden = true;
    deps.aoCobrir?.(false);
  }

  function conferirInatividade() {
    if (!cofre.aberto() || s.manter || ganchos.ocupado() || mostrando) return;
    if (relogio.agora() - ultimaAtividade <= TRAVA_INATIVO_MS) return;
    cofre.travar();
    mostrar('login');
    ganchos.aoAbrir();
  }

  return {
    configurar(novos) {
      // A hook left out (or given as undefined) keeps the one already in place.
      Object.assign(ganchos, Object.fromEntries(Object.entries(novos).filter(([, v]) => v !== undefined)));
    },
    mostrar,
    esconder,
    redesenhar: redesenharMantendo,
    visivel: () => mostrando,
    pedirCriacaoPin() {
      return new Promise<void>((resolver, rejeitar) => {
        s.pedido = { resolver, rejeitar };
        mostrar(cofre.existe() ? 'login' : 'configuracao');
      });
    },
    pedirTrocaPin() {
      return new Promise<void>((resolver, rejeitar) => {
        s.pedido = { resolver, rejeitar };
        mostrar('trocar');
      });
    },
    portalLogado() { if (noPortal()) void verificarAgora(); },
    etapa: () => s.etapa,
  };
}
