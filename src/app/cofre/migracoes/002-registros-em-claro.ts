// Migration 2: versions before the vault kept snapshots and via marks as plain JSON under
// "nv.retrato.{conta}" and "nv.vias.{conta}". A creation takes them into the vault under the same
// names without the "nv." prefix; each plain copy is removed only once its encrypted copy is stored.
const PREFIXOS_EM_CLARO = ['nv.retrato.', 'nv.vias.'];

/** A plain record to take in: its vault name, its value (null when its text is not JSON) and its plain key. */
export interface RegistroEmClaro { nome: string; valor: unknown; legado: string }

export function registrosEmClaro(plano: { chaves(): string[]; obter(chave: string): string | null }): RegistroEmClaro[] {
  const fora: RegistroEmClaro[] = [];
  for (const c of plano.chaves()) {
    if (!PREFIXOS_EM_CLARO.some((p) => c.startsWith(p))) continue;
    let valor: unknown = null;
    try { valor = JSON.parse(plano.obter(c) ?? 'null'); } catch { valor = null; }
    fora.push({ nome: c.slice(3), valor, legado: c });
  }
  return fora;
}
