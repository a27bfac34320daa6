/*
 * Drives the sync from the portal to the vault with the real core, vault, portal window logic and
 * extraction, over a fake platform and a simulated portal service. `montar` wires one complete set
 * per test and returns handles to watch it: toasts, channel calls, requests and renders. Time
 * moves only when a test advances the fake clock, while key derivation and service answers take
 * real time, so tests alternate between `ate` and `avancar`. What runs after a login is held in
 * `st.aposLogin`, which `conferirSessao` acts on once the session is good.
 */
import { describe, expect, it } from 'vitest';
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { extrairConta } from '../../src/app/portal/extracao.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import { criarPortal, type CanalPortal } from '../../src/app/portal/janela-portal.js';
import { criarSincronizacao } from '../../src/app/portal/sincronizacao.js';
import type { Retrato } from '../../src/app/dominio/retrato.js';
import { dataHora } from '../../src/app/telas/visao.js';
import { armazenamentoFalso, plataformaFalsa, relogioFalso } from '../fakes/plataforma.js';
import { portalDemo } from '../fakes/portal-demo.js';

const SENHA = 'senha1234';

/** Lets real asynchronous work (key derivation, the simulated service) settle between steps. */
async function ate(cond: () => boolean, ms = 5000) {
  // Measured on the real clock, since the fake one does not move while waiting.
  const fim = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > fim) throw new Error('condição não atingida');
    // Yields to the event loop for a moment, so the awaited work can go on between two looks at
    // the condition.
    await new Promise((r) => setTimeout(r, 2));
  }
}

type Montado = Awaited<ReturnType<typeof montar>>;

/**
 * Creates an open vault unless told otherwise; 'travado' creates and then locks it, and 'nenhum'
 * creates none.
 */
async function montar(o: { vault?: 'aberto' | 'travado' | 'nenhum' } = {}) {
  const relogio = relogioFalso();
  const plataforma = plataformaFalsa({ relogio, armazenamento: armazenamentoFalso() });
  // A low iteration count keeps the key derivation short, as nearly each test creates a vault.
  const cofre = criarCofre(plataforma, { iteracoes: 1000 });
  const toasts: string[] = [];
  const superficie: Superficie = {
    // Assigning `textContent` counts as showing a toast, so later text changes on the same toast
    // are recorded as well.
    toast: () => ({ set textContent(t: string | null) { toasts.push(String(t)); }, get textContent() { return toasts.at(-1) ?? ''; }, classList: { add() {}, remove() {}, toggle() {} } }),
    vistasDiag: () => [],
    quadroApp: () => null,
  };
  const n = criarNucleo({ plataforma, cofre, superficie });
  let renders = 0;
  // Replaces the header drawing with a counter, which lets a test see whether a state change
  // caused a redraw.
  n.registro.renderTopo = () => { renders++; };
  // The service shares the fake clock, so the times it works with move along with the test's.
  const demo = await portalDemo({ api: { agora: () => relogio.agora() } });

  const chamadas: string[] = [];
  let emBranco = false;
  const canal: CanalPortal = {
    // Only `simular_expiracao` has an effect on the service; other actions are just recorded and
    // answered with an empty object.
    pedir: async (acao) => { chamadas.push(`pedir ${acao}`); if (acao === 'simular_expiracao') await demo.expirar(); return {}; },
    carregarPortal: () => { chamadas.push('carregar'); emBranco = false; },
    descarregarPortal: () => { chamadas.push('descarregar'); emBranco = true; },
    abrirPortalReal: async () => { chamadas.push('abrir real'); },
    esconderPortalReal: () => { chamadas.push('esconder real'); },
    esvaziarPendentes: () => { chamadas.push('esvaziar'); },
    fecharPortalReal: () => { chamadas.push('fechar real'); },
    // Follows the two calls above: true after `descarregarPortal`, false again after
    // `carregarPortal`.
    quadroEmBranco: () => emBranco,
  };
  let aberta = false;
  const portal = criarPortal(n, canal, { abrir: () => { aberta = true; }, fechar: () => { aberta = false; } });
  // Records the calls without acting on them. `pedirCriacaoPin` in particular creates no vault.
  const tela = { chamadas: [] as string[], pedirCriacaoPin: async () => { tela.chamadas.push('pedirCriacaoPin'); }, mostrar: (e: string) => { tela.chamadas.push(`mostrar ${e}`); }, portalLogado: () => { tela.chamadas.push('portalLogado'); } };
  const sinc = criarSincronizacao(n, {
    ponte: demo.ponte,
    janelaRealAberta: () => false,
    portal,
    tela: () => tela,
    extrairConta: (p, prog) => extrairConta(p, prog) as unknown as Promise<Retrato>,
    dataHora,
  });
  // Must come before `travar`, as there has to be a vault to lock.
  if (o.vault !== 'nenhum') await cofre.criar(SENHA, { usuario: 'ana' });
  if (o.vault === 'travado') cofre.travar();
  // Compares the whole path. The tests use the count for '/v1/consultant' as the number of
  // extractions begun.
  const consultas = (caminho: string) => demo.pedidos.filter((r) => r.caminho === `/api-vo${caminho}`).length;
  // `aberta` and `renders` are functions because their variables change later; plain values would
  // freeze the state at set-up.
  return { n, st: n.st, cofre, plataforma, relogio, demo, sinc, portal, tela, toasts, chamadas, consultas, aberta: () => aberta, renders: () => renders };
}

describe('sync run', () => {
  it('stores the snapshot under its account, makes it active and reports it', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.atualizar();
    const r = m.cofre.ler<Retrato>('retrato.7990001')!;
    expect(Object.keys(r.clientes)).toHaveLength(72);
    expect(r.origem).toBe('demo');
    // The active account is kept in the plain storage under its own key, outside the vault record.
    expect(m.plataforma.armazenamento.obter('nv.conta_ativa')).toBe('7990001');
    expect(m.toasts.at(-1)).toMatch(/^Atualizado: 72 clientes em \d+ s$/);
    expect(m.st.extraindo).toBe(false);
    expect(m.st.progresso).toBeNull();
    expect(m.st.aviso).toBeNull();
    expect(m.n.diag.some((l) => / sincronização concluída: 72 clientes em \d+ s$/.test(l))).toBe(true);
    expect(m.n.diag.some((l) => l.endsWith(' sincronização: Concluído'))).toBe(true);
  });

  it('two calls in a row run one sync', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    // Both calls start before either has finished, so the second has to notice the first one. A
    // second run would raise the count below to 2.
    await Promise.all([m.sinc.atualizar(), m.sinc.atualizar()]);
    expect(m.consultas('/v1/consultant')).toBe(1);
  });

  it('a session that ends in the middle stores nothing; after a new login the sync starts again by itself', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    // Ends the session at the first boleto request, well into the extraction. The hook removes
    // itself first, so the later sync is not cut as well.
    m.demo.aoPedir(async (r) => {
      if (r.caminho.startsWith('/api-vo/v1/clientes-green/boletos/')) { m.demo.aoPedir(null); await m.demo.expirar(); }
    });
    await m.sinc.atualizar();
    // Rows fetched before the session ended must not survive as a partial snapshot.
    expect(m.cofre.listar('retrato.')).toEqual([]);
    expect(m.st.aviso).toEqual({
      tipo: 'erro',
      texto: 'Sua sessão do portal expirou durante a atualização. Nada da atualização parcial foi guardado. Entre de novo: a atualização recomeça do zero.',
      botao: 'Entrar de novo',
    });
    // The wanted sync is remembered here; without it the next login would have nothing to resume.
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizar' });
    expect(m.aberta()).toBe(true);
    expect(m.chamadas).toContain('carregar');

    // A later login (another second) gets a new token; the revoked one stays refused.
    await m.relogio.avancar(2000);
    await m.demo.entrar('aurora');
    // Taken after the interrupted run, which had already made this request, so the check below
    // counts only the resumed one.
    const antes = m.consultas('/v1/consultant');
    await m.sinc.conferirSessao();
    // The sync started by `conferirSessao` is not finished when that call returns. Waiting for
    // `extraindo` as well lets the run close down after the snapshot is stored.
    await ate(() => !!m.cofre.ler('retrato.7990001') && !m.st.extraindo);
    expect(m.aberta()).toBe(false);
    expect(m.consultas('/v1/consultant')).toBe(antes + 1);
    expect(m.st.aposLogin).toBeNull();
  });

  it('a session check that finds no login opens the portal, shows no banner and waits for the login', async () => {
    const m = await montar();
    await m.sinc.atualizar();
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizar' });
    // A missing login is not treated as a failure; the opened portal is the prompt.
    expect(m.st.aviso).toBeNull();
    expect(m.aberta()).toBe(true);
    await m.demo.entrar('aurora');
    await m.sinc.conferirSessao();
    await ate(() => !!m.cofre.ler('retrato.7990001') && !m.st.extraindo);
  });

  // Either flag alone is enough to count as offline.
  it.each([
    ['no network', (m: Awaited<ReturnType<typeof montar>>) => { m.st.online = false; }],
    ['the simulated airplane mode', (m: Awaited<ReturnType<typeof montar>>) => { m.st.simOffline = true; }],
  ])('without network (%s) it only shows its toast', async (_nome, cortar) => {
    const m = await montar();
    await m.demo.entrar('aurora');
    cortar(m);
    await m.sinc.atualizar();
    expect(m.toasts.at(-1)).toBe('Sem internet. Os dados só se atualizam com rede e extração real.');
    // The service is not even asked about the session.
    expect(m.demo.pedidos).toHaveLength(0);
    expect(m.st.aviso).toBeNull();
  });

  it('a session check that does not answer ends, at 60 s, in the failure banner', async () => {
    const m = await montar();
    m.demo.silenciar();
    // Left unawaited on purpose: it can only end once the clock below has moved.
    const corrida = m.sinc.atualizar();
    // The timeout must be armed before the clock moves; time advanced earlier would not count
    // towards it.
    await ate(() => m.relogio.pendentes() > 0);
    // One millisecond short of the limit there is still no banner; the next step completes 60,000
    // ms.
    await m.relogio.avancar(59_999);
    expect(m.st.aviso).toBeNull();
    await m.relogio.avancar(1);
    await corrida;
    expect(m.st.aviso).toEqual({
      tipo: 'info',
      texto: 'Não foi possível atualizar agora — ainda não há dados neste aparelho.',
      botao: 'Tentar de novo',
      detalhe: 'O portal não respondeu.',
    });
  });

  it('an extraction past 8 minutes ends in the failure banner with the network reason, and a snapshot date in its text', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    // This first sync succeeds, so the failure banner has a stored date to show.
    await m.sinc.atualizar();
    const data = dataHora(m.cofre.ler<Retrato>('retrato.7990001')!.atualizado_em);
    // The service goes silent only when the extraction's request arrives, so the session check
    // before it still gets its answer and the longer limit is the one tested.
    m.demo.aoPedir(async (r) => { if (r.caminho.endsWith('/v1/consultant')) m.demo.silenciar(); });
    const corrida = m.sinc.atualizar();
    await ate(() => m.st.extraindo);
    // 480,000 ms is 8 × 60 × 1000, the limit for the whole sync.
    await m.relogio.avancar(480_000);
    await corrida;
    expect(m.st.aviso).toEqual({
      tipo: 'info',
      texto: `Não foi possível atualizar agora — mostrando dados de ${data}.`,
      botao: 'Tentar de novo',
      detalhe: 'A internet ou o portal não responderam.',
    });
    expect(m.n.diag.some((l) => l.endsWith('sincronização falhou: sem_rede A sincronização passou de 8 minutos e foi interrompida.'))).toBe(true);
  });

  it('a snapshot the store refuses is no sync: no "Atualizado", the banner dated with the stored one, memory as stored', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.atualizar();
    const guardado = m.cofre.ler<Retrato>('retrato.7990001')!;
    // Two minutes later a new snapshot would carry another date, so old and new can be told apart
    // below.
    await m.relogio.avancar(120_000);
    // Both the plain storage and the record store refuse writes, which leaves no place where the
    // new snapshot could land.
    m.plataforma.armazenamento.recusar();
    m.plataforma.registros.recusar();
    // Drops the success toast of the first sync, which would otherwise be found by the filter
    // below.
    m.toasts.length = 0;
    await m.sinc.atualizar();
    expect(m.toasts.filter((t) => t.startsWith('Atualizado'))).toEqual([]);
    expect(m.st.aviso).toEqual({
      tipo: 'info',
      texto: `Não foi possível atualizar agora — mostrando dados de ${dataHora(guardado.atualizado_em)}.`,
      botao: 'Tentar de novo',
      detalhe: 'Não foi possível gravar os dados neste aparelho (armazenamento cheio ou indisponível).',
    });
    // Read through the vault: a copy in memory that ran ahead of the store would show the newer
    // date here.
    expect(m.cofre.ler<Retrato>('retrato.7990001')!.atualizado_em).toBe(guardado.atualizado_em);
    expect(m.n.diag.some((l) => l.includes('falha ao gravar a sincronização'))).toBe(true);

    // A first sync of another account that cannot be stored leaves nothing of it and the active account as it was.
    m.demo.sair();
    await m.demo.entrar('boreal');
    await m.sinc.atualizar();
    // The second account must not appear in the list merely because its sync was attempted.
    expect(m.cofre.listar('retrato.')).toEqual(['retrato.7990001']);
    expect(m.plataforma.armazenamento.dados.get('nv.conta_ativa')).toBe('7990001');
    expect(m.st.aviso?.texto).toBe(`Não foi possível atualizar agora — mostrando dados de ${dataHora(guardado.atualizado_em)}.`);
  });

  it('a raw exception on the way reaches the diagnostic ring; the banner says it in Portuguese', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    // Only the query function is replaced, so the session check still passes and the error comes
    // from inside the extraction.
    m.demo.ponte.consultar = async () => { throw new SyntaxError('Unexpected token < in JSON at position 0'); };
    await m.sinc.atualizar();
    expect(m.st.aviso?.detalhe).toBe('Falha inesperada ao falar com o portal. Veja os detalhes técnicos.');
    expect(m.n.diag.some((l) => l.endsWith('falha inesperada: Unexpected token < in JSON at position 0'))).toBe(true);
    // Now the session request itself throws, and the entry hook must turn that into an error state
    // with the same message instead of rejecting.
    m.demo.ponte.sessao = async () => { throw new TypeError('Failed to fetch'); };
    expect(await m.sinc.ganchos.portal.verificar()).toEqual({ estado: 'erro', mensagem: 'Falha inesperada ao falar com o portal. Veja os detalhes técnicos.' });
  });

  it('a locked vault shows the login and stops; no vault asks the entry flow first', async () => {
    const travado = await montar({ vault: 'travado' });
    await travado.demo.entrar('aurora');
    await travado.sinc.atualizar();
    // A locked vault cannot take a snapshot, so the run stops before any request is made.
    expect(travado.tela.chamadas).toEqual(['mostrar login']);
    expect(travado.demo.pedidos).toHaveLength(0);

    const novo = await montar({ vault: 'nenhum' });
    await novo.demo.entrar('aurora');
    await novo.sinc.atualizar();
    // The creation step is awaited first. As the fake one creates nothing, there is still no open
    // vault and the run ends at the login screen.
    expect(novo.tela.chamadas).toEqual(['pedirCriacaoPin', 'mostrar login']);
  });

  it('a sync that brings another account makes it active and closes the open card', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.atualizar();
    // The open card belongs to the first account; left open, it would point to a customer id of a
    // snapshot no longer shown.
    m.st.sel = { id: '1', lista: 'carteira' };
    m.demo.sair();
    await m.demo.entrar('boreal');
    await m.sinc.atualizar();
    expect(m.plataforma.armazenamento.obter('nv.conta_ativa')).toBe('7990002');
    expect(m.st.sel).toBeNull();
  });
});

describe('account switch and session monitor', () => {
  it('outraConta waits for another account, syncs it, and both accounts stay apart', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.atualizar();
    m.sinc.outraConta();
    // `de` holds the account being left, so that a later session can be recognised as a different
    // one.
    expect(m.st.aposLogin).toEqual({ tipo: 'trocar', de: '7990001' });
    expect(m.toasts.at(-1)).toBe('No portal, toque em Sair e entre com a outra conta. O Norvalo sincroniza a nova conta sozinho.');
    expect(m.aberta()).toBe(true);
    // The session is good but still belongs to the account being left, so the wait stays and
    // nothing is synced.
    await m.sinc.conferirSessao();
    expect(m.st.aposLogin).toEqual({ tipo: 'trocar', de: '7990001' });
    expect(m.cofre.listar('retrato.')).toEqual(['retrato.7990001']);

    m.demo.sair();
    await m.demo.entrar('boreal');
    await m.sinc.conferirSessao();
    await ate(() => !!m.cofre.ler('retrato.7990002') && !m.st.extraindo);
    expect(m.st.aposLogin).toBeNull();
    expect(m.aberta()).toBe(false);
    expect(m.plataforma.armazenamento.obter('nv.conta_ativa')).toBe('7990002');
    // Sorted because the order of the listing is not what is being tested.
    expect(m.cofre.listar('retrato.').sort()).toEqual(['retrato.7990001', 'retrato.7990002']);
    expect(m.n.guardar.retrato('7990001')!.conta_nome).toBe('Aurora Demonstração (fictícia)');
    expect(m.n.guardar.retrato('7990002')!.conta_nome).not.toBe('Aurora Demonstração (fictícia)');
  });

  // Offline, no wait may be recorded, or a later login would trigger a switch that never opened
  // the portal. Without an active account `de` is '-', which differs from the real account ids
  // used here.
  it('outraConta without network only shows its toast; with no active account it waits for any account', async () => {
    const m = await montar();
    m.st.online = false;
    m.sinc.outraConta();
    expect(m.toasts.at(-1)).toBe('Sem internet: o portal precisa de rede.');
    expect(m.st.aposLogin).toBeNull();
    m.st.online = true;
    m.sinc.outraConta();
    expect(m.st.aposLogin).toEqual({ tipo: 'trocar', de: '-' });
  });

  // Three ways to leave something waiting for a login; the test first checks that each did, since
  // clearing an empty wait would prove nothing.
  it.each([
    ['a wanted sync', (m: Montado) => m.sinc.atualizar()],
    ['the entry flow\'s portal step', (m: Montado) => m.sinc.ganchos.portal.conectar()],
    ['an account switch', (m: Montado) => m.sinc.outraConta()],
  ])('"Fechar" gives up %s: a later login starts nothing', async (_, esperar) => {
    const m = await montar();
    await esperar(m);
    expect(m.st.aposLogin).not.toBeNull();
    // Closing by the user gives up the wait, unlike the closing that follows a successful login.
    m.portal.fecharPeloUsuario();
    expect(m.st.aposLogin).toBeNull();
    await m.demo.entrar('aurora');
    await m.sinc.conferirSessao();
    expect(m.consultas('/v1/consultant')).toBe(0);
    expect(m.tela.chamadas).not.toContain('portalLogado');
  });

  it('the latest wait replaces the one before it: one login resumes one thing', async () => {
    const m = await montar();
    // With no login this leaves a 'sincronizar' wait, which the next call has to replace and not
    // queue behind.
    await m.sinc.atualizar();
    m.sinc.ganchos.portal.conectar();
    expect(m.st.aposLogin).toEqual({ tipo: 'entrar' });
    await m.demo.entrar('aurora');
    await m.sinc.conferirSessao();
    expect(m.tela.chamadas).toEqual(['portalLogado']);
    expect(m.st.aposLogin).toBeNull();
    // The wait was used up by the first check, so a second one with the same good session must
    // start nothing.
    await m.sinc.conferirSessao();
    expect(m.consultas('/v1/consultant')).toBe(0);
    expect(m.cofre.listar('retrato.')).toEqual([]);
  });

  it('the entry wait closes the portal and tells the entry flow once the session is ok', async () => {
    const m = await montar();
    m.sinc.ganchos.portal.conectar();
    // Nobody is logged in yet: the check must leave the wait in place instead of consuming it.
    await m.sinc.conferirSessao();
    expect(m.st.aposLogin).toEqual({ tipo: 'entrar' });
    await m.demo.entrar('aurora');
    await m.sinc.conferirSessao();
    expect(m.st.aposLogin).toBeNull();
    expect(m.aberta()).toBe(false);
    expect(m.tela.chamadas).toEqual(['portalLogado']);
  });

  it('without network the state is "sem_rede" and the bridge is not asked', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    // The session itself is good, so the state below can only come from the missing network.
    m.st.online = false;
    await m.sinc.conferirSessao();
    expect(m.st.sessao).toEqual({ estado: 'sem_rede' });
    expect(m.demo.pedidos).toHaveLength(0);
  });

  it('redraws only on a change of state, or when forced', async () => {
    const m = await montar();
    await m.sinc.conferirSessao();
    const depois = m.renders();
    expect(m.st.sessao).toEqual({ estado: 'ausente' });
    // Finds the same 'ausente' state again, so the render count must stand still.
    await m.sinc.conferirSessao();
    expect(m.renders()).toBe(depois);
    await m.sinc.conferirSessao(true);
    expect(m.renders()).toBe(depois + 1);
  });
});

describe('entry-flow hooks', () => {
  it('verificar identifies the account, makes it active and logs its steps', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    expect(await m.sinc.ganchos.portal.verificar()).toEqual({ estado: 'ok', idconsultor: '7990001', nome: 'Aurora Demonstração (fictícia)' });
    expect(m.plataforma.armazenamento.obter('nv.conta_ativa')).toBe('7990001');
    // Cuts the first nine characters from each log line, leaving the message text to compare.
    expect(m.n.diag.map((l) => l.slice(9))).toEqual(['verificar (modo demo)', 'sessão do portal: ok', 'conta identificada: ID 7990001']);
    // Identifying an account stores no snapshot, so the account is listed with the note that its
    // data is still to come.
    expect(m.sinc.ganchos.portal.contas()).toEqual([
      { id: '7990001', nome: 'Aurora Demonstração (fictícia)', detalhe: 'Ainda sem dados neste aparelho: será sincronizada ao continuar' },
    ]);
  });

  it('verificar: a session request that times out is "sem_rede"; no network is "sem_rede"; no login is "ausente"', async () => {
    const m = await montar();
    expect(await m.sinc.ganchos.portal.verificar()).toEqual({ estado: 'ausente' });
    m.demo.silenciar();
    const v = m.sinc.ganchos.portal.verificar();
    await ate(() => m.relogio.pendentes() > 0);
    // 70 seconds exceeds the 60-second limit of the session request. Unlike a thrown error, a
    // timeout is reported as 'sem_rede'.
    await m.relogio.avancar(70_000);
    expect(await v).toEqual({ estado: 'sem_rede', mensagem: 'O portal não respondeu.' });
    m.st.online = false;
    expect(await m.sinc.ganchos.portal.verificar()).toEqual({ estado: 'sem_rede' });
  });

  // Being offline must not lock the user out: the answer is still ok, and no wait remains that a
  // later login could set off.
  it('continuar without network and without a snapshot lets the user in with the failure banner', async () => {
    const m = await montar();
    m.st.online = false;
    expect(await m.sinc.ganchos.portal.continuar()).toEqual({ ok: true });
    expect(m.st.aviso).toEqual({ tipo: 'info', texto: 'Não foi possível atualizar agora — ainda não há dados neste aparelho.', botao: 'Tentar de novo', detalhe: '' });
    expect(m.st.aposLogin).toBeNull();
  });

  it('continuar with a session asks for a sync when the entry screen closes', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.ganchos.portal.continuar();
    // The sync is only noted at this point; `aoAbrir` clears the note and starts the run once the
    // entry screen gives way.
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizarAoAbrir' });
    m.sinc.ganchos.aoAbrir();
    expect(m.st.aposLogin).toBeNull();
    await ate(() => !!m.cofre.ler('retrato.7990001') && !m.st.extraindo);
  });

  it('contas lists the stored accounts with their dates; entrarSemSincronizar sets or clears the banner', async () => {
    const m = await montar();
    // With nothing stored the banner explains the empty app; the second call further down finds a
    // snapshot and removes the banner instead.
    m.sinc.ganchos.portal.entrarSemSincronizar();
    expect(m.st.aviso).toEqual({
      tipo: 'info',
      texto: 'Você entrou sem sincronizar: ainda não há dados neste aparelho. Toque em Sincronizar quando quiser.',
      botao: 'Sincronizar agora',
    });
    await m.demo.entrar('aurora');
    await m.sinc.atualizar();
    const r = m.cofre.ler<Retrato>('retrato.7990001')!;
    expect(m.sinc.ganchos.portal.contas()).toEqual([
      { id: '7990001', nome: 'Aurora Demonstração (fictícia)', detalhe: `Última atualização em ${dataHora(r.atualizado_em)}` },
    ]);
    m.st.aviso = { tipo: 'erro', texto: 'x' };
    m.sinc.ganchos.portal.entrarSemSincronizar();
    expect(m.st.aviso).toBeNull();
    m.cofre.travar();
    // The active account's id is still known while the vault is locked, but its name and date are
    // not readable, so general texts take their place.
    expect(m.sinc.ganchos.portal.contas()).toEqual([{ id: '7990001', nome: 'Conta identificada', detalhe: 'Ainda sem dados neste aparelho: será sincronizada ao continuar' }]);
  });
});

describe('portal window and data source', () => {
  it('a lost network closes the overlay and blanks the frame; its return loads the frame again', async () => {
    const m = await montar();
    m.portal.abrirPortal();
    expect(m.aberta()).toBe(true);
    m.st.aviso = { tipo: 'erro', texto: 'x' };
    m.plataforma.definirOnline(false);
    // The platform flag alone does not act on the portal here; `mudarRede` is called by hand to
    // react to it.
    m.portal.mudarRede();
    expect(m.st.aviso).toBeNull();
    expect(m.aberta()).toBe(false);
    expect(m.chamadas.slice(-1)).toEqual(['descarregar']);
    m.plataforma.definirOnline(true);
    m.portal.mudarRede();
    expect(m.chamadas.slice(-1)).toEqual(['carregar']);
    // The frame reloads in the background, but the window does not reopen over whatever the user
    // is doing.
    expect(m.aberta()).toBe(false);
  });

  it('without network abrirPortal only shows its toast and the wait stays set', async () => {
    const m = await montar();
    m.st.aposLogin = { tipo: 'sincronizar' };
    m.st.online = false;
    m.portal.abrirPortal();
    expect(m.toasts.at(-1)).toBe('Sem internet: o portal precisa de rede para o login.');
    expect(m.aberta()).toBe(false);
    // The wish to sync survives the refusal, so it can still be carried out after a later login.
    expect(m.st.aposLogin).toEqual({ tipo: 'sincronizar' });
  });

  it('definirModo stores the source, drops pending requests and resets the session state', async () => {
    const m = await montar();
    m.st.sessao = { estado: 'ok', sub: '7990001' };
    m.portal.definirModo('demo');
    expect(m.plataforma.armazenamento.obter('nv.modo')).toBe('demo');
    expect(m.st.sessao).toEqual({ estado: 'desconhecida' });
    // The order matters: requests to the old source are dropped before its window closes and the
    // frame loads again.
    expect(m.chamadas).toEqual(['esvaziar', 'fechar real', 'carregar']);
  });

  it('simularFimSessao ends the session, says so and checks again', async () => {
    const m = await montar();
    await m.demo.entrar('aurora');
    await m.sinc.conferirSessao();
    expect(m.st.sessao.estado).toBe('ok');
    // Goes through the channel, where `simular_expiracao` ends the session in the simulated
    // service.
    await m.portal.simularFimSessao();
    expect(m.toasts.at(-1)).toBe('Sessão do portal encerrada (simulação).');
    // An ended session reads as 'expirada', not as the 'ausente' seen when nobody has logged in.
    expect(m.st.sessao.estado).toBe('expirada');
  });
});
