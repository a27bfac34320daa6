// The collection centre and the card's collection block.
import type { DepsTelas } from './telas.js';

export function criarCobrancaTela(_d: DepsTelas): void {}
