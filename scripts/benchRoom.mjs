// Room rows of the benchmark: tap a group of 100 messages and 300 members to its rows painted at
// 4x CPU, the rows kept in the page, and the commits of a poll that brings nothing new.
import { tapMarked, waitForQuietPage } from './benchConversation.mjs';

/**
 * Odd, so index 2 of the five sorted times is the median.
 */
const RUNS = 5;

/**
 * Seeds the owner and 299 others, which makes the 300 members of the label, then a room with 100
 * messages. The title and the count are tied to openOnce, which finds the chat by 'Bench Room' and
 * waits for the text '#100'.
 */
async function seedRoom(apiOrigin) {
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
  const me = await post('seedUser', { phone: `+91${mobile()}`, display_name: 'Bench Room' });
  const members = [];
  for (let i = 0; i < 299; i++) {
    const member = await post('seedUser', { phone: `+91${mobile()}`, display_name: `Member ${i + 1}` });
    // Keeps the number as the server returned it, since seedRoom names its members by that form.
    members.push(member.user.phone_e164);
  }
  await post('seedRoom', {
    owner_phone: me.user.phone_e164,
    member_phones: members,
    title: 'Bench Room',
    count: 100,
  });
  return { token: me.token };
}

/**
 * Each call gets a fresh browser context, so no run profits from what an earlier one stored. With
 * watchPoll it stays on the open room to count commits; otherwise commits is null, which is
 * distinct from a counted 0.
 */
async function openOnce(browser, origin, seeded, watchPoll) {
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
  await page.reload();
  const row = page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: 'Bench Room' }) });
  await row.waitFor({ timeout: 30_000 });
  // A person taps a drawn list: the chunks it fetches ahead once idle are in by then.
  await waitForQuietPage(page);
  // The throttle starts after the quiet wait, so neither loading nor fetching ahead is slowed.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Sets __tapAt in the page, which the check below subtracts from the time of painting.
  await tapMarked(page, row.locator('.chat-row-main'));
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const check = () => {
          const bubbles = [...document.querySelectorAll('.room-bubble')];
          // The room is seeded with 100 messages, so this text stands for the last of them; a
          // bubble with '#10' doesn't match. The extra frame lets the bubble be painted before the
          // time is taken.
          if (bubbles.some((bubble) => bubble.textContent?.includes('#100'))) {
            requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
  const rows = await page.locator('.room-list-row').count();
  let commits = null;
  if (watchPoll) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Gives the commits of opening the room time to pass before the counter is first read.
    await page.waitForTimeout(2_000);
    // The counter runs on from the page's load, so only the difference of two readings counts: 12
    // before and 12 after gives 0. A counter not yet set reads as 0.
    const count = () => page.evaluate(() => globalThis.__zuvamiRoomCommits ?? 0);
    const before = await count();
    // Two polls of 6 s.
    await page.waitForTimeout(13_000);
    commits = (await count()) - before;
  }
  await context.close();
  return { ms, rows, commits };
}

/** The room's rows for the benchmark table. */
export async function roomRows(browser, origin, apiOrigin) {
  const seeded = await seedRoom(apiOrigin);
  const runs = [];
  for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, origin, seeded, i === 0));
  // map() makes a new array, so sorting the times leaves runs in order and runs[0] is still the
  // run that watched the polls.
  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  // The time is a median, but the row count is the highest of the runs, so a single run over the
  // budget shows.
  return [
    {
      measure: `tap to rows, a room of 100 messages and 300 members, median of ${RUNS} (4x CPU)`,
      value: `${times[Math.floor(RUNS / 2)].toFixed(0)} ms`,
      budget: '400 ms',
    },
    {
      measure: 'room rows in the page',
      value: String(Math.max(...runs.map((run) => run.rows))),
      budget: '60',
    },
    { measure: 'React commits of idle room polls (13 s)', value: String(runs[0].commits), budget: '0' },
  ];
}
