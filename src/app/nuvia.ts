// NUVIA, the local command assistant.
import type { GanchosNuvia } from './telas.js';

export function iniciarNuvia(_ganchos: GanchosNuvia): void {}
