// The connector's worker: owns the portal windows and checks every sender. A request is taken only
// from the connector's own script in the top window of an app page of the app's origins; a portal
// window answers only to the document that opened it; a page's message is heard only from the main
// frame of one of these windows while it shows a portal page; and the only code ever run in a page
// is the bridge this connector ships. Nothing is stored but which window belongs to which page
// (window and tab ids, in the browser's session memory, because the worker may be stopped between
// events), and nothing goes anywhere but between an app page and its portal window.
import { api, AJUSTES, origemDe, type Aba, type MensagemInterna, type Remetente } from './api.js';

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

function avisarDono(j: Janela, ev: Record<string, unknown>): void {
  const m: MensagemInterna = { para: 'app', doc: j.dono.doc, ev };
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
  const o: Record<string, unknown> = escondida
    ? { url, type: 'popup', state: 'minimized', focused: false }
    : { url, type: 'popup', focused: true, width: 480, height: 760 };
  if (firefox && typeof opcoes.titulo === 'string') o.titlePreface = `${opcoes.titulo.slice(0, 60)} — `;
  return o;
}

async function janelaDoDono(dono: Janela['dono'], id: unknown): Promise<Janela> {
  const n = Number(id);
  const j = await comJanelas((m) => m.get(n));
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
      const j = await janelaDoDono(dono, args[0]);
      if (!(await mostraPortal(j.aba))) throw new Recusa(MSG.foraDoPortal);
      const m: MensagemInterna = { para: 'pagina', texto: JSON.stringify(args[1] ?? null) };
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

api.runtime.onMessage.addListener((m, remetente, responder) => {
  const d = m as Partial<MensagemInterna> & Record<string, unknown>;
  if (d?.de === 'app') {
    const dono = donoDe(remetente, d.doc);
    if (!dono) { responder({ ok: false, mensagem: MSG.origem }); return false; }
    atender(dono, String(d.op), Array.isArray(d.args) ? d.args : []).then(
      (dados) => responder({ ok: true, dados }),
      (e: unknown) => responder({ ok: false, mensagem: e instanceof Recusa ? e.message : `${MSG.navegador} (${String((e as Error)?.message ?? e).slice(0, 120)})` }),
    );
    return true;
  }
  if (d?.de === 'portal' && typeof d.texto === 'string') {
    const texto = d.texto;
    const aba = remetente.tab?.id;
    const url = remetente.url;
    // Only the main frame of a portal window, on a page of the portal, speaks for the bridge.
    if (typeof aba !== 'number' || remetente.frameId !== 0 || !url || !AJUSTES.origensPortal.includes(origemDe(url))) return false;
    void comJanelas((mapa) => porAba(mapa, aba)).then((j) => {
      if (j) avisarDono(j, { tipo: 'mensagem', bruto: texto, url });
    });
    return false;
  }
  return false;
});

// ---- the windows' own events ----

api.tabs.onUpdated.addListener((aba, mudou, t) => {
  void comJanelas((m) => porAba(m, aba)).then((j) => {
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
