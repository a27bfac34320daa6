// The client card.
import type { DepsTelas } from './telas.js';

export function criarFicha(_d: DepsTelas): void {}
