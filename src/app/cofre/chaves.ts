// The header and the keys of one vault: reading "nv.cofre", deriving the keys a password gives under
// its salt and count, checking them against the sealed verifier, and sealing with the vault's
// randomness. Each call is given the vault's state (estado.ts); the crypto itself is envelope.ts's.
import { abrirTexto, deBase64, selar as selarEnvelope, type Selado } from './envelope.js';
import { derivarChaves, iteracoesDe, textoIntegridade, type Chaves, type Selo } from './integridade.js';
import { CHAVE_CABECALHO } from './nomes-cofre.js';
import { aleatorios, type Cabecalho, type EstadoCofre, type Identidade } from './estado.js';

/** The sealed text that a header's `iv`/`ct` holds: the right password opens it. */
export const VERIFICADOR = 'norvalo-cofre-v2:verificador';

const ehObjeto = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

export function lerCabecalhoDe(t: string | null | undefined): Cabecalho | null {
  if (typeof t !== 'string') return null;
  try {
    const c = JSON.parse(t) as unknown;
    return ehObjeto(c) ? c : null;
  } catch {
    return null;
  }
}

/** The header's text with its user and name as sealed (a field the seal lacks is left out). */
export function cabecalhoCom(c: Cabecalho, quem: Identidade): string {
  const novo: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(c)) {
    if (k !== 'usuario' && k !== 'nome') novo[k] = v;
    else if (quem[k] !== undefined) novo[k] = quem[k];
  }
  return JSON.stringify(novo);
}

/** The header this page last saw, when it is one this version opens. */
export function cabecalhoValido(cx: EstadoCofre): Cabecalho | null {
  const c = lerCabecalhoDe(cx.cabecalhoTexto);
  return c && c.versao === 2 ? c : null;
}

export async function relerCabecalho(cx: EstadoCofre): Promise<string | null> {
  try { cx.cabecalhoTexto = await cx.plataforma.registros.obter(CHAVE_CABECALHO); } catch { /* keeps the copy it had */ }
  return cx.cabecalhoTexto;
}

export function derivar(cx: EstadoCofre, senha: string, sal: Uint8Array<ArrayBuffer>, n: number): Promise<Chaves> {
  return derivarChaves(cx.plataforma.cripto.subtle, senha, sal, n);
}

/** Seals a text given in pieces under `k` with a fresh nonce. */
export function selar(cx: EstadoCofre, k: CryptoKey, pedacos: readonly string[]): Promise<Selado> {
  return selarEnvelope(cx.plataforma.cripto.subtle, k, aleatorios(cx, 12), pedacos);
}

/** The stored text of the integrity record over `registros`, numbered up to `n`. */
export function integridadeCom(cx: EstadoCofre, k: Chaves, registros: Map<string, Selo>, n: number, quem = cx.identidade): Promise<string> {
  return textoIntegridade(cx.plataforma.cripto.subtle, k.selo, { contador: n, usuario: quem.usuario, nome: quem.nome, registros });
}

/** The keys `senha` gives under the header's salt and count; none when either is unreadable. Never throws. */
export async function derivarDe(cx: EstadoCofre, senha: string, c: Cabecalho): Promise<Chaves | null> {
  const n = iteracoesDe(c);
  try {
    return typeof c.sal === 'string' && n !== null ? await derivar(cx, senha, deBase64(c.sal), n) : null;
  } catch {
    return null;
  }
}

/** Whether `k` opens the header's verifier. Never throws. */
export async function abreVerificador(cx: EstadoCofre, k: Chaves, c: Cabecalho): Promise<boolean> {
  try {
    return (await abrirTexto(cx.plataforma.cripto.subtle, k.cifra, c.iv, c.ct)) === VERIFICADOR;
  } catch {
    return false;
  }
}

/** The keys from `senha` when they open the header's verifier, else none. Never throws. */
export async function conferir(cx: EstadoCofre, senha: string, c: Cabecalho): Promise<Chaves | null> {
  const k = await derivarDe(cx, senha, c);
  return k && (await abreVerificador(cx, k, c)) ? k : null;
}
