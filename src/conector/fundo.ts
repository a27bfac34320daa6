// The connector's worker: owns the portal windows and checks every sender. A request is taken only
// from the connector's own script in the top window of an app page of the app's origins; a portal
// window answers only to the document that opened it; a page's message is heard only from the main
// frame of one of these windows while it shows a portal page; and the only code ever run in a page
// is the bridge this connector ships. Nothing is stored but which window belongs to which page
// (window and tab ids, in the browser's session memory, because the worker may be stopped between
// events), and nothing goes anywhere but between an app page and its portal window.
import { api, AJUSTES, PORTA_APP, PORTA_PORTAL, origemDe, type Aba, type MensagemInterna, type Porta, type Remetente } from './api.js';

/** A portal window and the app document that owns it. */
interface Janela { janela: number; aba: number; dono: { aba: number; doc: string } }

export const MSG = {
  origem: 'O Norvalo Conector só atende as páginas do Norvalo.',
  soPortal: 'O Norvalo Conector só abre o portal iGreen.',
  desconhecida: 'Esta janela do portal não está aberta.',
  alheia: 'Esta janela do portal é de outra página do Norvalo.',
  codigo: 'O Norvalo Conector só executa na página do portal a ponte que ele mesmo traz; outro código foi recusado.',
  foraDoPortal: 'A janela do portal não está numa página do portal iGreen.',
  semPonte: 'A página do portal ainda não está pronta para receber pedidos.',
  abrir: 'O navegador não abriu a janela do portal.',
  navegador: 'O navegador recusou o pedido do Norvalo Conector.',
} as const;

/** What a page outside the connector's reach reads as: the browser does not say its address. */
export const FORA_DO_ALCANCE = 'about:blank';

const firefox = typeof api.runtime.getBrowserInfo === 'function';

// ---- session memory: window ids only ----

let janelas: Map<number, Janela> | null = null;
let fila: Promise<unknown> = Promise.resolve();

async function carregar(): Promise<Map<number, Janela>> {
  if (janelas) return janelas;
  const guardado = (await api.storage.session.get('janelas').catch(() => ({})) as { janelas?: Janela[] }).janelas;
  janelas = new Map((Array.isArray(guardado) ? guardado : []).map((j) => [j.janela, j]));
  return janelas;
}

/** Runs `fn` over the windows, one step at a time, and keeps what it changed. */
function comJanelas<T>(fn: (m: Map<number, Janela>) => T | Promise<T>): Promise<T> {
  const passo = fila.then(async () => {
    const m = await carregar();
    const antes = JSON.stringify([...m.values()]);
    const r = await fn(m);
    const depois = JSON.stringify([...m.values()]);
    if (depois !== antes) await api.storage.session.set({ janelas: [...m.values()] }).catch(() => {});
    return r;
  });
  fila = passo.catch(() => {});
  return passo;
}

const porAba = (m: Map<number, Janela>, aba: number) => [...m.values()].find((j) => j.aba === aba);

// The open channels (gone when the worker stops): the app documents', by their mark, and the
// portal pages', by tab.
const portasApp = new Map<string, Porta>();
const portasPortal = new Map<number, Porta>();

function avisarDono(j: Janela, ev: Record<string, unknown>): void {
  const m: MensagemInterna = { para: 'app', doc: j.dono.doc, ev };
  const porta = portasApp.get(j.dono.doc);
  if (porta) { try { porta.postMessage(m); return; } catch { portasApp.delete(j.dono.doc); } }
  api.tabs.sendMessage(j.dono.aba, m, { frameId: 0 }).catch(() => { /* the app page is gone or reloading */ });
}

// ---- requests from the app ----

/** The app document that sent a request, when the sender is allowed to make one. */
function donoDe(r: Remetente, doc: unknown): Janela['dono'] | null {
  if (typeof r.tab?.id !== 'number' || r.frameId !== 0 || typeof doc !== 'string' || !doc) return null;
  if (!AJUSTES.origensApp.includes(origemDe(r.url))) return null;
  return { aba: r.tab.id, doc };
}

async function resumo(texto: string): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(texto));
  return Array.from(new Uint8Array(d), (b) => b.toString(16).padStart(2, '0')).join('');
}

class Recusa extends Error {}

function opcoesJanela(url: string, opcoes: Record<string, unknown>): Record<string, unknown> {
  const escondida = opcoes.escondida === true;
  // A minimised window keeps its page running; a popup has no address bar to edit and no tabs.
  // Some browsers refuse `focused`, either value, beside the minimised state: a minimised window is
  // never the focused one anyway.
  const o: Record<string, unknown> = escondida
    ? { url, type: 'popup', state: 'minimized' }
    : { url, type: 'popup', focused: true, width: 480, height: 760 };
  if (firefox && typeof opcoes.titulo === 'string') o.titlePreface = `${opcoes.titulo.slice(0, 60)} — `;
  return o;
}

/** The windows as they stand; a read needs no turn in the queue of changes. */
const atuais = async () => janelas ?? (await comJanelas((m) => m));

async function janelaDoDono(dono: Janela['dono'], id: unknown): Promise<Janela> {
  const j = (await atuais()).get(Number(id));
  if (!j) throw new Recusa(MSG.desconhecida);
  if (j.dono.aba !== dono.aba || j.dono.doc !== dono.doc) throw new Recusa(MSG.alheia);
  return j;
}

/** Whether the tab shows a page of the portal; the browser tells the address only of pages in reach. */
async function mostraPortal(aba: number): Promise<boolean> {
  const t: Aba | null = await api.tabs.get(aba).catch(() => null);
  return !!t && AJUSTES.origensPortal.includes(origemDe(t.url));
}

async function atender(dono: Janela['dono'], op: string, args: unknown[]): Promise<unknown> {
  switch (op) {
    case 'inicio':
      // Windows left by an earlier document of this tab belong to nobody now.
      await fecharDe(dono.aba, dono.doc);
      return null;
    case 'abrir': {
      const url = String(args[0] ?? '');
      if (!AJUSTES.origensPortal.includes(origemDe(url))) throw new Recusa(MSG.soPortal);
      const opcoes = (args[1] && typeof args[1] === 'object' ? args[1] : {}) as Record<string, unknown>;
      const w = await api.windows.create(opcoesJanela(url, opcoes));
      const aba = w.tabs?.[0]?.id;
      if (typeof w.id !== 'number' || typeof aba !== 'number') throw new Recusa(MSG.abrir);
      const j: Janela = { janela: w.id, aba, dono };
      await comJanelas((m) => { m.set(j.janela, j); });
      return { id: String(w.id) };
    }
    case 'mostrar': {
      const j = await janelaDoDono(dono, args[0]);
      await api.windows.update(j.janela, { state: 'normal', focused: true });
      return null;
    }
    case 'esconder': {
      const j = await janelaDoDono(dono, args[0]);
      await api.windows.update(j.janela, { state: 'minimized' });
      return null;
    }
    case 'fechar': {
      const j = await janelaDoDono(dono, args[0]);
      await comJanelas((m) => { m.delete(j.janela); });
      await api.windows.remove(j.janela).catch(() => { /* already closed */ });
      return null;
    }
    case 'executar': {
      const j = await janelaDoDono(dono, args[0]);
      const codigo = args[1];
      if (typeof codigo !== 'string' || (await resumo(codigo)) !== AJUSTES.resumoPonte) throw new Recusa(MSG.codigo);
      if (!(await mostraPortal(j.aba))) throw new Recusa(MSG.foraDoPortal);
      const alvo = { tabId: j.aba, frameIds: [0] };
      // The relay first, so that the channel has someone to talk to when the bridge announces itself.
      await api.scripting.executeScript({ target: alvo, files: ['rele-portal.js'] });
      await api.scripting.executeScript({ target: alvo, files: ['canal-pagina.js', 'ponte-portal.js'], world: 'MAIN' });
      return null;
    }
    case 'postar': {
      // Only a relay in a portal page takes it: the connector puts one nowhere else, and it checks.
      const j = await janelaDoDono(dono, args[0]);
      const m: MensagemInterna = { para: 'pagina', texto: JSON.stringify(args[1] ?? null) };
      const porta = portasPortal.get(j.aba);
      if (porta) { try { porta.postMessage(m); return null; } catch { portasPortal.delete(j.aba); } }
      const entregue = await api.tabs.sendMessage(j.aba, m, { frameId: 0 }).catch(() => false);
      if (entregue !== true) throw new Recusa(MSG.semPonte);
      return null;
    }
    default:
      throw new Recusa('Pedido desconhecido para o Norvalo Conector.');
  }
}

/** Closes the windows a tab's documents opened, but those of `manter`. */
async function fecharDe(aba: number, manter?: string): Promise<void> {
  const fechar = await comJanelas((m) => {
    const saem = [...m.values()].filter((j) => j.dono.aba === aba && j.dono.doc !== manter);
    for (const j of saem) m.delete(j.janela);
    return saem;
  });
  for (const j of fechar) await api.windows.remove(j.janela).catch(() => {});
}

/** A request of an app document; `responder` gets `{ n, ok, dados | mensagem }`. */
function pedidoDoApp(remetente: Remetente, d: Record<string, unknown>, responder: (r: unknown) => void, porta?: Porta): void {
  const n = d.n;
  const dono = donoDe(remetente, d.doc);
  if (!dono) { responder({ n, ok: false, mensagem: MSG.origem }); return; }
  if (porta) portasApp.set(dono.doc, porta);
  atender(dono, String(d.op), Array.isArray(d.args) ? d.args : []).then(
    (dados) => responder({ n, ok: true, dados }),
    (e: unknown) => responder({ n, ok: false, mensagem: e instanceof Recusa ? e.message : `${MSG.navegador} (${String((e as Error)?.message ?? e).slice(0, 120)})` }),
  );
}

/** A text of a portal page's channel: heard only from the main frame of a portal window, on a portal page. */
function textoDoPortal(remetente: Remetente, d: Record<string, unknown>): void {
  const aba = remetente.tab?.id;
  const url = d.url;
  if (typeof aba !== 'number' || remetente.frameId !== 0 || typeof d.texto !== 'string' || typeof url !== 'string') return;
  const origem = origemDe(url);
  // The relay names the page's address; the browser's own record of the sender vouches for its origin.
  if (!AJUSTES.origensPortal.includes(origem) || origemDe(remetente.url) !== origem) return;
  const texto = d.texto;
  void atuais().then((mapa) => {
    const j = porAba(mapa, aba);
    if (j) avisarDono(j, { tipo: 'mensagem', bruto: texto, url });
  });
}

api.runtime.onConnect.addListener((porta) => {
  const remetente = porta.sender ?? {};
  if (porta.name === PORTA_APP) {
    porta.onMessage.addListener((m) => {
      const d = m as Record<string, unknown> | null;
      if (d?.de === 'app') pedidoDoApp(remetente, d, (r) => { try { porta.postMessage(r); } catch { /* the page is gone */ } }, porta);
    });
    porta.onDisconnect.addListener(() => { for (const [doc, p] of portasApp) if (p === porta) portasApp.delete(doc); });
  } else if (porta.name === PORTA_PORTAL) {
    const aba = remetente.tab?.id;
    if (typeof aba !== 'number' || remetente.frameId !== 0 || !AJUSTES.origensPortal.includes(origemDe(remetente.url))) { porta.disconnect(); return; }
    portasPortal.set(aba, porta);
    porta.onMessage.addListener((m) => {
      const d = m as Record<string, unknown> | null;
      if (d?.de === 'portal') textoDoPortal(remetente, d);
    });
    porta.onDisconnect.addListener(() => { if (portasPortal.get(aba) === porta) portasPortal.delete(aba); });
  } else {
    porta.disconnect();
  }
});

// The same requests and texts as one-off messages, from scripts whose channel was cut.
api.runtime.onMessage.addListener((m, remetente, responder) => {
  const d = m as Record<string, unknown> | null;
  if (d?.de === 'app') { pedidoDoApp(remetente, d, responder); return true; }
  if (d?.de === 'portal') textoDoPortal(remetente, d);
  return false;
});

// ---- the windows' own events ----

api.tabs.onUpdated.addListener((aba, mudou, t) => {
  // An app tab that leaves the app's origins leaves its portal windows to nobody: they close.
  if (mudou.status === 'loading' && !AJUSTES.origensApp.includes(origemDe(t.url))) {
    void atuais().then((m) => { if ([...m.values()].some((j) => j.dono.aba === aba)) void fecharDe(aba); });
  }
  void atuais().then((m) => porAba(m, aba)).then((j) => {
    if (!j) return;
    if (typeof mudou.url === 'string') avisarDono(j, { tipo: 'navegou', url: mudou.url });
    else if (mudou.status === 'loading' && !t.url) avisarDono(j, { tipo: 'navegou', url: FORA_DO_ALCANCE });
    if (mudou.status === 'complete') avisarDono(j, { tipo: 'carregada', url: t.url ?? FORA_DO_ALCANCE });
  });
});

api.windows.onRemoved.addListener((id) => {
  void comJanelas((m) => {
    const j = m.get(id);
    if (j) m.delete(id);
    return j;
  }).then((j) => { if (j) avisarDono(j, { tipo: 'fechada' }); });
});

api.tabs.onRemoved.addListener((aba) => {
  void (async () => {
    // The portal tab closed (its window closes with it): tell its owner.
    const j = await comJanelas((m) => {
      const achada = porAba(m, aba);
      if (achada) m.delete(achada.janela);
      return achada;
    });
    if (j) {
      avisarDono(j, { tipo: 'fechada' });
      await api.windows.remove(j.janela).catch(() => {});
    }
    // An app tab closed: its windows belong to nobody now.
    await fecharDe(aba);
  })();
});
