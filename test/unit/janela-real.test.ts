/*
 * Runs whole portal syncs against a fake embedded browser and checks what the user, the vault and
 * the window are left with when something changes on the way. montar wires the core, the channel,
 * the portal window and the sync around one fake clock; messages posted to the window go to the
 * demo portal and come back as browser events. The sync tests first make one good sync, then start
 * another, hold some requests back in janela.retidos and change the time, the network, the login
 * or the window while those wait. ate polls in real time, whereas the fake clock moves only when a
 * test advances it.
 */
import { describe, expect, it } from 'vitest';
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { criarCanal } from '../../src/app/portal/canal.js';
import { extrairConta } from '../../src/app/portal/extracao.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import { criarPortal } from '../../src/app/portal/janela-portal.js';
import { AVISO_FORA_DO_PORTAL, MOTIVO_JANELA_FECHADA, criarSincronizacao } from '../../src/app/portal/sincronizacao.js';
import type { Retrato } from '../../src/app/dominio/retrato.js';
import { chipSessao } from '../../src/app/telas/shell.js';
import { dataHora } from '../../src/app/telas/visao.js';
import { navegadorFalso, plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';
import { portalDemo } from '../fakes/portal-demo.js';

// The installed app's road in Node: the real channel, the portal window, the sync run and the
// session monitor over the scriptable embedded browser, whose window holds a portal page answered
// by the bridge's own logic and the simulated service. The clock is the fake one: nothing here
// waits for a time limit unless the test moves the clock.

const PORTAL = 'https://portal.exemplo/entrar';
/**
 * Its origin differs from that of PORTAL, and the origin is what the fake window compares before
 * it delivers an answer.
 */
const ESTRANHA = 'https://anuncio.exemplo/promo';

/**
 * Looks every 2 ms on the real clock, because promises and the short real timer in aoAbrir settle
 * without the fake clock moving. A condition still false after 8000 ms throws.
 */
async function ate(cond: () => boolean, ms = 8000) {
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('condição não atingida');
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Each test calls this for its own vault, browser and clock, so nothing carries over between
 * tests. It returns with a vault created and the demo portal logged in, but with no window yet:
 * the first session check, sync or abrirPortal opens one. A test that needs a logged-out portal
 * calls demo.sair itself.
 */
async function montar() {
  const relogio = relogioFalso();
  const nav = navegadorFalso();
  const plataforma = plataformaFalsa({
    relogio, navegador: nav,
    // The text of the bridge script does not matter here: aoExecutar ignores what it is given and
    // just announces a bridge, while demo.tratar does the answering.
    http: async () => ({ ok: true, status: 200, text: async () => '/* ponte */' }) as Response,
  });
  plataforma.armazenamento.definir('nv.modo', 'real');
  const cofre = criarCofre(plataforma, { iteracoes: 1000 });
  const toasts: string[] = [];
  const superficie: Superficie = {
    // The setter keeps every text in order instead of only the last one, so a test can look for a
    // toast that a later one has already replaced. Reading gives the latest text, or an empty one
    // before the first toast.
    toast: () => ({ set textContent(t: string | null) { toasts.push(String(t)); }, get textContent() { return toasts.at(-1) ?? ''; }, classList: { add() {}, remove() {}, toggle() {} } }),
    vistasDiag: () => [],
    quadroApp: () => null,
  };
  const n = criarNucleo({ plataforma, cofre, superficie });
  // The demo service reads the same clock as the app, so both agree on the time, and moving it
  // moves both.
  const demo = await portalDemo({ api: { agora: () => relogio.agora() } });

  // The window: the page it shows, the bridge in it, and the details the test holds back.
  const janela = { url: PORTAL, segurar: (_m: any) => false, retidos: [] as any[] };
  // The address is read when the message is emitted, not when the request was posted, so each
  // message carries the page the window shows at that moment.
  const falar = (dados: unknown) => nav.emitir({ tipo: 'mensagem', dados, bruto: JSON.stringify(dados), url: janela.url });
  nav.aoAbrir = async () => {
    const id = `janela-${nav.aberturas.length + 1}`;
    janela.url = PORTAL;
    // The page loads a moment after the window is there.
    setTimeout(() => nav.emitir({ tipo: 'carregada', url: PORTAL }), 1);
    return { id };
  };
  // The bridge reports itself from a microtask, so the event is never emitted from inside the
  // execute call.
  nav.aoExecutar = async () => { queueMicrotask(() => falar({ nv: 'ponte_pronta', real: true })); };
  // Posting returns without waiting for the answer. A request that segurar picks out is parked in
  // retidos and gets no answer until a test replays it. For the others the origin is compared
  // after demo.tratar finishes, so an answer worked out while the window moved to another site is
  // dropped, as that page could not have sent it.
  nav.aoPostar = async (_id, m: any) => {
    if (janela.segurar(m)) { janela.retidos.push(m); return; }
    void demo.tratar(m).then((r) => { if (new URL(janela.url).origin === new URL(PORTAL).origin) falar(r); });
  };

  const canal = criarCanal({
    plataforma, temRede: n.temRede, modoDados: n.modoDados, log: n.log, quadro: () => null,
    portalUrl: PORTAL, portalApi: 'https://api.portal.exemplo',
    // Each window change starts a session check that no test awaits. That is why tests use ate for
    // the session state after closing the window, rather than reading it right after the sync
    // ends.
    aoMudarJanela: () => { void n.registro.conferirSessao(true); },
  });
  const portal = criarPortal(n, { ...canal, quadroEmBranco: () => true }, { abrir: () => {}, fechar: () => {} });
  const sinc = criarSincronizacao(n, {
    ponte: canal.ponte,
    janelaRealAberta: () => canal.portalRealAberto(),
    janelaFechadaPeloUsuario: () => canal.portalRealFechadoPeloUsuario(),
    ponteDaJanela: () => canal.ponteDaJanela(),
    portal,
    tela: () => null,
    // The extraction takes its time from the fake clock as well; with the real one its moments
    // would not match those of the rest of the app.
    extrairConta: (p, prog) => extrairConta(p, prog, { agora: () => relogio.agora() }) as unknown as Promise<Retrato>,
    dataHora,
  });
  await cofre.criar('senha1234', { usuario: 'ana' });
  await demo.entrar('aurora');
  const detalhes = () => nav.postagens.filter((p) => String((p.mensagem as any).args?.caminho ?? '').startsWith('/v1/clientes-green/boletos/')).length;
  return { n, st: n.st, cofre, plataforma, relogio, nav, demo, canal, portal, sinc, janela, toasts, detalhes };
}

type Montado = Awaited<ReturnType<typeof montar>>;

/** A first whole sync, so that the next one has a snapshot to keep. */
async function sincronizado(m: Montado) {
  // The toast shows that the run went through with all 72 customers. The object returned is the
  // one the vault holds, which lets later checks use toBe: the same object means nothing was
  // stored over it.
  const r = m.sinc.atualizar();
  await ate(() => m.toasts.some((t) => t.startsWith('Atualizado: 72 clientes')));
  await r;
  return m.cofre.ler('retrato.7990001');
}

/** Starts a sync whose detail requests stop being answered after the first `n`. */
async function sincronizandoAteDetalhes(m: Montado, n = 4) {
  let vistos = 0;
  // The counter goes up only for bill detail requests, since the path test comes first and
  // short-circuits. With n = 4 the first four are answered and the fifth, sixth and seventh are
  // held; with n = 0 the very first is held.
  m.janela.segurar = (msg) => String(msg.args?.caminho ?? '').startsWith('/v1/clientes-green/boletos/') && ++vistos > n;
  const fim = m.sinc.atualizar();
  // Three held requests are the sync's full set of details in flight: it posts no further one
  // until one of these is answered. Waiting for exactly three gives every test the same starting
  // point in the middle of a run.
  await ate(() => m.janela.retidos.length === 3);
  expect(m.st.extraindo).toBe(true);
  expect(chipSessao(m.st.sessao.estado).texto).toBe('Portal conectado');
  // Wrapped: an async function that returns a promise would wait for it.
  return { fim };
}

describe('the portal window during a sync', () => {
  it('closed by the user: the sync ends at once, opens no other window, keeps the snapshot, and the chip says the window is closed', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    const { fim } = await sincronizandoAteDetalhes(m);
    // Taken while three requests hang, so the equal count after the close shows that the sync
    // neither retried them nor asked for anything else.
    const postadas = m.nav.postagens.length;

    m.nav.emitir({ tipo: 'fechada' });
    await fim;
    // No time limit had to pass: the clock never moved.
    expect(m.relogio.agora()).toBe(relogioFalso().agora());
    expect(m.st.extraindo).toBe(false);
    expect(m.st.aviso).toMatchObject({ tipo: 'info', botao: 'Tentar de novo', detalhe: MOTIVO_JANELA_FECHADA });
    expect(m.st.aviso!.texto).toMatch(/^Não foi possível atualizar agora — mostrando dados de /);
    // The sync's promise may settle before the check started by the window change has set the
    // state, hence the wait.
    await ate(() => m.st.sessao.estado === 'fechada');
    expect(chipSessao(m.st.sessao.estado)).toEqual({ tom: 'alerta', texto: 'Portal fechado' });
    expect(m.nav.aberturas).toHaveLength(1);
    expect(m.nav.postagens).toHaveLength(postadas);
    expect(m.cofre.ler('retrato.7990001')).toBe(antes);
    expect(m.n.diag.some((l) => l.endsWith('sincronização interrompida: a janela do portal foi fechada'))).toBe(true);
    // The monitor does not open a window by itself, and says the same at every tick.
    await m.relogio.avancar(10_000);
    await m.sinc.conferirSessao();
    expect(m.st.sessao.estado).toBe('fechada');
    expect(m.nav.aberturas).toHaveLength(1);

    // The banner's button: a new window, hidden, the login still in the portal's page, a whole sync.
    m.janela.segurar = () => false;
    // The toast of the first sync is still in the list and would satisfy the wait below at once,
    // before the second run had done anything.
    m.toasts.length = 0;
    m.st.aviso = null;
    const denovo = m.sinc.atualizar();
    await ate(() => m.toasts.some((t) => t.startsWith('Atualizado: 72 clientes')));
    await denovo;
    // Both windows were opened by a sync and so start hidden. The login test further down expects
    // false for windows opened through abrirPortal.
    expect(m.nav.aberturas.map((a) => a.opcoes.escondida)).toEqual([true, true]);
    expect(m.st.sessao.estado).toBe('ok');
    expect(m.cofre.ler('retrato.7990001')).not.toBe(antes);
  });

  it('gone to another site: the banner says so, the window is shown, and back on the portal the sync starts again by itself', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    const { fim } = await sincronizandoAteDetalhes(m);
    // The address changes before the event, so an answer still being worked out finds a foreign
    // origin and is dropped.
    m.janela.url = ESTRANHA;
    m.nav.emitir({ tipo: 'navegou', url: `${ESTRANHA}?token=segredo` });
    await fim;
    expect(m.st.aviso).toEqual(AVISO_FORA_DO_PORTAL);
    // This pending action is what makes the sync start again by itself: the test never calls
    // atualizar a second time, it only brings the window back and checks the session.
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizar' });
    expect(m.nav.chamadas).toContain('mostrar janela-1');
    await ate(() => m.st.sessao.estado === 'fora_do_portal');
    expect(chipSessao(m.st.sessao.estado)).toEqual({ tom: 'erro', texto: 'Fora do portal' });
    expect(m.cofre.ler('retrato.7990001')).toBe(antes);

    // While the window shows the other site, a check fails at once instead of waiting for a bridge.
    await m.sinc.conferirSessao();
    expect(m.st.sessao.estado).toBe('fora_do_portal');

    // Holding has to stop before the window returns. The counter in the predicate is already past
    // its limit, so the details of the restarted sync would be parked too.
    m.janela.segurar = () => false;
    m.toasts.length = 0;
    m.janela.url = PORTAL;
    m.nav.emitir({ tipo: 'navegou', url: PORTAL });
    m.nav.emitir({ tipo: 'carregada', url: PORTAL });
    await m.relogio.avancar(0);
    await m.sinc.conferirSessao();
    await ate(() => m.toasts.some((t) => t.startsWith('Atualizado: 72 clientes')));
    // The restarted sync gives the test no promise to await, and its toast can come before the run
    // is marked as over, so both are waited for.
    await ate(() => !m.st.extraindo);
    expect(m.st.aviso).toBeNull();
    expect(m.nav.aberturas).toHaveLength(1);
    expect(m.cofre.ler('retrato.7990001')).not.toBe(antes);
  });

  // A new document in the window takes the bridge that held the requests in flight with the old one.
  it.each([
    { caso: 'reloaded on the portal with the login kept: the requests in flight go to the new bridge and the sync ends whole', sair: false },
    { caso: 'reloaded onto the login page (the session ended): the sync ends at once with the expiry banner', sair: true },
  ])('$caso', async ({ sair }) => {
    const m = await montar();
    const antes = await sincronizado(m);
    const { fim } = await sincronizandoAteDetalhes(m);
    // The old page is gone, and the requests it held with it.
    m.janela.retidos.length = 0;
    // Lifted before the page loads, or the requests sent again to the new bridge would be held
    // like the first ones.
    m.janela.segurar = () => false;
    // The login has to be gone before the load event, since the new bridge is asked about the
    // session as soon as it is there.
    if (sair) m.demo.sair();
    m.toasts.length = 0;
    m.nav.emitir({ tipo: 'carregada', url: PORTAL });
    await fim;
    // No time limit had to pass: the clock never moved.
    expect(m.relogio.agora()).toBe(relogioFalso().agora());
    expect(m.st.extraindo).toBe(false);
    expect(m.nav.aberturas).toHaveLength(1);
    if (sair) {
      expect(m.st.aviso).toMatchObject({ tipo: 'erro', botao: 'Entrar de novo' });
      expect(m.st.aviso!.texto).toMatch(/^Sua sessão do portal expirou durante a atualização/);
      expect(m.cofre.ler('retrato.7990001')).toBe(antes);
    } else {
      expect(m.toasts.some((t) => t.startsWith('Atualizado: 72 clientes'))).toBe(true);
      expect(m.st.aviso).toBeNull();
      expect(m.cofre.ler('retrato.7990001')).not.toBe(antes);
    }
  });

  it('closed during the login: the wait for the session ends at once; connecting again opens a new window', async () => {
    const m = await montar();
    // montar leaves the portal logged in, which would end the login wait before the test could
    // close the window.
    m.demo.sair();
    m.st.aposLogin = { tipo: 'entrar' };
    m.portal.abrirPortal();
    await ate(() => m.canal.portalRealAberto());
    // A session check is under way in the window when the user closes it.
    m.janela.segurar = (msg) => msg.acao === 'sessao';
    const verificando = m.sinc.conferirSessao();
    await ate(() => m.janela.retidos.length === 1);
    m.nav.emitir({ tipo: 'fechada' });
    await verificando;
    expect(m.st.sessao.estado).toBe('fechada');
    // Closing the window does not cancel the intention to log in; it stays pending and is cleared
    // only once a session is found in the second window.
    expect(m.st.aposLogin).toEqual({ tipo: 'entrar' });

    m.janela.segurar = () => false;
    m.portal.abrirPortal();
    await ate(() => m.canal.portalRealAberto());
    await m.demo.entrar('aurora');
    // One script execution per window, so the second one means the new window has its bridge and
    // can answer the check.
    await ate(() => m.nav.execucoes.length === 2);
    await m.sinc.conferirSessao();
    expect(m.st.sessao).toEqual({ estado: 'ok', sub: '7990001' });
    expect(m.st.aposLogin).toBeNull();
    expect(m.nav.aberturas.map((a) => a.opcoes.escondida)).toEqual([false, false]);
  });
});

describe('what already held on this road keeps holding', () => {
  it('a hung portal: the sync ends at the 45000 ms answer limit with the failure banner, through the same window', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    const { fim } = await sincronizandoAteDetalhes(m, 0);
    // One millisecond short of the limit the sync must still be running; the next step reaches
    // 45000 exactly and ends it. Together they pin the limit from both sides.
    await m.relogio.avancar(44_999);
    expect(m.st.extraindo).toBe(true);
    await m.relogio.avancar(1);
    await fim;
    expect(m.st.aviso).toMatchObject({ botao: 'Tentar de novo', detalhe: 'A internet ou o portal não responderam.' });
    expect(m.nav.aberturas).toHaveLength(1);
    expect(m.cofre.ler('retrato.7990001')).toBe(antes);
  });

  it('the network lost mid-sync: what waited on the window ends at once, nothing stored', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    const { fim } = await sincronizandoAteDetalhes(m, 2);
    // The platform goes offline first, so that mudarRede, called here in place of a network event,
    // already finds the new state.
    m.plataforma.definirOnline(false);
    m.portal.mudarRede();
    await fim;
    // A fresh fake clock starts at the same moment as the one in use, so equal values mean no time
    // passed and the 45000 ms limit played no part.
    expect(m.relogio.agora()).toBe(relogioFalso().agora());
    expect(m.st.aviso).toMatchObject({ botao: 'Tentar de novo', detalhe: 'A internet ou o portal não responderam.' });
    await ate(() => m.st.sessao.estado === 'sem_rede');
    expect(m.cofre.ler('retrato.7990001')).toBe(antes);
  });

  it('a slow portal: answers that come before the limit make a whole sync', async () => {
    const m = await montar();
    await sincronizado(m);
    m.toasts.length = 0;
    const { fim } = await sincronizandoAteDetalhes(m, 0);
    // 40000 ms leaves 5000 ms before the answer limit, so the held requests are late but still
    // valid.
    await m.relogio.avancar(40_000);
    m.janela.segurar = () => false;
    // splice empties the list while handing over what it held, so no request is replayed twice.
    // The answers are emitted directly with the portal's address, without passing through aoPostar
    // again.
    for (const r of m.janela.retidos.splice(0)) void m.demo.tratar(r).then((d) => m.nav.emitir({ tipo: 'mensagem', dados: d, bruto: '', url: PORTAL }));
    await ate(() => m.toasts.some((t) => t.startsWith('Atualizado: 72 clientes')));
    await fim;
    expect(m.st.aviso).toBeNull();
  });

  it('a session that ends in the middle of the paging: the expired banner, the portal shown, nothing stored', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    let pagina = 0;
    // Only the third drilldown request matches; the pages before it are answered, so the session
    // ends with part of the list already read.
    m.janela.segurar = (msg) => msg.args?.caminho === '/v1/clientes-green/drilldown' && ++pagina === 3;
    const fim = m.sinc.atualizar();
    await ate(() => m.janela.retidos.length === 1);
    // The session ends before the held request is handed to the demo portal, so its answer is the
    // refusal the sync has to recognise.
    await m.demo.expirar();
    m.janela.segurar = () => false;
    for (const r of m.janela.retidos.splice(0)) void m.demo.tratar(r).then((d) => m.nav.emitir({ tipo: 'mensagem', dados: d, bruto: '', url: PORTAL }));
    await fim;
    expect(m.st.aviso).toMatchObject({ tipo: 'erro', botao: 'Entrar de novo' });
    expect(m.st.aviso!.texto).toMatch(/^Sua sessão do portal expirou durante a atualização\./);
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizar' });
    expect(m.nav.chamadas).toContain('mostrar janela-1');
    expect(m.cofre.ler('retrato.7990001')).toBe(antes);
  });

  it('one sync at a time, and nothing is written once the vault is locked mid-sync', async () => {
    const m = await montar();
    const antes = await sincronizado(m);
    const sessoes = () => m.nav.postagens.filter((p) => (p.mensagem as any).acao === 'sessao').length;
    const { fim } = await sincronizandoAteDetalhes(m, 2);
    // Counted with a sync already under way. Two more calls must return without posting another
    // session request, which shows that they joined no second run.
    const n = sessoes();
    await Promise.all([m.sinc.atualizar(), m.sinc.atualizar()]);
    expect(sessoes()).toBe(n);
    // Read just before the lock. The answers replayed afterwards let the run continue, and an
    // unchanged count proves that none of it reached the store.
    const escritas = m.plataforma.registros.escritas;
    m.cofre.travar();
    m.janela.segurar = () => false;
    for (const r of m.janela.retidos.splice(0)) void m.demo.tratar(r).then((d) => m.nav.emitir({ tipo: 'mensagem', dados: d, bruto: '', url: PORTAL }));
    await fim;
    expect(m.plataforma.registros.escritas).toBe(escritas);
    // The one toast left is that of the first sync; the interrupted run must not announce success.
    expect(m.toasts.filter((t) => t.startsWith('Atualizado'))).toHaveLength(1);
    expect(m.st.aviso).toMatchObject({ botao: 'Tentar de novo' });
    await m.cofre.destravar('ana', 'senha1234');
    // Compared by content, not identity, because unlocking may give a different object for the
    // same stored snapshot.
    expect(m.cofre.ler('retrato.7990001')).toEqual(antes);
  });
});

describe('a wipe ends the portal session', () => {
  it('through the window\'s bridge: the page\'s login is gone, the window closed, and the next check finds no session', async () => {
    const m = await montar();
    // This check also opens the window, which the wipe needs in order to reach the page's own
    // login.
    await expect(m.canal.ponte.sessao()).resolves.toEqual({ estado: 'ok', sub: '7990001' });
    expect(m.demo.chaves.get('vo_session_token')).toBeTruthy();
    // The same key exists in two stores: the page's, seen through demo.chaves, and the app's own
    // storage. Ending the session has to clear both.
    m.plataforma.armazenamento.definir('vo_session_token', 'de uma página do app');
    await m.cofre.apagarTudo();
    m.n.registro.encerrarSessaoPortal();
    expect(m.st.sessao.estado).toBe('ausente');
    expect(m.plataforma.armazenamento.obter('vo_session_token')).toBeNull();
    // The state turns to ausente at once, but the window closes later, after its bridge has been
    // used, so the page's keys are read only after this wait.
    await ate(() => m.nav.chamadas.includes('fechar janela-1'));
    expect([...m.demo.chaves.keys()]).toEqual([]);
    expect(m.canal.portalRealAberto()).toBe(false);
    expect(m.plataforma.armazenamento.obter('nv.portal_encerrar')).toBeNull();
    // A new access: the portal asks for a login again, nothing identifies the old account.
    const s = m.canal.ponte.sessao();
    await expect(s).resolves.toEqual({ estado: 'ausente' });
  });
});
