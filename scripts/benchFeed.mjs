// Feed rows of the benchmark: tap the communities tab of a person in 300 communities to its first
// rows painted at 4x CPU, and the rows kept in the page after ten Load Mores.
const RUNS = 5;
/**
 * The label in feedRows spells out 300 itself, so the two change together.
 */
const COMMUNITIES = 300;

/**
 * Creates one person and then the communities one request at a time in that person's name. The
 * first failed reply throws and ends the benchmark.
 */
async function seedFeed(apiOrigin) {
  const send = async (path, data, token) => {
    const reply = await fetch(`${apiOrigin}/api/${path}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(data),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  // The random part runs from 100,000,000 to 999,999,999, so the number has ten digits with its
  // leading 9.
  const mobile = `9${String(Math.floor(Math.random() * 900_000_000) + 100_000_000)}`;
  const me = await send('test/seedUser', { phone: `+91${mobile}`, display_name: 'Bench Feed' });
  for (let i = 0; i < COMMUNITIES; i++) {
    await send('social/feedApi', { action: 'create-community', name: `Community ${i + 1}` }, me.token);
  }
  return { token: me.token };
}

async function openOnce(browser, origin, seeded, loadMores) {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    viewport: { width: 390, height: 844 },
  });
  const page = await context.newPage();
  // Local storage belongs to an origin, so the page is opened once to store the token and reloaded
  // to start with it.
  await page.goto(origin);
  await page.evaluate(
    (token) => localStorage.setItem('zuvami_auth_token', JSON.stringify(token)),
    seeded.token,
  );
  await page.reload();
  const tab = page.locator('.home-tab[data-tab="communities"]');
  await tab.waitFor({ timeout: 30_000 });
  // Slowed only once the tab is there: the load runs at full speed and the tap at a quarter of it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // Capturing on the document runs before the tab's own handlers, so their work counts in the
  // time. The listener goes after one click, which keeps the Load More clicks from moving the
  // mark.
  await page.evaluate(() => {
    document.addEventListener('click', () => (window.__tapAt = performance.now()), {
      capture: true,
      once: true,
    });
  });
  await tab.click();
  const ms = await page.evaluate(
    () =>
      new Promise((resolve) => {
        // Looks once per frame. A frame callback runs before its frame is painted, so after
        // finding a row it waits for the next callback before taking the time.
        const check = () => {
          if (document.querySelector('.feed-row')) {
            requestAnimationFrame(() => resolve(performance.now() - window.__tapAt));
            return;
          }
          requestAnimationFrame(check);
        };
        check();
      }),
  );
  let rows = null;
  // Only the number of rows matters from here on, so the CPU goes back to full speed.
  if (loadMores) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const more = page.getByRole('button', { name: 'Load More' });
    for (let i = 0; i < 10; i++) {
      await more.scrollIntoViewIfNeeded();
      await more.click();
      // The next click waits until the progress mark is gone, so the ten loads run one after
      // another.
      await page.waitForFunction(() => !document.querySelector('.feed-progress'));
    }
    rows = await page.locator('.feed-row').count();
  }
  await context.close();
  return { ms, rows };
}

/** The feed's rows for the benchmark table. */
export async function feedRows(browser, origin, apiOrigin) {
  const seeded = await seedFeed(apiOrigin);
  const runs = [];
  // Runs follow each other so that they don't compete for the CPU. Only the first loads more,
  // which is why the row count below comes from runs[0].
  for (let i = 0; i < RUNS; i++) runs.push(await openOnce(browser, origin, seeded, i === 0));
  const times = runs.map((run) => run.ms).sort((a, b) => a - b);
  return [
    {
      measure: `tab tap to rows, 100 of 300 communities, median of ${RUNS} (4x CPU)`,
      value: `${times[Math.floor(RUNS / 2)].toFixed(0)} ms`,
      budget: '300 ms',
    },
    { measure: 'feed rows in the page after ten Load Mores', value: String(runs[0].rows), budget: '60' },
  ];
}
