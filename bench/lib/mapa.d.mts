export interface PosicaoFonte { coluna: number; fonte: string; linha: number; nome: string | null }

export function lerVlq(segmento: string): number[];
export function lerMapa(mapa: { sources: string[]; names: string[]; mappings: string }): (linha: number, coluna: number) => PosicaoFonte | null;
