// A stored record kind, declared once: its name in the vault and its reader. Every read of the
// kind goes through `de`, which runs the reader, so what comes out is already checked and no
// caller checks the rows again. Each kind is declared beside its reader:
//   `REGISTRO_RETRATO` (dominio/retrato.ts), `REGISTRO_VIAS` (regras/vias.ts), `REGISTRO_COBRANCA`
//   (regras/status-cobranca.ts), `REGISTRO_LEMBRETES` (regras/lembretes.ts), `REGISTRO_RASCUNHO`
//   (regras/rascunho.ts); `nucleo/registros-conta.ts`
//   lists them all.

/** What a read needs of the core: its keyed reads ("nv." + the vault name). */
export interface Leitor { ler<T = unknown>(chave: string): T | undefined }

export interface ChaveRegistro<T> {
  /** The kind, the first part of the vault name ("retrato", "vias", "cobranca"). */
  readonly tipo: string;
  /** The vault name of the account's record ("vias.101"). */
  nome(idc: unknown): string;
  /** The core's key of the account's record ("nv.vias.101"). */
  chave(idc: unknown): string;
  /** The account of a vault name of this kind, or null when the name is of another kind. */
  contaDe(nome: string): string | null;
  /** The reader: what a stored value gives for the account `idc` (ids as text, '' for none). */
  ler(guardado: unknown, idc: string): T;
  /** Reads the account's record and runs the reader; no account reads as absent. */
  de(guardar: Leitor, idc: unknown): T;
}

const textoId = (idc: unknown) => (idc === undefined || idc === null ? '' : String(idc));

export function chave<T>(tipo: string, ler: (guardado: unknown, idc: string) => T): ChaveRegistro<T> {
  const prefixo = `${tipo}.`;
  return Object.freeze({
    tipo,
    nome: (idc: unknown) => prefixo + textoId(idc),
    chave: (idc: unknown) => `nv.${prefixo}${textoId(idc)}`,
    contaDe: (nome: string) => (nome.startsWith(prefixo) ? nome.slice(prefixo.length) : null),
    ler,
    de(guardar: Leitor, idc: unknown) {
      const id = textoId(idc);
      return ler(id === '' ? undefined : guardar.ler<unknown>(`nv.${prefixo}${id}`), id);
    },
  });
}
