/*
 * Types the on-demand esbuild bundlers for TypeScript callers.
 */
import type { OpcoesContaGrande } from './conta-grande.js';

/**
 * Null or omitted `atrasoMs` keeps `atrasoPadrao`.
 */
export function scriptModoDemoGrande(contas: OpcoesContaGrande[], opcoes?: { atrasoMs?: number | null }): Promise<string>;
export function importarContaGrande(): Promise<typeof import('./conta-grande.js')>;
