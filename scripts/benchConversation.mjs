// Conversation rows of the benchmark: tap a chat to its newest message at 4x CPU, the code loaded
// with a conversation open, and the commits of a poll that brings nothing new.
import { gzipSync } from 'node:zlib';

const RUNS = 5;

async function seedPair(apiOrigin, label, count, mixed) {
  const post = async (path, data) => {
    const reply = await fetch(`${apiOrigin}/api/test/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(data),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const mobile = () => `9${String(Math.floor(Math.random() * 900_000_000) + 100_000_000)}`;
  const me = await post('seedUser', { phone: `+91${mobile()}`, display_name: `Bench ${label}` });
  const peer = await post('seedUser', { phone: `+91${mobile()}`, display_name: `Peer ${label}` });
  await post('seedConversation', {
    phone: me.user.phone_e164,
    peer_phone: peer.user.phone_e164,
    count,
    mixed,
  });
  return { token: me.token, peerName: peer.user.display_name, lastText: count, seededAt: Date.now() };
}

/** One cold open of the chat: ms from the tap to the newest message painted, and the code loaded. */
async function openOnce(browser, origin, seeded, measureSizes) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  await page.goto(origin);
  await page.evaluate(
    (token) => localStorage.setItem('zuvami_auth_token', JSON.stringify(token)),
    seeded.token,
  );
  // Counted from the signed-in load on, once.
  const assets = [];
  if (measureSizes) {
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type === 'script' || type === 'stylesheet')
        assets.push({ type, body: response.body().catch(() => Buffer.alloc(0)) });
    });
  }
  await page.reload();
  const row = page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: seeded.peerName }) });
  await row.waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await row.locator('.chat-row-main').click();
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const list = document.querySelector('.message-list[data-positioned="true"]');
          const rows = list?.querySelectorAll('.message-list-row[data-message-id]');
          const last = rows?.[rows.length - 1];
          const box = last?.getBoundingClientRect();
          const view = list?.getBoundingClientRect();
          if (box && view && box.bottom <= view.bottom + 1 && box.top < view.bottom) {
            requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
  let commits = null;
  if (measureSizes) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A new account counts as online for its first seconds; wait until that has passed, so that
    // only an idle poll is watched.
    await page.waitForTimeout(Math.max(1_500, 12_000 - (Date.now() - seeded.seededAt)));
    const count = () => page.evaluate(() => globalThis.__zuvamiConversationCommits ?? 0);
    const before = await count();
    await page.waitForTimeout(7_000);
    commits = (await count()) - before;
  }
  let js = 0;
  let css = 0;
  for (const asset of assets) {
    const size = gzipSync(await asset.body).length;
    if (asset.type === 'script') js += size;
    else css += size;
  }
  await context.close();
  return { ms, js, css, commits };
}

/** The conversation's rows for the benchmark table. */
export async function conversationRows(browser, origin, apiOrigin) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const rows = [];
  for (const [label, count, mixed, budget] of [
    ['a chat of 300 mixed messages', 300, true, ''],
    ['a chat of 10,000 messages', 10_000, false, '400 ms'],
  ]) {
    const seeded = await seedPair(apiOrigin, String(count), count, mixed);
    const times = [];
    let first = null;
    for (let i = 0; i < RUNS; i++) {
      const run = await openOnce(browser, origin, seeded, i === 0 && count === 300);
      if (i === 0) first = run;
      times.push(run.ms);
    }
    times.sort((a, b) => a - b);
    rows.push({
      measure: `tap to newest message, ${label}, median of ${RUNS} (4x CPU)`,
      value: `${times[Math.floor(RUNS / 2)].toFixed(0)} ms`,
      budget,
    });
    if (first.commits !== null) {
      rows.push({
        measure: 'JS + CSS with a conversation open (gzip)',
        value: kb(first.js + first.css),
        budget: '280 kB',
      });
      rows.push({
        measure: 'React commits of idle conversation polls (7 s)',
        value: String(first.commits),
        budget: '0',
      });
    }
  }
  return rows;
}
