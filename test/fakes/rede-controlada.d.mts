export interface RedeControlada {
  base: string;
  mudar(caminho: string, fn: (texto: string) => string): void;
  normal(): void;
  parar(): void;
  lenta(ms: number): void;
  soltar(): void;
  readonly presos: number;
  readonly atendidos: number;
  recusar(): Promise<void>;
  fechar(): Promise<void>;
}
export function redeControlada(opcoes?: { prazoMs?: number; arquivos?: Record<string, string> }): Promise<RedeControlada>;
