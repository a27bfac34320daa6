/**
 * Types the site build, whose construirTrabalhador resolves to the precached addresses.
 */
export function construir(opcoes?: { silencioso?: boolean }): Promise<void>;
export function construirTrabalhador(opcoes?: { raiz?: string; prazoMs?: number }): Promise<string[]>;
export const FORA_DE_APP: string[];
