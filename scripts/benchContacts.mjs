// Contacts rows of the benchmark at 4x CPU: the sync of a 6,000-number address book from the
// settings row (tap to upload, and the longest frame meanwhile), and the contacts sheet of a
// person with 2,000 registered contacts (tap to the first rows, and the rows in the page).

const mobile = (n) => `+9196${String(n).padStart(8, '0')}`;

async function post(apiOrigin, path, data) {
  const reply = await fetch(`${apiOrigin}/api/test/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(data),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return reply.json();
}

async function throttledPage(browser, origin, token, book) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  await context.addInitScript(
    ({ token, book }) => {
      if (localStorage.getItem('zuvami_auth_token') === null) {
        localStorage.setItem('zuvami_auth_token', JSON.stringify(token));
      }
      if (book) {
        Object.defineProperty(navigator, 'contacts', {
          configurable: true,
          value: { select: async () => book, getProperties: async () => ['name', 'tel'] },
        });
      }
      globalThis.__longTasks = [];
      // Measured in the page, so that the driver's own round trips do not count.
      document.addEventListener('pointerdown', () => (globalThis.__tapAt = performance.now()), true);
      new MutationObserver(() => {
        if (globalThis.__rowAt === undefined && document.querySelector('.contacts-sheet-row'))
          globalThis.__rowAt = performance.now();
        const tapped = globalThis.__tapAt !== undefined;
        if (tapped && globalThis.__snackbarAt === undefined && document.querySelector('.snackbar'))
          globalThis.__snackbarAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
      // Kept with their start: the browser reports a long task a while after it ends.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) globalThis.__longTasks.push(entry);
      }).observe({ type: 'longtask', buffered: false });
    },
    { token, book },
  );
  const page = await context.newPage();
  await page.goto(origin);
  await page.waitForSelector('.home-shell', { timeout: 30_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

async function syncRun(browser, origin, apiOrigin, run) {
  const me = await post(apiOrigin, 'seedUser', { phone: mobile(90_000_000 + run), contacts: [] });
  const book = Array.from({ length: 3000 }, (_, i) => ({
    name: [`Person ${i}`],
    tel: [`98${String(i * 2).padStart(8, '0')}`, `+44 20 ${String(7_000_000 + i)}`],
  }));
  const { context, page } = await throttledPage(browser, origin, me.token, book);
  await page.click('.home-tab[data-tab="you"]');
  await page.waitForSelector('[data-key="settings-sync"]');
  await page.click('[data-key="settings-sync"]');
  await page.waitForSelector('.snackbar', { timeout: 30_000 });
  // Long tasks of the sync end by the snackbar; their reports come in the moments after.
  await page.waitForTimeout(1_000);
  const { ms, longest } = await page.evaluate(() => {
    const upload = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes('/contacts/syncApi'));
    // Only tasks of the sync: from the tap to the snackbar, none of the tab's drawing before it.
    const during = globalThis.__longTasks.filter(
      (task) => task.startTime >= globalThis.__tapAt && task.startTime <= globalThis.__snackbarAt,
    );
    return {
      ms: upload.startTime - globalThis.__tapAt,
      longest: Math.max(0, ...during.map((task) => task.duration)),
    };
  });
  await context.close();
  return { ms, longest };
}

async function sheetRun(browser, origin, apiOrigin, run, contacts) {
  const me = await post(apiOrigin, 'seedUser', { phone: mobile(91_000_000 + run), contacts: [] });
  const book = contacts.map((c) => ({ name: [c.name], tel: [c.phone] }));
  const { context, page } = await throttledPage(browser, origin, me.token, book);
  // The book is shared once from the settings row; the sheet then lists its 2,000 people.
  await page.click('.home-tab[data-tab="you"]');
  await page.click('[data-key="settings-sync"]');
  await page.waitForSelector('.snackbar', { timeout: 60_000 });
  await page.click('.home-tab[data-tab="chats"]');
  await page.waitForSelector('[data-key="compose-chat"]');
  await page.evaluate(() => (globalThis.__rowAt = undefined));
  await page.click('[data-key="compose-chat"]');
  await page.waitForSelector('.contacts-sheet-row', { timeout: 30_000 });
  const ms = await page.evaluate(() => globalThis.__rowAt - globalThis.__tapAt);
  const rows = await page.locator('.contacts-sheet-row').count();
  await context.close();
  return { ms, rows };
}

const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function contactsRows(browser, origin, apiOrigin) {
  const contacts = [];
  for (let i = 0; i < 2000; i++) {
    const phone = mobile(92_000_000 + i);
    await post(apiOrigin, 'seedUser', { phone, display_name: `Contact ${i}` });
    contacts.push({ phone, name: `Contact ${i}` });
  }
  const syncs = [];
  const sheets = [];
  for (let run = 0; run < 3; run++) {
    syncs.push(await syncRun(browser, origin, apiOrigin, run));
    sheets.push(await sheetRun(browser, origin, apiOrigin, run, contacts));
  }
  return [
    {
      measure: 'tap to the upload of a 6,000-number book, median of 3 (4x CPU)',
      value: `${middle(syncs.map((s) => s.ms)).toFixed(0)} ms`,
      budget: '200 ms',
    },
    {
      measure: 'longest frame of that sync, max of 3 (4x CPU)',
      value: `${Math.max(...syncs.map((s) => s.longest)).toFixed(0)} ms`,
      budget: '50 ms',
    },
    {
      measure: 'contacts sheet of 2,000 to its first rows, median of 3 (4x CPU)',
      value: `${middle(sheets.map((s) => s.ms)).toFixed(0)} ms`,
      budget: '300 ms',
    },
    {
      measure: 'contact rows in the page',
      value: String(Math.max(...sheets.map((s) => s.rows))),
      budget: '60',
    },
  ];
}
