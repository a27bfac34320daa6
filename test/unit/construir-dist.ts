// Builds dist/ once before the Node tests, so the tests that check the shipped files read one
// finished build instead of racing each other's rebuilds.
import { construir } from '../../scripts/build.mjs';

export default async function () {
  await construir({ silencioso: true });
}
