// Home ("Início"): greeting, sync, counts, notices, shortcuts, message of the day, demonstration panel.
import type { DepsTelas } from './telas.js';

export function criarInicio(_d: DepsTelas): void {}
