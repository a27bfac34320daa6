/**
 * Gives TypeScript importers the signature of the plain JavaScript build function.
 */
export function construir(opcoes?: { silencioso?: boolean }): Promise<void>;
