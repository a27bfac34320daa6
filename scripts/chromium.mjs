// Finds the system Chromium (CHROME_PATH or chromium on PATH). With --check it installs
// it from Debian's packages when it is missing and we are root, and otherwise stops with a message.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const NOMES = ['chromium', 'chromium-browser', 'google-chrome'];

export function acharChromium() {
  const env = process.env.CHROME_PATH;
  if (env && existsSync(env)) return env;
  for (const nome of NOMES) {
    try {
      const p = execSync(`command -v ${nome}`, { stdio: ['ignore', 'pipe', 'ignore'], shell: '/bin/sh' }).toString().trim();
      if (p) return p;
    } catch { /* not on PATH */ }
  }
  return null;
}

export const ARGS_CHROMIUM = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function garantir() {
  if (acharChromium()) return;
  const root = process.getuid?.() === 0;
  let temApt = false;
  try { execSync('command -v apt-get', { stdio: 'ignore', shell: '/bin/sh' }); temApt = true; } catch { /* none */ }
  if (root && temApt) {
    console.log('Chromium not found: installing it from Debian packages…');
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/sh' });
  }
  if (!acharChromium()) {
    console.error('Chromium is required for the browser tests. Install it (apt-get install chromium) or set CHROME_PATH.');
    process.exit(1);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv.includes('--check')) garantir();
