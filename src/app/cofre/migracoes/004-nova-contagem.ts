// Migration 4: headers of earlier versions stored no PBKDF2 count (they were derived with 210,000)
// and had no integrity record beside them. An unlock of such a vault, or of one derived with fewer
// iterations than the setting, re-keys it under the setting's count with the password just checked
// (the front's re-keying: one store step with the new header and integrity record).
import { exigeIntegridade, iteracoesDe } from '../integridade.js';

/** Whether the vault with header `c` moves to `iteracoes` at this unlock. */
export function precisaNovaContagem(c: { iteracoes?: unknown }, iteracoes: number): boolean {
  return !exigeIntegridade(c) || (iteracoesDe(c) ?? 0) < iteracoes;
}
