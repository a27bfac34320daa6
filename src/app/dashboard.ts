// The dashboard: indicators and charts of the account.
import type { DepsTelas } from './telas.js';

export function criarDashboard(_d: DepsTelas): void {}
