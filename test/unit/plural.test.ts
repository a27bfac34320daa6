import { describe, expect, it } from 'vitest';
import { contar, palavras } from '../../src/app/regras/plural.js';
import { textoAtualizado } from '../../src/app/portal/sincronizacao-base.js';

describe('counts in Portuguese', () => {
  it.each([
    [0, 'cliente', undefined, '0 clientes'],
    [1, 'cliente', undefined, '1 cliente'],
    [2, 'boleto', undefined, '2 boletos'],
    [1, 'via tratada', 'vias tratadas', '1 via tratada'],
    [5, 'via tratada', 'vias tratadas', '5 vias tratadas'],
    [2, 'linha ilegível ignorada', 'linhas ilegíveis ignoradas', '2 linhas ilegíveis ignoradas'],
    [-1, 'dia', undefined, '-1 dia'],
  ] as [number, string, string | undefined, string][])('%i %s reads "%s"', (n, sg, pl, esperado) => {
    expect(contar(n, sg, pl)).toBe(esperado);
    expect(palavras(n, sg, pl)).toBe(esperado.slice(String(n).length + 1));
  });

  it('the sync toast counts the customers and the unreadable rows in the right number', () => {
    const r = (clientes: number, ignoradas: number) => ({
      clientes: Object.fromEntries(Array.from({ length: clientes }, (_v, i) => [String(i), {}])),
      duracao_s: 3,
      avisos: { linhas_ignoradas: ignoradas },
    }) as unknown as Parameters<typeof textoAtualizado>[0];
    expect(textoAtualizado(r(1, 1))).toBe('Atualizado: 1 cliente em 3 s · 1 linha ilegível ignorada');
    expect(textoAtualizado(r(72, 2))).toBe('Atualizado: 72 clientes em 3 s · 2 linhas ilegíveis ignoradas');
  });
});
