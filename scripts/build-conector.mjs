// Builds the connector extension ("Norvalo Conector") into dist/conector/, loadable unpacked, and
// the same files zipped beside it (dist/norvalo-conector.zip) for a store. One Manifest V3 for
// Chromium and Firefox: a service worker for the one, background scripts for the other. Its host
// access comes from the app's settings: the portal's two origins and the app's own origins, nothing
// else. The bridge it runs in the portal page is the very file the site ships as /app/ponte-portal.js.
//
// `construirCopiaDeTeste` makes a test build: a copy of the built site with the portal's addresses
// pointed elsewhere (a stand-in portal) and a connector built for that copy and the given app origins.
import { build } from 'esbuild';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateRawSync } from 'node:zlib';

const RAIZ = new URL('..', import.meta.url).pathname;
const FONTE = join(RAIZ, 'src', 'conector');
const DIST = join(RAIZ, 'dist');
const ZIP = 'norvalo-conector.zip';

/** The scripts of the extension, each a self-contained classic script. */
const SCRIPTS = ['fundo', 'conteudo-app', 'rele-portal', 'canal-pagina'];

/** The app's settings, read from their one source. */
async function lerAjustes() {
  const r = await build({
    entryPoints: [join(RAIZ, 'src', 'app', 'nucleo', 'ajustes.ts')], bundle: true, write: false, format: 'esm', logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(r.outputFiles[0].text).toString('base64')}`);
}

/** The origin of an http(s) address; anything else stops the build. */
function origem(endereco, nome) {
  let u;
  try { u = new URL(endereco); } catch { throw new Error(`${nome}: not an address: ${endereco}`); }
  if (u.protocol !== 'https:' && u.protocol !== 'http:') throw new Error(`${nome}: not an http(s) address: ${endereco}`);
  return u.origin;
}

/**
 * Match patterns of the origins. Firefox's patterns cannot name a port, so an origin with one is
 * matched on its whole host; the scripts check the exact origin.
 */
export function padroes(origens) {
  return [...new Set(origens.map((o) => { const u = new URL(o); return `${u.protocol}//${u.hostname}/*`; }))];
}

function manifesto({ versao, origensPortal, origensApp }) {
  const app = padroes(origensApp);
  return {
    manifest_version: 3,
    name: 'Norvalo Conector',
    version: versao,
    description: 'Abre o portal iGreen numa janela própria e o liga ao Norvalo Mobile neste navegador, como o app instalado no celular. Só vê as páginas do portal e as do Norvalo.',
    minimum_chrome_version: '120',
    icons: { 192: 'icone-192.png' },
    permissions: ['scripting', 'storage'],
    host_permissions: [...new Set([...padroes(origensPortal), ...app])],
    background: { service_worker: 'fundo.js', scripts: ['fundo.js'] },
    content_scripts: [{ matches: app, js: ['conteudo-app.js'], run_at: 'document_start', all_frames: false }],
    browser_specific_settings: {
      gecko: { id: 'conector@norvalo.app', strict_min_version: '128.0', data_collection_permissions: { required: ['none'] } },
      gecko_android: { strict_min_version: '128.0' },
    },
  };
}

function arquivos(dir) {
  const fora = [];
  for (const nome of readdirSync(dir).sort()) {
    const p = join(dir, nome);
    if (statSync(p).isDirectory()) fora.push(...arquivos(p));
    else fora.push(p);
  }
  return fora;
}

/** A zip of the folder's files (deflated, fixed dates, so the same files give the same bytes). */
export function zipar(pasta) {
  const locais = [];
  const centrais = [];
  let deslocamento = 0;
  const DATA_DOS = (0 << 9) | (1 << 5) | 1; // 1980-01-01
  for (const arquivo of arquivos(pasta)) {
    const nome = Buffer.from(relative(pasta, arquivo).split('\\').join('/'), 'utf8');
    const dados = readFileSync(arquivo);
    const comprimido = deflateRawSync(dados, { level: 9 });
    const crc = crc32(dados);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(8, 8);
    local.writeUInt16LE(0, 10);
    local.writeUInt16LE(DATA_DOS, 12);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(comprimido.length, 18);
    local.writeUInt32LE(dados.length, 22);
    local.writeUInt16LE(nome.length, 26);
    local.writeUInt16LE(0, 28);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(0x0800, 8);
    central.writeUInt16LE(8, 10);
    central.writeUInt16LE(0, 12);
    central.writeUInt16LE(DATA_DOS, 14);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(comprimido.length, 20);
    central.writeUInt32LE(dados.length, 24);
    central.writeUInt16LE(nome.length, 28);
    central.writeUInt32LE(deslocamento, 42);
    locais.push(local, nome, comprimido);
    centrais.push(central, nome);
    deslocamento += local.length + nome.length + comprimido.length;
  }
  const diretorio = Buffer.concat(centrais);
  const fim = Buffer.alloc(22);
  fim.writeUInt32LE(0x06054b50, 0);
  fim.writeUInt16LE(centrais.length / 2, 8);
  fim.writeUInt16LE(centrais.length / 2, 10);
  fim.writeUInt32LE(diretorio.length, 12);
  fim.writeUInt32LE(deslocamento, 16);
  return Buffer.concat([...locais, diretorio, fim]);
}

/**
 * Writes the connector for the site built in `dist` (its bridge and its icon). The addresses default
 * to the app's settings; `zip` null writes no zip.
 */
export async function construirConector({
  dist = DIST, destino = join(dist, 'conector'), zip = join(dist, ZIP), portalUrl, portalApi, origensApp, silencioso = false,
} = {}) {
  const ajustes = await lerAjustes();
  const origensPortal = [...new Set([origem(portalUrl ?? ajustes.PORTAL_URL, 'PORTAL_URL'), origem(portalApi ?? ajustes.PORTAL_API, 'PORTAL_API')])];
  const app = [...new Set((origensApp ?? ajustes.ORIGENS_APP).map((o) => origem(o, 'ORIGENS_APP')))];
  if (!app.length) throw new Error('ORIGENS_APP: no app origin');
  const versao = JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')).version;
  const ponte = join(dist, 'app', 'ponte-portal.js');
  if (!existsSync(ponte)) throw new Error(`the connector needs the built bridge (${ponte})`);
  const textoPonte = readFileSync(ponte);

  rmSync(destino, { recursive: true, force: true });
  mkdirSync(destino, { recursive: true });
  const ajustesConector = {
    versao, origensPortal, origensApp: app, resumoPonte: createHash('sha256').update(textoPonte).digest('hex'),
  };
  for (const nome of SCRIPTS) {
    await build({
      entryPoints: [join(FONTE, `${nome}.ts`)],
      outfile: join(destino, `${nome}.js`),
      bundle: true,
      format: 'iife',
      target: ['chrome120', 'firefox128'],
      define: { NV_CONECTOR: JSON.stringify(ajustesConector) },
      logLevel: 'warning',
    });
  }
  writeFileSync(join(destino, 'ponte-portal.js'), textoPonte);
  cpSync(join(RAIZ, 'static', 'app', 'img', 'icone-192.png'), join(destino, 'icone-192.png'));
  writeFileSync(join(destino, 'manifest.json'), JSON.stringify(manifesto({ versao, origensPortal, origensApp: app }), null, 2) + '\n');
  if (zip) {
    mkdirSync(dirname(zip), { recursive: true });
    writeFileSync(zip, zipar(destino));
  }
  if (!silencioso) console.log(`${relative(RAIZ, destino)}/ written (Norvalo Conector ${versao}${zip ? `, ${relative(RAIZ, zip)}` : ''})`);
  return { destino, zip, ajustes: ajustesConector };
}

/**
 * A test build: the site already built in dist/, copied to `destino`/site with the portal's
 * addresses replaced by `portalUrl` and `portalApi`, and a connector for it in `destino`/conector
 * that serves `origensApp`. Stops when the addresses are not where the site names them, so a build
 * that writes them differently cannot give a copy that still talks to the real portal.
 */
export async function construirCopiaDeTeste({ destino, portalUrl, portalApi, origensApp }) {
  const ajustes = await lerAjustes();
  const site = join(destino, 'site');
  rmSync(destino, { recursive: true, force: true });
  cpSync(DIST, site, { recursive: true, filter: (p) => relative(DIST, p) !== 'conector' && relative(DIST, p) !== ZIP });
  const trocas = [[ajustes.PORTAL_URL, portalUrl], [ajustes.PORTAL_API, portalApi]];
  const contagem = new Map(trocas.map(([de]) => [de, 0]));
  let naPonte = 0;
  for (const arquivo of arquivos(site).filter((f) => /\.(m?js|html)$/.test(f))) {
    let texto = readFileSync(arquivo, 'utf8');
    const antes = texto;
    for (const [de, para] of trocas) {
      const partes = texto.split(de);
      contagem.set(de, contagem.get(de) + partes.length - 1);
      if (arquivo.endsWith(join('app', 'ponte-portal.js'))) naPonte += partes.length - 1;
      texto = partes.join(para);
    }
    if (texto !== antes) writeFileSync(arquivo, texto);
  }
  for (const [de, n] of contagem) if (!n) throw new Error(`test build: ${de} not found in the built site`);
  if (naPonte < 2) throw new Error('test build: the bridge does not name both portal addresses');
  const conector = await construirConector({ dist: site, destino: join(destino, 'conector'), zip: null, portalUrl, portalApi, origensApp, silencioso: true });
  return { site, conector: conector.destino, ajustes: conector.ajustes };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  construirConector().catch((e) => { console.error(e); process.exit(1); });
}
