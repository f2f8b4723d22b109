// Conversation rows of the benchmark: tap a chat to its newest message at 4x CPU, the code loaded
// with a conversation open, and the commits of a poll that brings nothing new.
import { gzipSync } from 'node:zlib';

const RUNS = 5;

/**
 * Marks in the page the moment each selector first matches (`__drawnAt[selector]`), and keeps the
 * timing of every fetch, so that only what was asked for before a screen was drawn counts as what
 * it needed.
 */
export async function markDrawn(context, ...selectors) {
  await context.addInitScript((list) => {
    performance.setResourceTimingBufferSize(2000);
    const drawn = (globalThis.__drawnAt = {});
    const check = () => {
      for (const sel of list)
        if (drawn[sel] === undefined && document.querySelector(sel) !== null) drawn[sel] = performance.now();
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  }, selectors);
}

/** Scripts and styles of `responses` (url -> { type, body }) asked for by `until` ms of the page. */
export async function bytesAskedBy(page, responses, until) {
  const asked = await page.evaluate(
    (end) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.startTime <= end)
        .map((entry) => entry.name),
    until,
  );
  let js = 0;
  let css = 0;
  // The page carries its first style sheet itself: it counts as the style it is.
  const document = responses.get(documentKey);
  if (document) {
    const html = (await document.body).toString('utf8');
    for (const match of html.matchAll(/<style>([\s\S]*?)<\/style>/g)) css += gzipSync(match[1]).length;
  }
  for (const url of new Set(asked)) {
    const response = responses.get(url);
    if (!response) continue;
    const size = gzipSync(await response.body).length;
    if (response.type === 'script') js += size;
    else css += size;
  }
  return { js, css };
}

/**
 * Waits until the page has asked for nothing new for 3 s (at most 12 s) and is idle: what it
 * fetches ahead once drawn has arrived, as it has before a person's tap. The home pauses for 2 s
 * between the pages the next taps need and the rest, so a shorter wait can tap into that rest.
 */
export async function waitForQuietPage(page) {
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        let seen = -1;
        let quietSince = performance.now();
        const started = performance.now();
        const check = () => {
          const count = performance.getEntriesByType('resource').length;
          if (count !== seen) {
            seen = count;
            quietSince = performance.now();
          }
          if (performance.now() - quietSince > 3_000 || performance.now() - started > 12_000)
            requestIdleCallback(() => resolve(), { timeout: 1_000 });
          else setTimeout(check, 100);
        };
        check();
      }),
  );
}

// Where `collectResponses` keeps the last page document the page received.
const documentKey = Symbol('document');

/** Collects the scripts and styles the page receives, by address, and its page document. */
export function collectResponses(page) {
  const responses = new Map();
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'document' && response.frame() === page.mainFrame())
      responses.set(documentKey, { type, body: response.body().catch(() => Buffer.alloc(0)) });
    if (type === 'script' || type === 'stylesheet')
      responses.set(response.url(), { type, body: response.body().catch(() => Buffer.alloc(0)) });
  });
  return responses;
}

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

/** Taps `target` with the driver's pointer; `__tapAt` in the page is when its click came. */
export async function tapMarked(page, target) {
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await target.click();
}

/**
 * Taps the chat titled `title` from inside the page in the turn after its row is drawn, as a
 * person's finger (pointer down, up, click) before the list has had an idle moment to fetch
 * anything ahead; `__tapAt` is when.
 */
async function tapRowOnceDrawn(context, title) {
  await context.addInitScript((name) => {
    const observer = new MutationObserver(() => {
      for (const row of document.querySelectorAll('.chat-row')) {
        if (row.querySelector('.chat-row-title')?.textContent !== name) continue;
        observer.disconnect();
        setTimeout(() => {
          const target = row.querySelector('.chat-row-main');
          window.__tapAt = performance.now();
          for (const type of ['pointerdown', 'pointerup'])
            target.dispatchEvent(new PointerEvent(type, { bubbles: true, isPrimary: true }));
          target.click();
        }, 0);
        return;
      }
    });
    observer.observe(document, { subtree: true, childList: true });
  }, title);
}

/**
 * One cold open of the chat: ms from the tap to the newest message painted, and the code loaded.
 * `tapAtOnce` taps in the turn after the chat's row is drawn, before the list fetches anything
 * ahead: the code asked for by the time the newest message is painted is then what the
 * conversation needs to draw, and nothing the home fetches in the background for later screens.
 */
async function openOnce(browser, origin, seeded, measureSizes, tapAtOnce = false) {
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
  // Counted from the signed-in load on, once; what comes after (the emoji panel) apart.
  const responses = measureSizes ? collectResponses(page) : new Map();
  const cdp = await context.newCDPSession(page);
  if (tapAtOnce) {
    await tapRowOnceDrawn(context, seeded.peerName);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.reload();
    await page.waitForFunction(() => window.__tapAt !== undefined, null, { timeout: 30_000 });
  } else {
    await page.reload();
    const row = page
      .locator('.chat-row')
      .filter({ has: page.locator('.chat-row-title', { hasText: seeded.peerName }) });
    await row.waitFor({ timeout: 30_000 });
    // A person taps a drawn list: the chunks it fetches ahead once idle are in by then.
    await waitForQuietPage(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await tapMarked(page, row.locator('.chat-row-main'));
  }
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
  let emoji = null;
  let js = 0;
  let css = 0;
  if (measureSizes) {
    const drawnAt = await page.evaluate((ms) => window.__tapAt + ms, ms);
    ({ js, css } = await bytesAskedBy(page, responses, drawnAt));
    if (tapAtOnce) {
      await context.close();
      return { ms, js, css, commits, emoji };
    }
    // The home's pages fetched ahead at idle moments are not the emoji panel's: let them finish.
    await waitForQuietPage(page);
    const emojiFrom = await page.evaluate(() => performance.now());
    await page.getByRole('button', { name: 'Emoji' }).click();
    await page.getByRole('button', { name: 'Smileys & People' }).click();
    await page.getByRole('gridcell', { name: 'Grinning face', exact: true }).waitFor({ timeout: 60_000 });
    const emojiTo = await page.evaluate(() => performance.now());
    const emojiMs = emojiTo - emojiFrom;
    const emojiUrls = await page.evaluate(
      ([from, to]) =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.startTime >= from && entry.startTime <= to)
          .map((entry) => entry.name),
      [emojiFrom, emojiTo],
    );
    let gzip = 0;
    let raw = 0;
    for (const url of new Set(emojiUrls)) {
      const response = responses.get(url);
      if (!response) continue;
      const body = await response.body;
      raw += body.length;
      gzip += gzipSync(body).length;
    }
    emoji = { ms: emojiMs, gzip, raw };
    await page.getByRole('button', { name: 'Keyboard' }).click();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // A new account counts as online for its first seconds; wait until that has passed, so that
    // only an idle poll is watched.
    await page.waitForTimeout(Math.max(1_500, 12_000 - (Date.now() - seeded.seededAt)));
    const count = () => page.evaluate(() => globalThis.__zuvamiConversationCommits ?? 0);
    const before = await count();
    await page.waitForTimeout(7_000);
    commits = (await count()) - before;
  }
  await context.close();
  return { ms, js, css, commits, emoji };
}

/** The conversation's rows for the benchmark table. */
export async function conversationRows(browser, origin, apiOrigin, row) {
  const kb = (n) => `${(n / 1024).toFixed(1)} kB`;
  const rows = [];
  for (const [label, count, mixed] of [
    ['a chat of 300 mixed messages', 300, true],
    ['a chat of 10,000 messages', 10_000, false],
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
    const median = times[Math.floor(RUNS / 2)];
    rows.push(
      row(
        `tap to newest message, ${label}, median of ${RUNS} (4x CPU)`,
        `${median.toFixed(0)} ms`,
        median,
        400,
        'ms',
      ),
    );
    if (first.commits !== null) {
      const needed = await openOnce(browser, origin, seeded, true, true);
      const bytes = needed.js + needed.css;
      rows.push(row('JS + CSS with a conversation open (gzip)', kb(bytes), bytes / 1024, 260, 'kB'));
      rows.push(
        row('React commits of idle conversation polls (7 s)', String(first.commits), first.commits, 0, ''),
      );
      rows.push(
        row(
          'emoji panel: code fetched on opening it (gzip, unpacked)',
          `${kb(first.emoji.gzip)}, ${kb(first.emoji.raw)}`,
          null,
          null,
          '',
        ),
      );
      rows.push(
        row(
          'emoji panel: tap to the first smileys drawn (4x CPU)',
          `${first.emoji.ms.toFixed(0)} ms`,
          null,
          null,
          '',
        ),
      );
    }
  }
  return rows;
}
