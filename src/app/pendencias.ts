// Per-client pendencies and recently validated customers (two Devolutivas tabs).
import type { DepsTelas } from './telas.js';

export function criarPendencias(_d: DepsTelas): void {}
