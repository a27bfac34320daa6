// Signs the update manifest for the installed app: writes "versao.json.sig" beside "versao.json",
// the base64 of the ECDSA P-256 / SHA-256 signature (the 64-byte r‖s form WebCrypto makes and
// checks) over the manifest's exact bytes. The app reads no manifest without it.
//
//   node scripts/assinar-manifesto.mjs --gerar-chave chave.jwk
//       makes a key pair: the private key goes to chave.jwk (readable by its owner only), the public
//       key is printed, to be set as CHAVE_ATUALIZACAO in src/app/nucleo/ajustes.ts
//   NV_CHAVE_ATUALIZACAO=chave.jwk node scripts/assinar-manifesto.mjs publicar/versao.json
//       signs that manifest; the key file is a private JWK or a PKCS#8 PEM
//
// The build signs too when NV_MANIFESTO names a manifest (with NV_CHAVE_ATUALIZACAO), so a release
// flow that writes the manifest before `npm run build` gets it signed in the same step.
import { webcrypto } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';

const { subtle } = webcrypto;
const ECDSA = { name: 'ECDSA', namedCurve: 'P-256' };
const SOMA = /^[0-9a-f]{64}$/i;

/** The private key from a file: a JWK (JSON with "d") or a PKCS#8 PEM. */
export async function lerChavePrivada(arquivo) {
  const texto = readFileSync(arquivo, 'utf8').trim();
  if (texto.startsWith('{')) return subtle.importKey('jwk', JSON.parse(texto), ECDSA, false, ['sign']);
  const pem = /-----BEGIN PRIVATE KEY-----([\s\S]+?)-----END PRIVATE KEY-----/.exec(texto);
  if (!pem) throw new Error(`${arquivo}: not a private JWK nor a PKCS#8 PEM ("BEGIN PRIVATE KEY")`);
  return subtle.importKey('pkcs8', Buffer.from(pem[1].replace(/\s+/g, ''), 'base64'), ECDSA, false, ['sign']);
}

/**
 * What the app would refuse, refused before signing: a manifest that is not a JSON object, or a
 * package without its SHA-256 or at a plain-http address.
 */
export function conferirManifesto(bytes) {
  const m = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!m || typeof m !== 'object' || Array.isArray(m)) throw new Error('the manifest is not a JSON object');
  for (const qual of ['web', 'apk']) {
    const p = m[qual];
    if (p === undefined || p === null) continue;
    if (typeof p.sha256 !== 'string' || !SOMA.test(p.sha256.trim())) throw new Error(`${qual}.sha256 is not a SHA-256 in hex`);
    const http = typeof p.url === 'string' && /^\s*http:/i.test(p.url);
    if (typeof p.url !== 'string' || (http && !/^\s*http:\/\/(localhost|127\.[\d.]+|\[::1\])(?=[:/]|$)/i.test(p.url))) {
      throw new Error(`${qual}.url must be https (or relative to the endpoint)`);
    }
  }
}

/** Signs the manifest file; returns the path of the signature written. */
export async function assinarManifesto(manifesto, arquivoChave) {
  const bytes = readFileSync(manifesto);
  conferirManifesto(bytes);
  const chave = await lerChavePrivada(arquivoChave);
  const assinatura = await subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, chave, bytes);
  const saida = `${manifesto}.sig`;
  writeFileSync(saida, `${Buffer.from(assinatura).toString('base64')}\n`);
  return saida;
}

/** A new key pair: the private JWK written to `arquivo`, the public JWK returned. */
export async function gerarChave(arquivo) {
  const par = await subtle.generateKey(ECDSA, true, ['sign', 'verify']);
  writeFileSync(arquivo, `${JSON.stringify(await subtle.exportKey('jwk', par.privateKey))}\n`, { mode: 0o600, flag: 'wx' });
  const { kty, crv, x, y } = await subtle.exportKey('jwk', par.publicKey);
  return { kty, crv, x, y };
}

/** The build's step: signs NV_MANIFESTO when it is set; a manifest asked for and no key stops the build. */
export async function assinarSePedido(amb = process.env) {
  if (!amb.NV_MANIFESTO) return null;
  if (!amb.NV_CHAVE_ATUALIZACAO) throw new Error('NV_MANIFESTO is set but NV_CHAVE_ATUALIZACAO (the private key file) is not');
  return assinarManifesto(amb.NV_MANIFESTO, amb.NV_CHAVE_ATUALIZACAO);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop())) {
  const [opcao, arquivo] = process.argv.slice(2);
  const rodar = async () => {
    if (opcao === '--gerar-chave' && arquivo) {
      const pub = await gerarChave(arquivo);
      console.log(`private key written to ${arquivo}; public key for CHAVE_ATUALIZACAO:\n${JSON.stringify(pub, null, 2)}`);
    } else if (opcao && !opcao.startsWith('--')) {
      if (!process.env.NV_CHAVE_ATUALIZACAO) throw new Error('set NV_CHAVE_ATUALIZACAO to the private key file');
      console.log(`signature written to ${await assinarManifesto(opcao, process.env.NV_CHAVE_ATUALIZACAO)}`);
    } else {
      throw new Error('usage: assinar-manifesto.mjs --gerar-chave FILE | assinar-manifesto.mjs MANIFEST (with NV_CHAVE_ATUALIZACAO)');
    }
  };
  rodar().catch((e) => { console.error(e instanceof Error ? e.message : e); process.exit(1); });
}
