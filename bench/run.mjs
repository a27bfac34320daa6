// Runs every benchmark of this folder in turn; each prints its own `name value` lines.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

const aqui = dirname(fileURLToPath(import.meta.url));
const arquivos = readdirSync(aqui).filter((n) => n.endsWith('.mjs') && n !== 'run.mjs').sort();
let falhou = false;
for (const nome of arquivos) {
  const r = spawnSync(process.execPath, [join(aqui, nome)], { stdio: 'inherit' });
  if (r.status !== 0) { console.error(`${nome} failed (${r.status})`); falhou = true; }
}
process.exit(falhou ? 1 : 0);
