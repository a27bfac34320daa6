// Start-up: builds the platform and wires every module to the core in a fixed order. Each step
// whose module is not there yet is a do-nothing registration point, so the app always starts.
import { plataformaWeb } from './plataforma.js';
import { criarCofre } from '../cofre/cofre.js';
import { criarNucleo, type Nucleo } from './nucleo.js';
import { criarCanal } from '../portal/canal.js';
import { criarPortal, sobreposicaoDom } from '../portal/janela-portal.js';
import { criarSincronizacao, INTERVALO_SESSAO_MS } from '../portal/sincronizacao.js';
import { criarCofreTela } from '../telas/entrada.js';
import { extrairConta } from '../portal/extracao.js';
import { criarShell } from '../telas/shell.js';
import { criarVias } from '../regras/vias.js';
import { dataHora } from '../telas/visao.js';
import { SENHA_DEMONSTRACAO, SITE_CADASTRO } from './ajustes.js';
import { ROTULO_SITUACAO } from '../portal/extracao.js';
import { SECOES } from '../regras/classificacao.js';
import { esc } from '../telas/html.js';
import { ic } from '../telas/icones.js';
import { ESTADOS_VIA } from '../regras/vias.js';
import { VAR_SECAO } from '../telas/visao.js';
import type { CofreTela } from '../telas/entrada.js';
import { pontosVazios, type ContextoPaginas, type DepsTelas } from '../telas/telas.js';
import { criarAtualizacao } from './atualizacao.js';
import { esconderNuvia, iniciarNuvia } from '../telas/nuvia.js';
import { criarPendencias } from '../telas/pendencias.js';
import { criarDashboard } from '../telas/dashboard.js';
import { criarConfiguracoes } from '../telas/configuracoes.js';
import { iniciarCaptura } from './captura.js';
import { linkSite as linkSiteEm } from '../regras/site.js';
import { criarInicio } from '../telas/inicio.js';
import { criarListas } from '../telas/listas.js';
import { criarFicha } from '../telas/ficha.js';
import { criarCobrancaTela } from '../telas/central-cobranca.js';
import { criarProducao } from '../telas/producao.js';

/** Registration points filled by modules that come later; each does nothing until then. */
const linkSite = (id: string) => linkSiteEm(SITE_CADASTRO, id);

async function iniciar() {
  const plataforma = plataformaWeb();
  const doc = document;
  const porId = (id: string) => doc.getElementById(id);
  const parametros = new URL(plataforma.endereco()).searchParams;
  const captura = parametros.get('captura') === '1';

  const atualizacao = criarAtualizacao(plataforma);

  // The screen-state record (inside the core), with the network status at start.
  let log: (m: string) => void = () => {};
  const cofre = criarCofre(plataforma, { aoFalhar: (m) => log(m) });
  // The entry screen asks whether a vault exists: the stored header is read before anything is drawn.
  await cofre.preparar();
  const n = criarNucleo({
    plataforma,
    cofre,
    superficie: {
      toast: () => porId('toast'),
      vistasDiag: () => doc.querySelectorAll<HTMLElement>('[data-diag]'),
      quadroApp: () => porId('app'),
    },
  });
  log = n.log;
  const { st } = n;

  // The bridge channel and its listener for the demonstration frame; the bridge goes into
  // every page the frame loads.
  const quadro = () => porId('quadro-portal') as HTMLIFrameElement | null;
  const canal = criarCanal({
    plataforma, temRede: n.temRede, modoDados: n.modoDados, log: n.log, quadro,
    janela: { addEventListener: (_tipo, fn) => { plataforma.aoMensagemPagina(fn); } },
  });
  canal.ouvirQuadro();
  quadro()?.addEventListener('load', () => canal.injetarPonte());

  // The diagnostic ring, for other scripts of the origin; the shown version is empty until read.
  plataforma.publicar('__nvLog', n.log);
  plataforma.publicar('__nvVersao', '');

  const portal = criarPortal(n, {
    ...canal,
    quadroEmBranco: () => {
      const f = quadro();
      if (!f) return true;
      try {
        const href = f.contentWindow?.location.href ?? 'about:blank';
        return href === 'about:blank' || f.getAttribute('src') === 'about:blank';
      } catch {
        return false;
      }
    },
  }, sobreposicaoDom(porId('portal')));

  const shell = criarShell(n, { doc: () => doc, esconderNuvia });
  const vias = criarVias({
    guardar: n.guardar,
    conta: n.conta,
    retrato: n.retrato,
    toast: n.toast,
    render: n.render,
    agora: () => plataforma.relogio.agora(),
    notaFicha: () => doc.querySelector<HTMLTextAreaElement>('#ficha textarea[data-obs]')?.value,
  });

  let tela: CofreTela | null = null;
  const sinc = criarSincronizacao(n, {
    ponte: canal.ponte,
    janelaRealAberta: () => canal.portalRealAberto(),
    portal,
    tela: () => tela,
    extrairConta: (p, progresso, opcoes) => extrairConta(p, progresso, opcoes),
    dataHora,
    desenharProgresso: (p) => {
      const etapa = doc.querySelector<HTMLElement>('[data-progresso-etapa]');
      const barra = doc.querySelector<HTMLElement>('[data-progresso-barra]');
      if (etapa) etapa.textContent = p.etapa;
      if (barra) barra.style.width = `${p.pct}%`;
    },
  });
  shell.extras.atualizar = sinc.atualizar;

  // The session timer: skipped while a sync runs.
  plataforma.relogio.setInterval(() => {
    if (!st.extraindo) void sinc.conferirSessao();
  }, INTERVALO_SESSAO_MS);

  // Network events.
  plataforma.rede.aoVoltar(() => portal.mudarRede());
  plataforma.rede.aoPerder(() => portal.mudarRede());

  // The portal overlay's close button.
  porId('fechar-portal')?.addEventListener('click', () => portal.fecharPeloUsuario());

  // Menu icons and taps; a size change redraws the card only.
  shell.iniciar();
  plataforma.aoRedimensionar(() => n.registro.renderFicha());

  // The offline shell cache, only in a web browser: for the whole site where the server allows it
  // (so "/" opens offline too), else for /app/; a failure leaves the app online-only.
  if (!plataforma.nativo && plataforma.registrarCache) {
    const registrar = plataforma.registrarCache;
    const aoTrocar = () => n.toast('Nova versão instalada.');
    registrar('/app/sw.js', '/', aoTrocar).catch(() => registrar('/app/sw.js', '/app/', aoTrocar)).catch(() => {});
  }
  // Capture mode, detached, after one timer turn.
  plataforma.relogio.setTimeout(() => {
    void iniciarCaptura({
      ...telas,
      recarregarPortal: async () => { canal.carregarPortal(); await canal.ponteBotao; },
    }).catch(() => {});
  }, 0);

  // The entry flow and its hooks.
  tela = criarCofreTela({
    cofre,
    plataforma,
    raiz: () => porId('entrada') as HTMLElement,
    versao: () => n.versao.atual,
    senhaDemonstracao: SENHA_DEMONSTRACAO,
    // While the entry screen covers the app, nothing behind it can be reached by keyboard or reader.
    aoCobrir: (coberto) => {
      const app = porId('app');
      app?.toggleAttribute('inert', coberto);
      if (coberto) app?.setAttribute('aria-hidden', 'true');
      else app?.removeAttribute('aria-hidden');
    },
  });
  tela.configurar({
    ...sinc.ganchos,
    atualizacao: { html: () => atualizacao.htmlAviso(esc), atualizar: () => { void atualizacao.atualizar(); } },
  });

  // The entry screen. Capture mode acts only on the demonstration, so where it would do nothing
  // the entry screen still covers the app.
  if (!captura || n.modoDados() !== 'demo') tela.mostrar(cofre.existe() ? 'login' : 'configuracao');

  // The assistant.
  iniciarNuvia({
    retrato: n.retrato,
    temRede: n.temRede,
    atualizar: sinc.atualizar,
    dataHora,
    estadoVia: vias.estadoVia,
    vias: vias.vias,
    site: linkSite,
    rotulo: (s) => (ROTULO_SITUACAO as Record<string, string>)[s] ?? s,
    irPara: shell.irPara,
    abrirCliente: (id, lista) => {
      st.aba = lista === 'carteira' ? 'carteira' : 'devolutivas';
      st.sel = { id, lista };
      n.render();
    },
    agora: () => plataforma.relogio.agora(),
    abrirExterno: (u) => plataforma.abrirExterno(u),
  });

  // The screens, each registering itself in the tab table and the points between screens, and
  // the pages context.
  const telas: DepsTelas = {
    n, shell, portal, sinc, pedir: canal.pedir, tela, vias, linkSite, doc: () => doc, pontos: pontosVazios(),
  };
  criarInicio(telas);
  criarListas(telas);
  criarFicha(telas);
  criarCobrancaTela(telas);
  criarProducao(telas);
  criarPendencias(telas);
  criarDashboard(telas);
  const v = shell.visao;
  const ctx: ContextoPaginas = {
    retrato: n.retrato, st, render: n.render,
    esc, ic, dataHora,
    rotSit: ROTULO_SITUACAO,
    SECOES,
    VAR_SECAO, corSecao: v.corSecao,
    estadoVia: vias.estadoVia, ESTADOS_VIA, vias: vias.vias,
    conta: n.conta, guardar: n.guardar, toast: n.toast,
    cofre, cofreTela: tela,
    segmentoTema: v.segmentoTema, ligarTema: v.ligarTema, cabecalhoPagina: v.cabecalhoPagina,
    campoBusca: v.campoBusca, ligarLista: v.ligarLista, semDados: v.semDados, casaBusca: v.casaBusca,
    SITE: SITE_CADASTRO,
    irPara: shell.irPara,
    atualizacao,
    diagnostico: n.diagnostico,
    outraConta: sinc.outraConta,
  };
  const paginas = criarConfiguracoes(ctx, {
    conteudo: () => porId('conteudo'),
    confirmar: (m) => plataforma.confirmar(m),
    abrirExterno: (u) => plataforma.abrirExterno(u),
    versao: () => n.versao.atual,
    guardarContaAtiva: (id) => {
      try {
        if (id === null) plataforma.armazenamento.remover('nv.conta_ativa');
        else plataforma.armazenamento.definir('nv.conta_ativa', id);
      } catch { n.log('não foi possível guardar a conta ativa'); }
    },
  });
  n.registro.abas.configuracoes = paginas.telaConfiguracoes;
  n.registro.abas.mais = paginas.telaMais;

  // The live-update service is told this version opened well.
  atualizacao.confirmarAbertura();

  // The shown version, read past every cache; start-up does not wait for it.
  plataforma.http('/app/versao.json', { cache: 'no-store' })
    .then((r) => (r.ok ? r.json() : Promise.reject(new Error(String(r.status)))))
    .then((v: { versao?: unknown }) => {
      n.versao.atual = typeof v?.versao === 'string' ? v.versao : String(v?.versao ?? '');
      plataforma.publicar('__nvVersao', n.versao.atual);
      if (tela?.visivel()) tela.redesenhar();
    })
    .catch(() => {});

  // Update state changes.
  atualizacao.ouvir(() => {
    if (tela?.visivel()) tela.redesenhar();
    if (st.aba === 'configuracoes' && !tela?.visivel()) n.render();
  });

  // The demonstration portal page, when there is network.
  if (n.temRede()) canal.carregarPortal();

  // Then the first render, one session check, the update check and its watch.
  n.render();
  void sinc.conferirSessao();
  if (n.temRede()) void atualizacao.conferir().catch(() => {});
  atualizacao.vigiar();
}

void iniciar();
