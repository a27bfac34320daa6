/*
 * Checks how a stream of progress reports is thinned out before it is shown. Each case is a short
 * script played against a fake clock, and the values handed to the display callback are compared
 * with the expected ones. The first value shows at once, later ones wait for the interval and
 * replace one another, and the end of the run flushes or discards what still waits.
 */
import { describe, expect, it } from 'vitest';
import { criarRitmo, INTERVALO_PROGRESSO_MS as I } from '../../src/app/portal/ritmo-progresso.js';
import { relogioFalso } from '../fakes/plataforma.js';

// A script of steps: a number is a report, `+ms` the clock moving on, `fim`/`cancelar` the run's end,
// `volta` the clock set back a minute.
type Passo = number | `+${number}` | 'fim' | 'cancelar' | 'volta';

async function tocar(passos: Passo[]) {
  const relogio = relogioFalso();
  let desvio = 0;
  // Only the reading of the time is shifted by `desvio`; the timers keep running on the fake
  // clock, as when a device's clock is changed by hand.
  const agora = () => relogio.agora() + desvio;
  const mostrados: number[] = [];
  const ritmo = criarRitmo<number>({ ...relogio, agora }, (v) => mostrados.push(v));
  for (const p of passos) {
    if (typeof p === 'number') ritmo.relatar(p);
    else if (p === 'fim') ritmo.terminar();
    else if (p === 'cancelar') ritmo.cancelar();
    else if (p === 'volta') desvio -= 60_000;
    else await relogio.avancar(Number(p.slice(1)));
  }
  return { mostrados, pendentes: relogio.pendentes() };
}

describe('progress pace', () => {
  // In the fifth case 1 shows at 0, 2 waits from 100 ms and is replaced by 3 at 200 ms. The timer
  // shows 3 one interval after 1, and 4 is still waiting when the script stops, which gives [1,
  // 3].
  it.each<[string, Passo[], number[]]>([
    ['a burst shows its first value at once and its latest one interval later', [1, 2, 3, 4, `+${I}`], [1, 4]],
    ['the end shows the value still waiting at once', [1, 2, 3, 'fim'], [1, 3]],
    ['the end after everything was shown shows nothing again', [1, `+${I}`, 2, 'fim', 'fim'], [1, 2]],
    ['reports further apart than the interval are all shown', [1, `+${I}`, 2, `+${I + 10}`, 3], [1, 2, 3]],
    ['within one interval at most one more value is shown', [1, '+100', 2, '+100', 3, `+${I}`, 4, '+10'], [1, 3]],
    ['a cancelled run shows nothing that waited, nor any later report', [1, 2, 'cancelar', `+${I}`, 3, 'fim'], [1]],
    ['after the end a late report of the cut extraction is dropped', [1, 'fim', `+${I}`, 9, `+${I}`], [1]],
    ['a clock set back waits one interval at most', [1, 'volta', 2, `+${I}`], [1, 2]],
  ])('%s', async (_nome, passos, esperado) => {
    const r = await tocar(passos);
    expect(r.mostrados).toEqual(esperado);
  });

  // In both scripts the value 2 is still waiting when the run ends, so a timer exists that the
  // ending has to clear.
  it('leaves no timer behind once the run has ended', async () => {
    expect((await tocar([1, 2, 'fim'])).pendentes).toBe(0);
    expect((await tocar([1, 2, 'cancelar'])).pendentes).toBe(0);
  });
});
