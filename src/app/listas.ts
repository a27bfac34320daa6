// The portfolio, devolutivas and rescue lists.
import type { DepsTelas } from './telas.js';

export function criarListas(_d: DepsTelas): void {}
