// Errors that cross modules carry a Portuguese message and, where callers tell them apart, a code.

export type CodigoErro = 'sem_rede' | 'sessao_expirada' | 'conta_ambigua' | string;

export class ErroComCodigo extends Error {
  codigo?: CodigoErro;
  constructor(mensagem: string, codigo?: CodigoErro) {
    super(mensagem);
    this.name = 'ErroComCodigo';
    if (codigo !== undefined) this.codigo = codigo;
  }
}

export function erro(mensagem: string, codigo?: CodigoErro): ErroComCodigo {
  return new ErroComCodigo(mensagem, codigo);
}

export function codigoDe(e: unknown): string | undefined {
  return e && typeof e === 'object' && 'codigo' in e ? String((e as { codigo?: unknown }).codigo ?? '') || undefined : undefined;
}

export function mensagemDe(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

interface Temporizador {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
}

const temporizadorPadrao: Temporizador = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Waits for `operacao` at most `ms`. Past the limit it fails with `mensagem` and code "sem_rede",
 * whatever the cause; a later end of the operation is ignored (the operation itself is not stopped).
 */
export function comPrazo<T>(operacao: Promise<T>, ms: number, mensagem: string, relogio: Temporizador = temporizadorPadrao): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let feito = false;
    const h = relogio.setTimeout(() => {
      if (feito) return;
      feito = true;
      reject(erro(mensagem, 'sem_rede'));
    }, ms);
    operacao.then(
      (v) => { if (feito) return; feito = true; relogio.clearTimeout(h); resolve(v); },
      (e) => { if (feito) return; feito = true; relogio.clearTimeout(h); reject(e); },
    );
  });
}
