/*
 * Checks which plain-storage keys are picked up as unencrypted records, and how each is renamed
 * and parsed. Each result keeps its old key in "legado", so a caller can trace the record back to
 * its source.
 */
import { describe, expect, it } from 'vitest';
import { registrosEmClaro } from '../../../src/app/cofre/migracoes/002-registros-em-claro.js';
import { armazenamentoFalso } from '../../fakes/plataforma.js';

describe('migration 2: plain snapshots and via marks of the versions before the vault', () => {
  it('names each plain snapshot and via mark under its vault name; a text that is not JSON comes in as null', () => {
    const plano = armazenamentoFalso({
      'nv.retrato.101': '{"idconsultor":"101"}',
      'nv.vias.101': '{"9001":{"estado":"pegada"}}',
      'nv.vias.202': '{quebrado',
      'nv.tema': 'escuro',
      'nv.cobranca.101': '{}',
      'nv.c.retrato.101': '{"iv":"","ct":""}',
    });
    expect(registrosEmClaro(plano)).toEqual([
      { nome: 'retrato.101', valor: { idconsultor: '101' }, legado: 'nv.retrato.101' },
      { nome: 'vias.101', valor: { 9001: { estado: 'pegada' } }, legado: 'nv.vias.101' },
      { nome: 'vias.202', valor: null, legado: 'nv.vias.202' },
    ]);
  });
});
