/*
 * Checks when a vault header calls for a new key derivation: its count is below the setting, or it
 * has no count at all. An equal or higher count stays, so 700,000 is not lowered to 600,000.
 */
import { describe, expect, it } from 'vitest';
import { precisaNovaContagem } from '../../../src/app/cofre/migracoes/004-nova-contagem.js';

describe('migration 4: the move to the setting\'s PBKDF2 count', () => {
  it.each([
    ['a header with no count (derived with 210,000, no integrity record)', {}, 600000, true],
    ['a header with no count, even when the setting is lower', {}, 1000, true],
    ['a header of 210,000', { iteracoes: 210000 }, 600000, true],
    ['a header of the setting\'s count', { iteracoes: 600000 }, 600000, false],
    ['a header above the setting (never moved down)', { iteracoes: 700000 }, 600000, false],
  ])('%s: %s', (_n, cabecalho, ajuste, move) => {
    expect(precisaNovaContagem(cabecalho, ajuste)).toBe(move);
  });
});
