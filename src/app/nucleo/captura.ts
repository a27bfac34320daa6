// Capture mode: start-up parameters drive the web app, without a user, into one fixed screen state
// of the demonstration, then the page title becomes "PRONTO" for the outside tool that takes the
// picture. It has no error handling of its own: a failure simply never signals ready.
import type { Retrato } from '../dominio/retrato.js';
import { CAPTURA_ACESSO, SENHA_DEMONSTRACAO } from './ajustes.js';
import { SECOES } from '../regras/classificacao.js';
import { estadoEm } from '../regras/vias.js';
import type { Contexto } from '../telas/telas.js';
import type { Aba, Lista, Mudanca } from '../dominio/tipos.js';

export interface ContextoCaptura extends Contexto {
  /** Reloads the demonstration frame and waits until its bridge says it is ready. */
  recarregarPortal(): Promise<void>;
}

/**
 * Narrowed to the lists the selection reads, so a plain object with these four is enough to call
 * it.
 */
type RetratoCaptura = Pick<Retrato, 'clientes' | 'devolutivas' | 'resgate' | 'cobranca'>;

export interface Parametros {
  captura: boolean;
  tema: 'claro' | 'escuro';
  estado: string;
  conta: string;
  aba: string;
  sub: string | null;
  marcar: boolean;
  sel: boolean;
  secao: string | null;
  rolar: number | null;
}

/**
 * Needs an absolute address, since `new URL` throws on a relative one. Empty `conta` and `aba`
 * fall back to their defaults just like missing ones, and the names are passed on without being
 * checked against known values.
 */
export function lerParametros(endereco: string): Parametros {
  const q = new URL(endereco).searchParams;
  // `rolar=0` gives 0, a real position, while a missing, empty or non-numeric value gives null.
  // The empty text needs its own test because `Number('')` is 0.
  const rolar = q.get('rolar');
  return {
    captura: q.get('captura') === '1',
    tema: q.get('tema') === 'escuro' ? 'escuro' : 'claro',
    estado: q.get('estado') ?? '',
    conta: q.get('conta') || 'aurora',
    aba: q.get('aba') || 'inicio',
    sub: q.get('sub'),
    marcar: q.get('marcar') === '1',
    sel: q.get('sel') === '1',
    secao: q.get('secao'),
    rolar: rolar !== null && rolar !== '' && Number.isFinite(Number(rolar)) ? Number(rolar) : null,
  };
}

/** The client to select for "sel": its id and list name, or none. */
export function alvoSelecao(
  r: RetratoCaptura,
  p: Pick<Parametros, 'aba' | 'secao'>,
  abaDev: string,
  pendente: (id: string) => boolean,
): { id: string; lista: Lista } | null {
  let candidatos: { idcliente: string; secao?: string }[];
  if (p.aba === 'cobranca') candidatos = r.cobranca?.risco ?? [];
  else if (p.aba === 'devolutivas' && abaDev === 'resgate') candidatos = r.resgate ?? [];
  else if (p.aba === 'carteira') candidatos = Object.keys(r.clientes ?? {}).map((id) => ({ idcliente: id }));
  else candidatos = r.devolutivas ?? [];
  // On Devolutivas: section by section, the pending ones (rescue rows carry no section: none).
  if (p.aba === 'devolutivas') {
    // The order of SECOES wins over the order of the list: with sections A then B, the rows B1,
    // A1, B2 come out as A1, B1, B2. Rows whose section is not in SECOES drop out.
    candidatos = SECOES.flatMap((s) => candidatos.filter((c) => c.secao === s.id && pendente(c.idcliente)));
  }
  // A requested section with no candidate falls back to the first candidate instead of selecting
  // nothing.
  const alvo = (p.secao ? candidatos.find((c) => c.secao === p.secao) : undefined) ?? candidatos[0];
  if (!alvo) return null;
  // Must follow the same branches that chose the candidates, or the id would be looked up in the
  // wrong list. An unknown tab takes its rows from `devolutivas`, so it gets that name here too.
  const lista: Lista = p.aba === 'inicio' ? 'devolutivas'
    : p.aba === 'devolutivas' && abaDev === 'resgate' ? 'resgate'
      : (['carteira', 'devolutivas', 'cobranca'].includes(p.aba) ? p.aba : 'devolutivas') as Lista;
  return { id: String(alvo.idcliente), lista };
}

/**
 * Scrolls the content to `alvo`. A long list is drawn in pieces, so the first scroll may stop at the
 * end of the first piece: the next piece is asked for ("Mostrar mais") and the scroll tried again,
 * until the offset is reached or the whole list is drawn.
 */
async function rolarAte(conteudo: HTMLElement, alvo: number, esperar: (ms: number) => Promise<void>): Promise<void> {
  for (;;) {
    conteudo.scrollTop = alvo;
    if (conteudo.scrollTop >= alvo - 1) return;
    const mais = conteudo.querySelector<HTMLElement>('.botao-mostrar-mais');
    if (!mais) return;
    const altura = conteudo.scrollHeight;
    mais.click();
    // The piece is drawn in a later frame; a list that does not grow has nothing more to draw.
    for (let i = 0; i < 40 && conteudo.scrollHeight === altura; i++) await esperar(25);
    if (conteudo.scrollHeight === altura) return;
  }
}

/**
 * Resolves in a task after the next frame, or after a second without one (a page in the background
 * gets no frames; the capture is in no hurry).
 */
function umQuadro(janela: Window | null, esperar: (ms: number) => Promise<void>): Promise<void> {
  return new Promise<void>((ok) => {
    let feito = false;
    const fim = () => { if (!feito) { feito = true; ok(); } };
    janela?.requestAnimationFrame?.(() => { void esperar(0).then(fim); });
    void esperar(1000).then(fim);
  });
}

export async function iniciarCaptura(contexto: ContextoCaptura): Promise<void> {
  const { nucleo, shell } = contexto;
  const plataforma = nucleo.plataforma;
  const p = lerParametros(plataforma.endereco());
  if (!p.captura) return;
  // Only against the demonstration portal: a real account must never be synced into a vault whose
  // password is a built-in setting.
  if (nucleo.modoDados() !== 'demo') return;
  const esperar = (ms: number) => new Promise<void>((ok) => plataforma.relogio.setTimeout(ok, ms));
  const pronto = () => plataforma.titulo('PRONTO');
  const doc = contexto.doc();
  const st = nucleo.st;

  await esperar(0);
  shell.aplicarTema(p.tema);

  if (p.estado === 'entrada') {
    contexto.entrada.mostrar(nucleo.cofre.existe() ? 'login' : 'configuracao');
    await esperar(500);
    pronto();
    return;
  }
  if (p.estado === 'portal') {
    await esperar(600);
    contexto.portal.abrirPortal();
    await esperar(900);
    pronto();
    return;
  }

  if (!nucleo.cofre.existe()) {
    await nucleo.cofre.criar(CAPTURA_ACESSO.senha, { usuario: CAPTURA_ACESSO.usuario, nome: CAPTURA_ACESSO.nome });
  } else if (!nucleo.cofre.aberto()) {
    // A second capture on the same device finds the vault the first one made, locked by the reload.
    // A vault a user made does not open with the capture's password: the picture is then the login
    // step, as anyone opening this device would see it.
    if (!(await nucleo.cofre.destravar(CAPTURA_ACESSO.usuario, CAPTURA_ACESSO.senha))) {
      contexto.entrada.mostrar('login');
      await esperar(500);
      pronto();
      return;
    }
  }
  const resposta = await plataforma.http('/portal/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ usuario: p.conta, senha: SENHA_DEMONSTRACAO }),
  });
  const login = (await resposta.json()) as { token?: string; nome?: string; idconsultor?: string };
  if (!resposta.ok || !login.token) return;
  plataforma.armazenamento.definir('vo_session_token', login.token);
  plataforma.armazenamento.definir('igreen_auth_user', JSON.stringify({ nome: login.nome, idconsultor: login.idconsultor }));
  await contexto.recarregarPortal();

  if (p.estado === 'extraindo') {
    void contexto.sinc.atualizar();
    await new Promise<void>((ok) => {
      const h = plataforma.relogio.setInterval(() => {
        if (st.progresso && st.progresso.pct >= 62) { plataforma.relogio.clearInterval(h); ok(); }
      }, 30);
    });
    pronto();
    return;
  }

  await contexto.sinc.atualizar();
  // The sync's own redraw gets its frame first: the navigation's move to the top, run at once, would
  // lay the whole new frame out inside its task, and its redraw would have it laid out again.
  await umQuadro(doc.defaultView, esperar);
  shell.irPara(p.aba as Aba, null, p.sub as never);

  // The screen state changes as a user's taps would change it, through the one place that writes it.
  const aplicar = (m: Mudanca) => nucleo.registro.aplicar(m);
  const r = nucleo.retrato();
  if (p.marcar && r) {
    for (const linha of r.devolutivas.slice(0, 3)) contexto.vias.marcar('devolutivas', linha.idcliente, 'tratada');
    aplicar({ sel: null });
  }
  if (p.sel && r) {
    const registro = contexto.vias.vias();
    const alvo = alvoSelecao(r, p, st.abaDev, (id) => estadoEm(registro, 'devolutivas', id) === 'pendente');
    if (alvo) aplicar({ sel: alvo });
  }
  if (p.estado === 'offline') {
    aplicar({ simOffline: true });
    contexto.portal.mudarRede();
    await esperar(300);
  }
  if (p.estado === 'expirada') {
    await contexto.portal.simularFimSessao();
    await contexto.sinc.conferirSessao(true);
  }
  if (p.estado === 'bloqueado') {
    // Locking forgets the selection and draws the app behind the entry screen again.
    nucleo.cofre.travar();
    contexto.entrada.mostrar('login');
  }
  if (p.estado === 'portal_entrada') {
    contexto.entrada.mostrar('login');
    contexto.entrada.mostrar('portal');
  }
  aplicar({});

  if (p.estado === 'nuvia') {
    doc.getElementById('nuvia-botao')?.click();
    for (const pergunta of ['Resumo de hoje', 'Quem vai estornar?']) {
      const campo = doc.getElementById('nuvia-texto') as HTMLInputElement | null;
      const form = doc.getElementById('nuvia-form') as HTMLFormElement | null;
      if (campo && form) {
        campo.value = pergunta;
        form.requestSubmit();
      }
      await esperar(500);
    }
  }
  if (p.estado === 'producao') {
    aplicar({ filtroVia: 'todos' });
    const botao = [...doc.querySelectorAll<HTMLButtonElement>('#conteudo button')]
      .find((b) => b.textContent?.trim() === 'Gerar lista para produção (PDF)');
    botao?.click();
    await esperar(600);
  }
  doc.getElementById('toast')?.classList.remove('visivel');
  if (p.rolar !== null) {
    const conteudo = doc.getElementById('conteudo');
    if (conteudo) await rolarAte(conteudo, p.rolar, esperar);
  }
  await esperar(700);
  pronto();
}
