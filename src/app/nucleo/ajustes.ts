// Every setting of the app, and every built-in password or key, lives here and nowhere else.
// Values can be changed before a build; the README lists them.

/** Start page of the real licensee portal, opened in the embedded browser. */
export const PORTAL_URL = 'https://portal.igreenenergy.com.br/';

/** Base address of the real portal's API, read by the bridge inside the portal page. */
export const PORTAL_API = 'https://api.igreenenergy.com.br';

/**
 * The app's own web origins: the demonstration server's address and the production address. The
 * desktop browser's connector extension serves app pages of these origins only.
 */
export const ORIGENS_APP: readonly string[] = ['http://127.0.0.1:8080', 'https://app.norvalo.app'];

/** Registration site; the link for an account adds the query key "id". */
export const SITE_CADASTRO = 'https://cadastro.igreenenergy.com.br/';

/** Update endpoint: serves the update manifest, the web bundles and the native packages. */
export const ENDPOINT_ATUALIZACAO = 'https://atualizacoes.norvalo.app/mobile/';

/**
 * Public key (JWK, ECDSA P-256) of the publisher's signature over the update manifest: the installed
 * app reads only a manifest this key verifies. The publisher makes the pair with
 * `node scripts/assinar-manifesto.mjs --gerar-chave ARQUIVO` (the private half stays with the release
 * flow, never in this repository) and puts the public half here. `null` offers no update at all.
 */
export const CHAVE_ATUALIZACAO: JsonWebKey | null = {
  kty: 'EC',
  crv: 'P-256',
  x: 'WAKmFerXH709oSZk9gH4fhrOHVfM6IW97SOB3MQFfAc',
  y: 'c4_B9kZbMQNSibzyU5hE6GIQDTfa8ZgIHb_J3oJS3jw',
};

/** Web-font hosts. Empty: the font is served from the app's own files, so no outside host is needed. */
export const HOSTS_FONTE: readonly string[] = [];

/**
 * How long the offline handler waits for the network before it answers one of the app's files from
 * the device (milliseconds). A network that takes longer counts as failed for that start.
 */
export const PRAZO_REDE_MS = 3000;

/** Password of both fictitious accounts of the demonstration portal. */
export const SENHA_DEMONSTRACAO = 'demo1234';

/** Vault access that capture mode creates when it needs one (the password meets the password rule). */
export const CAPTURA_ACESSO = {
  usuario: 'captura@norvalo.local',
  nome: 'Captura',
  senha: 'captura2026',
} as const;

/**
 * PBKDF2-SHA-256 iterations that derive the vault key of a new vault and of every password change; a
 * vault derived with fewer moves to this count at its next unlock.
 */
export const ITERACOES_COFRE = 600000;
