// Size of the code asked for before the first screen is drawn, and cold start time at 4x CPU
// throttling against a static page as the floor; the same for the chat list of a person with 2,000
// chats, the redraws of an idle chats poll, and the conversation's rows. Each row shows its budget.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { findChromium } from './chromium.mjs';
import { ensureDeps } from './ensureDeps.mjs';
import { contactsRows } from './benchContacts.mjs';
import { callRows } from './benchCalls.mjs';
import { drawingRows } from './benchDrawing.mjs';
import { feedRows } from './benchFeed.mjs';
import { groupRows } from './benchGroups.mjs';
import { roomRows } from './benchRoom.mjs';
import { bytesAskedBy, collectResponses, conversationRows, markDrawn } from './benchConversation.mjs';

ensureDeps();
const RUNS = 10;
// Below 32768, apart from the browser tests' ports: an outgoing connection cannot hold them.
const httpPort = Number(process.env.BENCH_HTTP_PORT ?? 27180);
const httpsPort = Number(process.env.BENCH_HTTPS_PORT ?? 27543);
const origin = `https://127.0.0.1:${httpsPort}`;
const firstScreen = '[data-screen]:not([data-screen="splash"])';
// The first screen as the app draws it, once it has replaced the page's copy.
const appsFirstScreen = `#root:not([data-first-screen]) ${firstScreen}`;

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

const launchOptions = {
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
};
const browser = await chromium.launch(launchOptions);

// The floor: a static page with the first screen's heading, on the same server and throttling.
const floorPage = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zuvami</title></head>
<body><h1>Start messaging</h1></body></html>`;

async function floorRun() {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.route(`${origin}/bench-floor.html`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: floorPage }),
  );
  await markDrawn(context, 'h1');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // The driver looks only once the page has loaded: a look while it is parsed runs the driver's
  // own script in the page's parse, which the floor (parsed in one go) would never pay.
  await page.goto(`${origin}/bench-floor.html`, { waitUntil: 'load' });
  await page.waitForSelector('h1', { timeout: 30_000 });
  const ms = await page.evaluate(() => globalThis.__drawnAt.h1);
  await context.close();
  return ms;
}

async function coldRun(measureSizes) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await markDrawn(context, firstScreen, appsFirstScreen);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const responses = measureSizes ? collectResponses(page) : new Map();
  // As the floor's: the page's own observer has kept the moments by the time the driver looks.
  await page.goto(origin, { waitUntil: 'load' });
  await page.waitForSelector(firstScreen, { timeout: 30_000 });
  await page.waitForSelector(appsFirstScreen, { timeout: 30_000 });
  const [ms, appMs] = await page.evaluate(
    (sels) => sels.map((sel) => globalThis.__drawnAt[sel]),
    [firstScreen, appsFirstScreen],
  );
  // Only what was asked for before the app drew the first screen itself (the page's copy of it
  // shows before any script has arrived).
  const { js, css } = measureSizes ? await bytesAskedBy(page, responses, appMs) : { js: 0, css: 0 };
  await context.close();
  return { ms, appMs, js, css };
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
  await markDrawn(context, '.home-shell', '.chat-row');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const responses = collectResponses(page);
  await page.goto(origin, { waitUntil: 'load' });
  await page.waitForSelector('.home-shell', { timeout: 30_000 });
  await page.waitForSelector('.chat-row', { timeout: 30_000 });
  const [shellAt, rowsAt] = await page.evaluate(() => [
    globalThis.__drawnAt['.home-shell'],
    globalThis.__drawnAt['.chat-row'],
  ]);
  // Only what was asked for before the first rows were drawn; the idle fetches after are not.
  const { js, css } = await bytesAskedBy(page, responses, rowsAt);
  const bytes = js + css;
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
const appTimes = [];
const floorTimes = [];
let sizes = null;
for (let i = 0; i < RUNS; i++) {
  // Taken in turns, so that a busy moment of the machine weighs on both alike.
  floorTimes.push(await floorRun());
  const run = await coldRun(i === 0);
  if (i === 0) sizes = run;
  times.push(run.ms);
  appTimes.push(run.appMs);
}

/** A row of the table: the value, its budget and a mark where it is over. */
function row(measure, value, amount, budget, unit) {
  const hasBudget = budget !== null && budget !== undefined;
  return {
    measure,
    value,
    budget: hasBudget ? `${budget}${unit ? ` ${unit}` : ''}` : '',
    over: hasBudget && amount > budget ? 'OVER' : '',
  };
}
const conversation = await conversationRows(browser, origin, `http://127.0.0.1:${httpPort}`, row);
const contactRows = await contactsRows(browser, origin, `http://127.0.0.1:${httpPort}`);
const drawing = await drawingRows(browser);
const room = await roomRows(browser, origin, `http://127.0.0.1:${httpPort}`);
const feed = await feedRows(browser, origin, `http://127.0.0.1:${httpPort}`);
const groups = await groupRows(browser, origin, `http://127.0.0.1:${httpPort}`);
await browser.close();
const calls = await callRows(chromium, launchOptions, origin, `http://127.0.0.1:${httpPort}`);
server.kill();

const medianOf = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return (sorted[RUNS / 2 - 1] + sorted[RUNS / 2]) / 2;
};
const median = medianOf(times);
const floor = medianOf(floorTimes);
const ratio = median / floor;
// The AI tool's own chunks (what opening it from a chat image loads), and its event-stream reader.
const aiChunk = /^(AiToolScreen|aiToolScreenState|openFromChat|AiChoiceDialogs|aiTool)-[\w-]+\.(js|css)$/;
const aiToolBytes = readdirSync('dist/assets')
  .filter((name) => aiChunk.test(name))
  .reduce((sum, name) => sum + gzipSync(readFileSync(`dist/assets/${name}`)).length, 0);
const aiEvents = JSON.parse(
  spawnSync('node_modules/.bin/tsx', ['scripts/benchAiEvents.ts'], { encoding: 'utf8' }).stdout,
);

const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
/** Marks a row written as plain texts ("900 ms" of "400 ms") where its value is over its budget. */
function marked(entry) {
  if (entry.over !== undefined) return entry;
  const parse = (text) => /^(-?[\d.]+)\s*(\S*)$/.exec(String(text ?? '').trim());
  const value = parse(entry.value);
  const budget = parse(entry.budget);
  const over = value && budget && value[2] === budget[2] && Number(value[1]) > Number(budget[1]);
  return { ...entry, budget: entry.budget ?? '', over: over ? 'OVER' : '' };
}
const firstBytes = sizes.js + sizes.css;
const listBytes = chatRuns[0].bytes;
const table = [
  row('JS before the first screen (gzip)', kb(sizes.js), null, null, ''),
  row('CSS before the first screen (gzip)', kb(sizes.css), null, null, ''),
  row('JS + CSS before the first screen (gzip)', kb(firstBytes), firstBytes / 1024, 100, 'kB'),
  row(
    `floor: a static page with the same heading, median of ${RUNS} (4x CPU)`,
    `${floor.toFixed(0)} ms`,
    null,
    null,
    '',
  ),
  row(`cold start, median of ${RUNS} (4x CPU)`, `${median.toFixed(0)} ms`, null, null, ''),
  row('cold start / floor', `${ratio.toFixed(2)} x`, ratio, 2.5, 'x'),
  row(`cold start, max of ${RUNS} (4x CPU)`, `${Math.max(...times).toFixed(0)} ms`, null, null, ''),
  row(
    `cold start to the app's own drawing, median of ${RUNS} (4x CPU)`,
    `${medianOf(appTimes).toFixed(0)} ms`,
    null,
    null,
    '',
  ),
  ...conversation,
  ...drawing,
  ...room,
  ...feed,
  row('JS + CSS before the chat list (gzip)', kb(listBytes), listBytes / 1024, 160, 'kB'),
  row(
    'home shell to the first rows of 2,008 chats, median of 3 (4x CPU)',
    `${middle(chatRuns.map((run) => run.firstRowsMs)).toFixed(0)} ms`,
    null,
    null,
    '',
  ),
  row(
    'groups filter reading all 2,008 chats, median of 3 (4x CPU)',
    `${middle(chatRuns.map((run) => run.groupsMs)).toFixed(0)} ms`,
    null,
    null,
    '',
  ),
  row('chat list commits of two idle polls', String(chatRuns[0].idleCommits), chatRuns[0].idleCommits, 0, ''),
  ...contactRows,
  { measure: 'AI tool chunks (gzip)', value: kb(aiToolBytes), budget: '35 kB' },
  { measure: 'AI event stream: 4 MiB in 1 KiB chunks', value: `${aiEvents.ms.toFixed(0)} ms`, budget: '' },
  { measure: 'AI event stream: peak heap while reading', value: kb(aiEvents.peakHeapBytes), budget: '' },
  ...calls,
  ...groups,
];
console.table(table.map(marked));
