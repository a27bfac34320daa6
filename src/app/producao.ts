// The production request: printable document and spreadsheet.
import type { DepsTelas } from './telas.js';

export function criarProducao(_d: DepsTelas): void {}
