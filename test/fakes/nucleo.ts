// The real core over the platform fakes and a real vault (cheap derivation), with some accounts'
// snapshots stored and one of them active: the ground most screen-rule tests stand on.
import { criarCofre } from '../../src/app/cofre/cofre.js';
import { criarNucleo, type Superficie } from '../../src/app/nucleo/nucleo.js';
import { plataformaFalsa, relogioFalso } from './plataforma.js';

export async function nucleoComContas(retratos: Record<string, unknown>, ativa: string, inicio = Date.UTC(2026, 11, 22, 12, 0, 0)) {
  const relogio = relogioFalso(inicio);
  const plataforma = plataformaFalsa({ relogio });
  const cofre = criarCofre(plataforma, { iteracoes: 1000 });
  const toastEl = { textContent: '' as string | null, classList: { add() {}, remove() {}, toggle() {} } };
  const superficie: Superficie = { toast: () => toastEl, vistasDiag: () => [], quadroApp: () => null };
  const n = criarNucleo({ plataforma, cofre, superficie });
  await cofre.criar('senha1234', { usuario: 'ana' });
  for (const [idc, r] of Object.entries(retratos)) await n.guardar.gravar(`nv.retrato.${idc}`, r);
  plataforma.armazenamento.definir('nv.conta_ativa', ativa);
  return { n, cofre, plataforma, relogio, toastEl };
}
