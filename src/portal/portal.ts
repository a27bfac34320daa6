// The simulated portal's login page. It imitates only what the app relies on from a portal page:
// a login form, the session token kept in the page's storage, and the end of the session.
import { SENHA_DEMONSTRACAO } from '../app/nucleo/ajustes.js';

export const CHAVE_TOKEN = 'vo_session_token';
export const CHAVE_USUARIO = 'igreen_auth_user';
export const CHAVE_CRIADOR = 'igreen_creator_token';
export const MSG_SEM_RESPOSTA = 'O portal não respondeu. Verifique a sua conexão e tente de novo.';

/** Remaining session time as shown on the card ("2 min 05 s"), or "expirada". */
export function formatarRestante(s: number): string {
  if (!(s > 0)) return 'expirada';
  return `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s`;
}

/** The token's payload (second segment, base64url JSON); null when unreadable. */
export function cargaDoToken(token: string | null): Record<string, unknown> | null {
  try {
    const seg = (token ?? '').split('.')[1];
    if (!seg) return null;
    const b64 = seg.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (seg.length % 4)) % 4);
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const v = JSON.parse(new TextDecoder().decode(bytes));
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

function textoAleatorio(n: number): string {
  const letras = 'abcdefghijklmnopqrstuvwxyz0123456789';
  let s = '';
  for (let i = 0; i < n; i++) s += letras[Math.floor(Math.random() * letras.length)];
  return s;
}

function iniciar(): void {
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const cartaoLogin = $('cartao-login');
  const cartaoConectado = $('cartao-conectado');
  const form = $<HTMLFormElement>('form-login');
  const usuario = $<HTMLInputElement>('usuario');
  const senha = $<HTMLInputElement>('senha');
  const entrar = $<HTMLButtonElement>('entrar');
  const erro = $('erro-login');
  const linhaConta = $('linha-conta');
  const restante = $('restante');
  const sair = $<HTMLButtonElement>('sair');
  const armazem = window.localStorage;
  let contagem: ReturnType<typeof setInterval> | null = null;
  let ocupado = false;

  for (const el of document.querySelectorAll<HTMLElement>('[data-senha]')) el.textContent = SENHA_DEMONSTRACAO;

  function pararContagem(): void {
    if (contagem !== null) clearInterval(contagem);
    contagem = null;
  }

  function mostrarLogin(): void {
    pararContagem();
    cartaoConectado.hidden = true;
    cartaoLogin.hidden = false;
  }

  function mostrarConectado(): void {
    const carga = cargaDoToken(armazem.getItem(CHAVE_TOKEN)) ?? {};
    let perfil: Record<string, unknown> = {};
    try { perfil = JSON.parse(armazem.getItem(CHAVE_USUARIO) ?? '{}') ?? {}; } catch { perfil = {}; }
    const nome = perfil.nome == null ? '' : String(perfil.nome);
    const sub = carga.sub == null ? '?' : String(carga.sub);
    // The account part never breaks inside itself; the text stays "{nome} · conta {id}".
    const parte = document.createElement('span');
    parte.className = 'inteiro';
    parte.textContent = `· conta ${sub}`;
    linhaConta.replaceChildren(document.createTextNode(`${nome} `), parte);
    cartaoLogin.hidden = true;
    cartaoConectado.hidden = false;
    pararContagem();
    const exp = typeof carga.exp === 'number' ? carga.exp : 0;
    const tique = () => { restante.textContent = formatarRestante(exp - Math.floor(Date.now() / 1000)); };
    restante.textContent = '–';
    tique();
    contagem = setInterval(tique, 1000);
  }

  async function conferirAoCarregar(): Promise<void> {
    const token = armazem.getItem(CHAVE_TOKEN);
    if (!token) { mostrarLogin(); return; }
    let aceito = false;
    try {
      const r = await fetch('/portal/sessao', { headers: { Authorization: `Bearer ${token}` } });
      aceito = r.ok;
    } catch { aceito = false; }
    if (aceito) { mostrarConectado(); return; }
    // The portal session has ended: drop the token only, as a portal does.
    armazem.removeItem(CHAVE_TOKEN);
    mostrarLogin();
  }

  form.addEventListener('submit', async (ev) => {
    ev.preventDefault();
    if (ocupado) return;
    ocupado = true;
    erro.textContent = '';
    entrar.disabled = true;
    entrar.textContent = 'Entrando…';
    try {
      let r: Response;
      try {
        r = await fetch('/portal/login', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ usuario: usuario.value, senha: senha.value }),
        });
      } catch {
        // No answer at all (the request failed on the way): without a word the tap would seem lost.
        erro.textContent = MSG_SEM_RESPOSTA;
        return;
      }
      let corpo: Record<string, unknown> = {};
      try { corpo = (await r.json()) ?? {}; } catch { corpo = {}; }
      if (!r.ok || typeof corpo.token !== 'string' || !corpo.token) {
        // A 2xx without a token is no login either: nothing would be stored for the bridge.
        erro.textContent = !r.ok && typeof corpo.erro === 'string' && corpo.erro ? corpo.erro : 'Falha no login.';
        return;
      }
      try {
        armazem.setItem(CHAVE_TOKEN, corpo.token);
        armazem.setItem(CHAVE_USUARIO, JSON.stringify({ nome: corpo.nome, idconsultor: corpo.idconsultor }));
        armazem.setItem(CHAVE_CRIADOR, `opaco-${textoAleatorio(10)}`);
      } catch {
        for (const k of [CHAVE_TOKEN, CHAVE_USUARIO, CHAVE_CRIADOR]) armazem.removeItem(k);
        erro.textContent = 'Falha no login.';
        return;
      }
      senha.value = '';
      mostrarConectado();
    } finally {
      ocupado = false;
      entrar.disabled = false;
      entrar.textContent = 'Entrar';
    }
  });

  sair.addEventListener('click', () => {
    for (const k of [CHAVE_TOKEN, CHAVE_USUARIO, CHAVE_CRIADOR]) armazem.removeItem(k);
    mostrarLogin();
    usuario.focus();
  });

  cartaoLogin.hidden = true;
  cartaoConectado.hidden = true;
  // The form is wired: from here a submission is this script's request, never the browser's own.
  entrar.disabled = false;
  void conferirAoCarregar();
}

if (typeof document !== 'undefined' && document.getElementById('form-login')) iniciar();
