/*
 * Types the test stand: montarBancada's result feeds servirEmOutraPorta and abrirComConector.
 */
import type { BrowserContext, LaunchOptions } from '@playwright/test';

export interface Bancada {
  app: string;
  portal: string;
  site: string;
  conector: string;
  /**
   * Also deletes the temporary build folder.
   */
  fechar(): Promise<void>;
}
export function iniciarPortalSimulado(env?: Record<string, string>): Promise<{ origem: string; fechar(): void }>;
export function montarBancada(opcoes?: { envPortal?: Record<string, string> }): Promise<Bancada>;
export function servirEmOutraPorta(bancada: Bancada): Promise<{ origem: string; fechar(): Promise<void> }>;
/**
 * `opcoes` overrides the launch defaults except `args`, which is set last.
 */
export function abrirComConector(bancada: Bancada, opcoes?: Record<string, unknown>): Promise<BrowserContext>;
