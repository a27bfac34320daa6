export function lerChavePrivada(arquivo: string): Promise<CryptoKey>;
export function conferirManifesto(bytes: Uint8Array): void;
export function assinarManifesto(manifesto: string, arquivoChave: string): Promise<string>;
export function gerarChave(arquivo: string): Promise<JsonWebKey>;
export function assinarSePedido(amb?: Record<string, string | undefined>): Promise<string | null>;
