// The record kinds kept per account in the vault, each declared once with its reader beside it.
// How to add a kind: declare it with `chave<Tipo>('nome', lerTipo)` next to its reader, read it
// through `.de(guardar, conta)` only, and list it here so that removing an account removes it.
import { REGISTRO_COBRANCA } from '../regras/status-cobranca.js';
import { REGISTRO_LEMBRETES } from '../regras/lembretes.js';
import { REGISTRO_VIAS } from '../regras/vias.js';
import { REGISTRO_RASCUNHO } from '../regras/rascunho.js';
import { REGISTRO_RETRATO } from '../dominio/retrato.js';
import { REGISTRO_RESUMO } from './resumo.js';

export { REGISTRO_COBRANCA, REGISTRO_LEMBRETES, REGISTRO_RASCUNHO, REGISTRO_RESUMO, REGISTRO_RETRATO, REGISTRO_VIAS };

/**
 * Every record an account keeps on the device: snapshot, its summary, via marks, collection marks,
 * reminders, the draft kept at the idle lock.
 */
export const REGISTROS_DA_CONTA = Object.freeze([
  REGISTRO_RETRATO, REGISTRO_RESUMO, REGISTRO_VIAS, REGISTRO_COBRANCA, REGISTRO_LEMBRETES, REGISTRO_RASCUNHO,
] as const);
