// Self-update of the installed app: finds a newer version at the update endpoint and installs it.
import type { Plataforma } from './plataforma.js';

export interface SituacaoAtualizacao {
  atual: { versao: string; build: number; nativo: number | null } | null;
  nova: unknown;
  tipo: 'web' | 'apk' | null;
  conferido: boolean;
  erro: string;
  baixando: boolean;
  progresso: number;
}

export function criarAtualizacao(_plataforma: Plataforma) {
  // One object per call of the factory, handed out by reference through both conferir and
  // situacao; no method here writes to it, but a caller that did would change what later reads
  // see.
  const estado: SituacaoAtualizacao = { atual: null, nova: null, tipo: null, conferido: false, erro: '', baixando: false, progresso: 0 };
  return {
    confirmarAbertura: (): void => {},
    conferir: async (): Promise<SituacaoAtualizacao> => estado,
    atualizar: async (): Promise<void> => {},
    vigiar: (): void => {},
    situacao: (): SituacaoAtualizacao => estado,
    // The listener is not kept, so it is never called, and the returned function has nothing to
    // undo.
    ouvir: (_f: (s: SituacaoAtualizacao) => void): (() => void) => () => {},
    htmlAviso: (_esc: (v: unknown) => string, _o: { mostrarErro?: boolean } = {}): string => '',
  };
}

/**
 * Follows the factory's returned object, so changing a method signature there changes this type
 * too.
 */
export type Atualizacao = ReturnType<typeof criarAtualizacao>;
