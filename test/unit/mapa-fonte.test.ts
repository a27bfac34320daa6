import { describe, expect, test } from 'vitest';
import { lerMapa, lerVlq } from '../../bench/lib/mapa.mjs';

// The benchmarks name a profile's functions by the bundle's source map: a misread map would blame
// the wrong module.
describe('source map reading', () => {
  test.each([
    ['AAAA', [0, 0, 0, 0]],
    ['C', [1]],
    ['D', [-1]],
    ['gB', [16]],
    ['2H', [123]],
    ['3H', [-123]],
    ['EACAA', [2, 0, 1, 0, 0]],
  ])('VLQ %s', (s, esperado) => {
    expect(lerVlq(s)).toEqual(esperado);
  });

  test('a cut or foreign segment is refused', () => {
    expect(() => lerVlq('g')).toThrow('VLQ incompleto');
    expect(() => lerVlq('A*')).toThrow('caractere');
  });

  test('positions: deltas across segments, lines and sources; the closest segment at or before the column', () => {
    // Line 0: col 0 → a.ts:1; col 2 → a.ts:2 named "f"; col 10 → b.ts:2. Line 1: empty. Line 2: col 4 → b.ts:5 named "g".
    const ver = lerMapa({ sources: ['../../a.ts', 'b.ts'], names: ['f', 'g'], mappings: 'AAAA,EACAA,QCAAC;;IAGAA' });
    expect(ver(0, 0)).toMatchObject({ fonte: '../../a.ts', linha: 1, nome: null });
    expect(ver(0, 5)).toMatchObject({ fonte: '../../a.ts', linha: 2, nome: 'f' });
    expect(ver(0, 99)).toMatchObject({ fonte: 'b.ts', linha: 2, nome: 'g' });
    expect(ver(1, 0)).toBeNull();
    expect(ver(2, 3)).toBeNull();
    expect(ver(2, 4)).toMatchObject({ fonte: 'b.ts', linha: 5, nome: 'g' });
  });
});
