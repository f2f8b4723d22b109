// Group rows of the benchmark: the info sheet of a room of 512 members opened at 4x CPU (until its
// first member row is painted, and the member rows kept in the page), and a keystroke in the member
// picker's search to its echo on the screen.
const RUNS = 5;
// The shortest event timing the browser reports, in ms.
const KEY_TIMING_FLOOR_MS = 16;

async function seedPeople(apiOrigin) {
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
  const phones = [];
  for (let i = 0; i < 511; i++) {
    const member = await post('seedUser', { phone: `+91${mobile()}`, display_name: `Member ${i + 1}` });
    phones.push(member.user.phone_e164);
  }
  const me = await post('seedUser', {
    phone: `+91${mobile()}`,
    display_name: 'Bench Groups',
    contacts: phones.map((phone, i) => ({ phone, name: `Member ${i + 1}` })),
  });
  await post('seedRoom', {
    owner_phone: me.user.phone_e164,
    member_phones: phones,
    title: 'Bench Members',
  });
  return { token: me.token };
}

async function signedIn(browser, origin, seeded) {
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
  return { context, page };
}

const paintedAfterTap = (selector) =>
  new Promise((resolve) => {
    const check = () => {
      if (document.querySelector(selector)) {
        requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });

async function sheetOnce(browser, origin, seeded) {
  const { context, page } = await signedIn(browser, origin, seeded);
  const row = page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: 'Bench Members' }) });
  await row.waitFor({ timeout: 30_000 });
  await row.locator('.chat-row-main').click();
  await page.locator('.room-members-line').filter({ hasText: 'Member' }).waitFor({ timeout: 30_000 });
  // The sheet's code is loaded once, as on a phone that opened a sheet before.
  await page.getByRole('button', { name: 'Conversation Info', exact: true }).click();
  await page.locator('.group-member-row').first().waitFor();
  await page.keyboard.press('Escape');
  await page.locator('dialog[data-route="roomInfo"]').waitFor({ state: 'detached' });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await page.getByRole('button', { name: 'Conversation Info', exact: true }).click();
  const ms = await page.evaluate(paintedAfterTap, '.group-member-row');
  const rows = await page.locator('.group-member-row').count();
  await context.close();
  return { ms, rows };
}

async function keystrokeOnce(browser, origin, seeded) {
  const { context, page } = await signedIn(browser, origin, seeded);
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Groups' }).click();
  await page.getByRole('button', { name: 'Create or add' }).click();
  await page.locator('.group-candidate-main').first().waitFor({ timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const field = page.locator('[data-key="group-members-search"]');
  await field.focus();
  // The browser's own timing of the key, from its event to the frame that shows the echo: the
  // driver's round trips (the key's release, the look that follows) are not the person's.
  await page.evaluate((floor) => {
    window.__keyTimings = [];
    new PerformanceObserver((list) => window.__keyTimings.push(...list.getEntries())).observe({
      type: 'event',
      durationThreshold: floor,
    });
  }, KEY_TIMING_FLOOR_MS);
  await page.keyboard.press('M');
  const ms = await page.evaluate(
    (floor) =>
      new Promise((resolve) => {
        const since = performance.now();
        const check = () => {
          const echoed = document.querySelector('[data-key="group-members-search"]')?.value === 'M';
          const key = window.__keyTimings.filter((e) => e.name === 'keydown' || e.name === 'keypress');
          if (echoed && key.length > 0) resolve(Math.max(...key.map((e) => e.duration)));
          // The browser times no key under its floor: this one took at most that.
          else if (echoed && performance.now() - since > 1_000) resolve(floor);
          else requestAnimationFrame(check);
        };
        check();
      }),
    KEY_TIMING_FLOOR_MS,
  );
  await context.close();
  return ms;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The group rows for the benchmark table. */
export async function groupRows(browser, origin, apiOrigin) {
  const seeded = await seedPeople(apiOrigin);
  const sheets = [];
  const keys = [];
  for (let i = 0; i < RUNS; i++) sheets.push(await sheetOnce(browser, origin, seeded));
  for (let i = 0; i < RUNS; i++) keys.push(await keystrokeOnce(browser, origin, seeded));
  return [
    {
      measure: `tap to the info sheet of a room of 512 members, median of ${RUNS} (4x CPU)`,
      value: `${median(sheets.map((run) => run.ms)).toFixed(0)} ms`,
      budget: '300 ms',
    },
    {
      measure: 'member rows of the info sheet in the page',
      value: String(Math.max(...sheets.map((run) => run.rows))),
      budget: '60',
    },
    {
      measure: `a keystroke in the member picker's search to its echo (event timing), median of ${RUNS} (4x CPU)`,
      value: `${median(keys).toFixed(0)} ms`,
      budget: '50 ms',
    },
  ];
}
