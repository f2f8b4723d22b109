// Size of the code loaded before the first screen, and cold start time at 4x CPU throttling.
import { spawn, spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';
import { conversationRows } from './benchConversation.mjs';

ensureDeps();
const RUNS = 10;
const httpPort = 47180;
const httpsPort = 47543;
const origin = `https://127.0.0.1:${httpsPort}`;
const firstScreen = '[data-screen]:not([data-screen="splash"])';

const build = spawnSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);
const executablePath = findChromium();
if (!executablePath) {
  console.error('The benchmark needs Chromium: install it or set CHROMIUM_PATH.');
  process.exit(1);
}

const server = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
  env: {
    ...process.env,
    PORT_HTTP: String(httpPort),
    PORT_HTTPS: String(httpsPort),
    STATIC_DIR: 'dist',
    ZUVAMI_TEST_ROUTES: '1',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve) => {
  const check = async () => {
    try {
      const reply = await fetch(`http://127.0.0.1:${httpPort}/api/settings/constantsApi`);
      if (reply.ok) return resolve();
    } catch {
      // not up yet
    }
    setTimeout(check, 200);
  };
  check();
});

const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
});

async function coldRun(measureSizes) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const assets = [];
  if (measureSizes) {
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet')
        assets.push({ type, body: response.body().catch(() => Buffer.alloc(0)) });
    });
  }
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForSelector(firstScreen, { timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  let js = 0;
  let css = 0;
  for (const asset of assets) {
    const size = gzipSync(await asset.body).length;
    if (asset.type === 'script') js += size;
    else css += size;
  }
  await context.close();
  return { ms, js, css };
}

const times = [];
let sizes = null;
for (let i = 0; i < RUNS; i++) {
  const run = await coldRun(i === 0);
  if (i === 0) sizes = run;
  times.push(run.ms);
}
const conversation = await conversationRows(browser, origin, `http://127.0.0.1:${httpPort}`);
await browser.close();
server.kill();

times.sort((a, b) => a - b);
const median = (times[RUNS / 2 - 1] + times[RUNS / 2]) / 2;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
console.table([
  { measure: 'JS before the first screen (gzip)', value: kb(sizes.js), budget: '120 kB with CSS' },
  { measure: 'CSS before the first screen (gzip)', value: kb(sizes.css), budget: '' },
  { measure: `cold start, median of ${RUNS} (4x CPU)`, value: `${median.toFixed(0)} ms`, budget: '1000 ms' },
  { measure: `cold start, max of ${RUNS} (4x CPU)`, value: `${times.at(-1).toFixed(0)} ms`, budget: '' },
  ...conversation,
]);
