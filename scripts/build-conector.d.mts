/**
 * Types the connector build for TypeScript callers; both builders resolve to the settings compiled
 * into the extension's scripts.
 */
export function padroes(origens: string[]): string[];
export function zipar(pasta: string): Buffer;
/**
 * resumoPonte is the hex SHA-256 of the bridge file's bytes.
 */
export interface AjustesConector { versao: string; origensPortal: string[]; origensApp: string[]; resumoPonte: string }
export function construirConector(opcoes?: {
  dist?: string; destino?: string; zip?: string | null; portalUrl?: string; portalApi?: string; origensApp?: string[]; silencioso?: boolean;
}): Promise<{ destino: string; zip: string | null; ajustes: AjustesConector }>;
/**
 * Deletes destino first, then copies dist/ into it, so dist/ must already be built.
 */
export function construirCopiaDeTeste(opcoes: {
  destino: string; portalUrl: string; portalApi: string; origensApp: string[];
}): Promise<{ site: string; conector: string; ajustes: AjustesConector }>;
