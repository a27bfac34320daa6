/*
 * Pins the label and value rows that summarise a stored snapshot, first with full data and then
 * with nearly everything absent. Both tests pass a partial snapshot through `comoGuardado` and
 * compare the finished display texts, so a changed label fails them too.
 */
import { describe, expect, it } from 'vitest';
import { comoGuardado } from '../fakes/retrato.js';
import { contagensConferencia } from '../../src/app/telas/configuracoes.js';
import { ROTULO_SITUACAO } from '../../src/app/dominio/retrato.js';

describe('counts of the last sync', () => {
  it('counts clients per situation in the fixed order and reads the notices', () => {
    const r = {
      clientes: { 1: { situacao: 'validado' }, 2: { situacao: 'devolutiva' }, 3: { situacao: 'devolutiva' }, 4: { situacao: 'cancelado' } },
      devolutivas: [{}, {}],
      cobranca: { risco: [{}] },
      avisos: { sem_detalhe: 3, disjuntor: true, descartados_rede: 12 },
      duracao_s: 7,
    };
    // The array comparison fixes the row order, and situations with no clients still get a row
    // with '0'. The four clients split as 1 + 0 + 0 + 2 + 0 + 1.
    expect(contagensConferencia(comoGuardado(r), ROTULO_SITUACAO)).toEqual([
      ['Clientes na carteira', '4'],
      ['Validado', '1'], ['Aguardando', '0'], ['Assinatura pendente', '0'], ['Devolutiva', '2'], ['Reprovado', '0'], ['Cancelado', '1'],
      ['Linhas de devolutiva na Solicitação (devolutivas + assinaturas)', '2'],
      ['Clientes no risco de estorno', '1'],
      ['Clientes sem detalhe (portal falhou no /boletos)', '3'],
      ['Disjuntor do detalhe acionado', 'sim'],
      ['Linhas de outras contas descartadas', '12'],
      ['Tempo da sincronização', '7 s'],
    ]);
  });

  it('a snapshot without notices or duration shows 0, "não" and "— s"', () => {
    // Looked up by label, so order does not matter here; a missing row gives undefined and fails.
    const linhas = new Map(contagensConferencia(comoGuardado({ clientes: {} }), ROTULO_SITUACAO));
    expect(linhas.get('Clientes na carteira')).toBe('0');
    expect(linhas.get('Clientes no risco de estorno')).toBe('0');
    expect(linhas.get('Clientes sem detalhe (portal falhou no /boletos)')).toBe('0');
    expect(linhas.get('Disjuntor do detalhe acionado')).toBe('não');
    expect(linhas.get('Linhas de outras contas descartadas')).toBe('0');
    expect(linhas.get('Tempo da sincronização')).toBe('— s');
  });
});
