import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';
// @ts-expect-error plain ES module helper shared with the scripts
import { acharChromium, ARGS_CHROMIUM } from './scripts/chromium.mjs';

// One free port per run, chosen in the main process; workers inherit it through the environment.
if (!process.env.NV_PORT) {
  process.env.NV_PORT = execSync(
    `node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"`,
  ).toString().trim();
}
const porta = process.env.NV_PORT;

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  // Generous waits: the journeys derive keys and sync with the simulated portal's delays, and a
  // loaded machine stretches both.
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // In CI a browser test that fails once is retried, a safety net only: the run ends with every
  // flaky test by name and the error its failed attempt met, each a fault to fix, and one that fails
  // twice still fails the run. `npm run test:firmeza` runs the suite ten times with no retry.
  retries: process.env.CI ? 1 : 0,
  // Several suites may share one machine: NV_WORKERS lowers the count for such runs.
  workers: Number(process.env.NV_WORKERS) || 4,
  reporter: process.env.CI ? [['list'], ['./scripts/relatorio-instaveis.mjs']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${porta}`,
    launchOptions: { executablePath: acharChromium() ?? undefined, args: ARGS_CHROMIUM },
    viewport: { width: 390, height: 844 },
  },
  webServer: {
    command: 'node scripts/serve.mjs',
    url: `http://127.0.0.1:${porta}/app/index.html`,
    env: { PORT: porta, NV_PAGINAS_TESTE: '1' },
    reuseExistingServer: false,
  },
});
