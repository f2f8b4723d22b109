/*
 * Checks that the end of the chat list is never hidden under the floating buttons. For either
 * language, a seeded account opens the list, the window is resized through the widths, and
 * endOfList scrolls down and measures at every size. The test then compares the lowest row edge
 * with the highest button edge.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test } from './fixtures';

const widths = [393, 360, 320] as const;

/** Scrolls the chat list to its end and returns the last row's box and the floating buttons' boxes. */
async function endOfList(page: Page) {
  const list = page.locator('[data-key="chat-list"]');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(150);
  // The list can grow once its end is first reached, so a second scroll uses the new scrollHeight.
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await page.waitForTimeout(150);
  return page.evaluate(() => {
    const rows = Array.from(document.querySelectorAll('.chat-list-item'));
    // The lowest row is picked by geometry, not document order: bottoms of 700, 780 and 760 give
    // 780. Without a start value reduce throws on an empty list, so a row must be visible first.
    const last = rows
      .map((row) => row.getBoundingClientRect())
      .reduce((lowest, box) => (box.bottom > lowest.bottom ? box : lowest));
    const buttons = Array.from(document.querySelectorAll('.home-shortcut')).map((b) =>
      b.getBoundingClientRect(),
    );
    return {
      lastBottom: last.bottom,
      buttonTops: buttons.map((b) => b.top),
    };
  });
}

for (const language of ['english', 'urdu']) {
  test(`in ${language} the last chat rows scroll clear of the floating earnings and new-chat buttons`, async ({
    page,
    request,
  }) => {
    const person = await seedUser(request);
    const seeded = await request.post('/api/test/seedChats', {
      data: { phone: String(person.user.phone_e164), groups: 20 },
    });
    expect(seeded.ok()).toBe(true);
    // Must be registered before the page opens, because the script runs ahead of the page's own
    // code. The name is stored as JSON, quotes included.
    await page.addInitScript(
      (name) => localStorage.setItem('zuvami_app_language', JSON.stringify(name)),
      language,
    );
    await openSignedIn(page, person);
    await expect(page.locator('.chat-list-item').first()).toBeVisible();
    for (const width of widths) {
      await page.setViewportSize({ width, height: 851 });
      const { lastBottom, buttonTops } = await endOfList(page);
      // Guards the next check: Math.min of no values is Infinity, which any row would pass.
      expect(buttonTops).toHaveLength(2);
      expect(lastBottom, `last row above the buttons at ${width} px`).toBeLessThanOrEqual(
        Math.min(...buttonTops),
      );
    }
  });
}
