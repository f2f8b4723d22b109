// Call rows of the benchmark: from Accept to sound arriving on both sides, from "Accept video" to
// the answerer's picture on the asker's screen, the size of the code that loads when a call starts,
// and the conference chunk, which a one-to-one call never fetches.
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
  // Gives ten digits: a 9, then a number from 100,000,000 to 999,999,999. Being random, it rarely
  // meets a number seeded by an earlier run.
  const mobile = () => `9${String(Math.floor(Math.random() * 900_000_000) + 100_000_000)}`;
  const caller = await post(apiOrigin, 'seedUser', {
    phone: `+91${mobile()}`,
    display_name: `Caller ${run}`,
  });
  const callee = await post(apiOrigin, 'seedUser', {
    phone: `+91${mobile()}`,
    display_name: `Callee ${run}`,
  });
  // Gives both people a chat with each other, whose row inChat then looks for by the other's name.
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
  // Init scripts run before the page's own, so the app picks up this wrapper instead of the real
  // constructor. Because the wrapper returns an object, new hands the app the real connection, and
  // the list kept on the side lets hearing and seeing read its statistics. Sharing the prototype
  // keeps instanceof checks working.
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
  // Listening starts before the first navigation, so a chunk requested at page load counts as well
  // as one requested during the call.
  const fetched = [];
  page.on('request', (request) => fetched.push(request.url()));
  await page.goto(origin);
  // Storage belongs to an origin, so the token can be written only after the page has opened
  // there; the reload then starts the app with it.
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
  return { context, page, fetched };
}

const hearing = (page) =>
  page.waitForFunction(
    async () => {
      // Resolves once one of the page's connections has received audio bytes. A report may exist
      // while its count is still 0, hence the comparison. Polling every 50 ms limits how finely
      // the time can be read.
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

/** The first decoded frame of the other side's camera. */
const seeing = (page) =>
  page.waitForFunction(
    async () => {
      for (const pc of globalThis.__benchPeers ?? []) {
        const stats = await pc.getStats();
        for (const report of stats.values()) {
          // Decoded frames rather than bytes, because video data arrives before a whole picture
          // can be shown.
          if (report.type === 'inbound-rtp' && report.kind === 'video' && report.framesDecoded > 0)
            return true;
        }
      }
      return false;
    },
    undefined,
    { timeout: 30_000, polling: 20 },
  );

/**
 * Matches a URL path, such as /assets/sdkConference-abc.js. The size count below puts the same
 * prefix on bare file names so that both use one pattern.
 */
const CONFERENCE_CHUNK = /\/assets\/(livekit-client|sdkConference)[^/]*\.js$/;

/** One audio call: Accept to sound both ways, then A asks for video and B's "Accept video" to B's picture at A. */
async function oneCall(browser, origin, apiOrigin, run) {
  const { caller, callee } = await seedPair(apiOrigin, run);
  const a = await inChat(browser, origin, caller, callee.user.display_name);
  const b = await inChat(browser, origin, callee, caller.user.display_name);
  await a.page.getByRole('button', { name: 'Audio Call' }).click();
  const accept = b.page.locator('.incoming-call-page').getByRole('button', { name: 'Accept' });
  await accept.waitFor({ timeout: 30_000 });
  // The clock starts once Accept is showing, so ringing and the caller's setup stay out of the
  // figure.
  const from = Date.now();
  await accept.click();
  // Waits for both sides, so the slower one sets the time.
  await Promise.all([hearing(a.page), hearing(b.page)]);
  const soundMs = Date.now() - from;

  await a.page.locator('[data-call-layer="full"]').getByRole('button', { name: 'Video' }).click();
  const acceptVideo = b.page.getByRole('alertdialog').getByRole('button', { name: 'Accept video' });
  await acceptVideo.waitFor({ timeout: 30_000 });
  const asked = Date.now();
  await acceptVideo.click();
  await seeing(a.page);
  const videoMs = Date.now() - asked;
  // Only the path is tested: a query string after .js would defeat the pattern's end anchor.
  const conferenceFetched = [...a.fetched, ...b.fetched].some((url) =>
    CONFERENCE_CHUNK.test(new URL(url).pathname),
  );
  await a.context.close();
  await b.context.close();
  return { soundMs, videoMs, conferenceFetched };
}

/** The lazily loaded call code, gzip: the call screen with its state, and the floating window. */
function callChunkBytes() {
  const files = readdirSync('dist/assets').filter((name) =>
    /^(callSession|FloatingCallWindow)-.*\.js$/.test(name),
  );
  // Each file is compressed on its own and the sizes are added, as the chunks are separate
  // downloads.
  return files.reduce((sum, name) => sum + gzipSync(readFileSync(`dist/assets/${name}`)).length, 0);
}

/** The conference SDK's chunk and our wrapper's, gzip, loaded with the first group call on the real service. */
function conferenceChunkBytes() {
  const files = readdirSync('dist/assets').filter((name) => CONFERENCE_CHUNK.test(`/assets/${name}`));
  // If the chunk were renamed, the pattern would match nothing and the count of calls that fetched
  // it would stay at 0, within budget. Throwing keeps that from passing unnoticed.
  if (files.length === 0) throw new Error('No conference chunk in the build.');
  return files.reduce((sum, name) => sum + gzipSync(readFileSync(`dist/assets/${name}`)).length, 0);
}

export async function callRows(chromium, launchOptions, origin, apiOrigin) {
  // Calls get a browser of their own with Chromium's fake camera and microphone, permission
  // prompts answered automatically and sound allowed to play without a gesture. Spreading the
  // given args first keeps the shared flags, which this args key would otherwise replace.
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
  const runs = [];
  try {
    // One call at a time, so that the runs do not compete for the processor.
    for (let run = 0; run < RUNS; run++) runs.push(await oneCall(browser, origin, apiOrigin, run));
  } finally {
    await browser.close();
  }
  // With five runs this takes index 2 of the sorted copy: 900, 400, 700, 500 and 600 give 600.
  const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(RUNS / 2)];
  const fetchedBy = runs.filter((run) => run.conferenceFetched).length;
  // Values and budgets are texts that bench.mjs parses and compares when their units agree: "3200
  // ms" against "3000 ms" is marked OVER. An empty budget has no number to parse, so that row is
  // only reported, while a budget of "0" marks even one call that fetched the chunk.
  return [
    {
      measure: `Accept to inbound audio on both sides, median of ${RUNS}`,
      value: `${median(runs.map((run) => run.soundMs))} ms`,
      budget: '3000 ms',
    },
    {
      measure: `"Accept video" to the answerer's first frame on the asker's screen, median of ${RUNS}`,
      value: `${median(runs.map((run) => run.videoMs))} ms`,
      budget: '',
    },
    { measure: 'lazy call code (gzip)', value: kb(callChunkBytes()), budget: '40 kB' },
    { measure: 'conference chunk (gzip)', value: kb(conferenceChunkBytes()), budget: '' },
    {
      measure: `one-to-one calls that fetched the conference chunk, of ${RUNS}`,
      value: String(fetchedBy),
      budget: '0',
    },
  ];
}
