// A snapshot fixture as the app reads it from the vault: a partial record goes through the one
// reader, so a test states only the fields it is about and gets the stored shape.
import { lerRetrato, type Retrato } from '../../src/app/dominio/retrato.js';

export function comoGuardado(parcial: Record<string, unknown> = {}, idc = '7990001'): Retrato {
  const r = lerRetrato({ idconsultor: idc, ...parcial }, parcial.idconsultor === undefined ? idc : undefined);
  if (!r) throw new Error('the fixture is not a snapshot');
  return r;
}
