// Size of the code loaded before the first screen, and cold start time at 4x CPU throttling;
// the same for the chat list of a person with 2,000 chats, and the redraws of an idle chats poll.
import { spawn, spawnSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';
import { conversationRows } from './benchConversation.mjs';
import { drawingRows } from './benchDrawing.mjs';
import { groupRows } from './benchGroups.mjs';
import { roomRows } from './benchRoom.mjs';

ensureDeps();
const RUNS = 10;
// Below 32768, apart from the browser tests' ports: an outgoing connection cannot hold them.
const httpPort = 27180;
const httpsPort = 27543;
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

const api = async (path, body) => {
  const reply = await fetch(`http://127.0.0.1:${httpPort}/api/${path}`, {
    method: 'POST',
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path} failed: ${reply.status}`);
  return reply.json();
};

/** A person with 2,000 group chats besides the starting ones, signed in on a fresh page. */
async function chatListRun(measureIdlePoll) {
  const phone = `+9197${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
  const seeded = await api('test/seedUser', { phone });
  await api('test/seedChats', { phone, groups: 2000 });
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript((token) => {
    if (localStorage.getItem('zuvami_auth_token') === null) {
      localStorage.setItem('zuvami_auth_token', JSON.stringify(token));
    }
  }, seeded.token);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const assets = [];
  let listShown = false;
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (!listShown && (type === 'script' || type === 'stylesheet'))
      assets.push({ type, body: response.body().catch(() => Buffer.alloc(0)) });
  });
  await page.goto(origin, { waitUntil: 'commit' });
  await page.waitForSelector('.home-shell', { timeout: 30_000 });
  const shellAt = await page.evaluate(() => performance.now());
  await page.waitForSelector('.chat-row', { timeout: 30_000 });
  listShown = true;
  const rowsAt = await page.evaluate(() => performance.now());
  let bytes = 0;
  for (const asset of assets) bytes += gzipSync(await asset.body).length;
  await page.click('.chat-filter-chip[data-chip="groups"]');
  const groupsFrom = await page.evaluate(() => performance.now());
  await page.waitForSelector('.chat-filter-segment[data-segment="all"][aria-label="All 2008"]', {
    timeout: 60_000,
  });
  await page.waitForSelector('.chat-row');
  const groupsMs = (await page.evaluate(() => performance.now())) - groupsFrom;
  let idleCommits = null;
  if (measureIdlePoll) {
    await page.click('.chat-filter-segment[data-segment="all"]');
    await page.waitForSelector('.chat-row');
    await page.waitForTimeout(3_000);
    const commits = () => page.evaluate(() => globalThis.__zuvamiChatListCommits ?? 0);
    const before = await commits();
    // Two polls of the chats, 5 s apart by default.
    await page.waitForTimeout(11_000);
    idleCommits = (await commits()) - before;
  }
  await context.close();
  return { bytes, firstRowsMs: rowsAt - shellAt, groupsMs, idleCommits };
}

const chatRuns = [];
for (let i = 0; i < 3; i++) chatRuns.push(await chatListRun(i === 0));
const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const times = [];
let sizes = null;
for (let i = 0; i < RUNS; i++) {
  const run = await coldRun(i === 0);
  if (i === 0) sizes = run;
  times.push(run.ms);
}
const conversation = await conversationRows(browser, origin, `http://127.0.0.1:${httpPort}`);
const drawing = await drawingRows(browser);
const room = await roomRows(browser, origin, `http://127.0.0.1:${httpPort}`);
const groups = await groupRows(browser, origin, `http://127.0.0.1:${httpPort}`);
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
  ...drawing,
  ...room,
  ...groups,
  { measure: 'JS + CSS before the chat list (gzip)', value: kb(chatRuns[0].bytes), budget: '180 kB' },
  {
    measure: 'home shell to the first rows of 2,008 chats, median of 3 (4x CPU)',
    value: `${middle(chatRuns.map((run) => run.firstRowsMs)).toFixed(0)} ms`,
    budget: '',
  },
  {
    measure: 'groups filter reading all 2,008 chats, median of 3 (4x CPU)',
    value: `${middle(chatRuns.map((run) => run.groupsMs)).toFixed(0)} ms`,
    budget: '',
  },
  { measure: 'chat list commits of two idle polls', value: String(chatRuns[0].idleCommits), budget: '0' },
]);
