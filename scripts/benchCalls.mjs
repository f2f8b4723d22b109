// Call rows of the benchmark: from Accept to sound arriving on both sides, and the size of the
// code that loads when a call starts.
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

const RUNS = 5;
const kb = (n) => `${(n / 1024).toFixed(1)} kB`;

async function post(apiOrigin, path, data) {
  const reply = await fetch(`${apiOrigin}/api/test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function seedPair(apiOrigin, run) {
  const mobile = () => `9${String(Math.floor(Math.random() * 900_000_000) + 100_000_000)}`;
  const caller = await post(apiOrigin, 'seedUser', {
    phone: `+91${mobile()}`,
    display_name: `Caller ${run}`,
  });
  const callee = await post(apiOrigin, 'seedUser', {
    phone: `+91${mobile()}`,
    display_name: `Callee ${run}`,
  });
  await post(apiOrigin, 'seedConversation', {
    phone: caller.user.phone_e164,
    peer_phone: callee.user.phone_e164,
    count: 1,
  });
  return { caller, callee };
}

async function inChat(browser, origin, person, peerName) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.grantPermissions(['camera', 'microphone']);
  await context.addInitScript(() => {
    const pcs = [];
    globalThis.__benchPeers = pcs;
    const Original = window.RTCPeerConnection;
    window.RTCPeerConnection = function (...args) {
      const pc = new Original(...args);
      pcs.push(pc);
      return pc;
    };
    window.RTCPeerConnection.prototype = Original.prototype;
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(
    (token) => localStorage.setItem('zuvami_auth_token', JSON.stringify(token)),
    person.token,
  );
  await page.reload();
  await page
    .locator('.chat-row')
    .filter({ hasText: peerName })
    .locator('.chat-row-main')
    .click({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 30_000 });
  return { context, page };
}

const hearing = (page) =>
  page.waitForFunction(
    async () => {
      for (const pc of globalThis.__benchPeers ?? []) {
        const stats = await pc.getStats();
        for (const report of stats.values()) {
          if (report.type === 'inbound-rtp' && report.kind === 'audio' && report.bytesReceived > 0)
            return true;
        }
      }
      return false;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );

async function acceptToSound(browser, origin, apiOrigin, run) {
  const { caller, callee } = await seedPair(apiOrigin, run);
  const a = await inChat(browser, origin, caller, callee.user.display_name);
  const b = await inChat(browser, origin, callee, caller.user.display_name);
  await a.page.getByRole('button', { name: 'Audio Call' }).click();
  const accept = b.page.locator('.incoming-call-page').getByRole('button', { name: 'Accept' });
  await accept.waitFor({ timeout: 30_000 });
  const from = Date.now();
  await accept.click();
  await Promise.all([hearing(a.page), hearing(b.page)]);
  const ms = Date.now() - from;
  await a.context.close();
  await b.context.close();
  return ms;
}

/** The lazily loaded call code, gzip: the call screen with its state, and the floating window. */
function callChunkBytes() {
  const files = readdirSync('dist/assets').filter((name) =>
    /^(callSession|FloatingCallWindow)-.*\.js$/.test(name),
  );
  return files.reduce((sum, name) => sum + gzipSync(readFileSync(`dist/assets/${name}`)).length, 0);
}

export async function callRows(chromium, launchOptions, origin, apiOrigin) {
  const browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...launchOptions.args,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  const times = [];
  try {
    for (let run = 0; run < RUNS; run++) times.push(await acceptToSound(browser, origin, apiOrigin, run));
  } finally {
    await browser.close();
  }
  times.sort((x, y) => x - y);
  return [
    {
      measure: `Accept to inbound audio on both sides, median of ${RUNS}`,
      value: `${times[Math.floor(RUNS / 2)]} ms`,
      budget: '3000 ms',
    },
    { measure: 'lazy call code (gzip)', value: kb(callChunkBytes()), budget: '40 kB' },
  ];
}
