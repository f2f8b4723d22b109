/*
 * Checks that lifting the finger after a long press has no effect of its own, on chat rows and on
 * a message. The tests send raw touch events through holdAndLift, then pause before looking, so
 * that a tap arising from the lift has time to do its harm.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test } from './fixtures';

const rowNamed = (page: Page, name: string) =>
  page.locator('.chat-row').filter({ has: page.locator('.chat-row-title', { hasText: name }) });
const names = (page: Page) => page.locator('.chat-row .chat-row-title');

/** A finger held on the middle of the element for the given time, then lifted where it was. */
async function holdAndLift(page: Page, target: Locator, ms = 900): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

for (const which of ['Vikram Rao', 'Aarav', 'Priya Iyer']) {
  test(`a long press on the ${which} row opens its options and the lift chooses none`, async ({
    page,
    request,
  }) => {
    await openSignedIn(page, await seedUser(request));
    await expect(rowNamed(page, 'Aarav')).toBeVisible();
    // The titles are kept in order, because a sheet option chosen by the lift could move or remove
    // a row; the later comparison checks both count and order.
    const before = await names(page).allTextContents();
    await holdAndLift(page, rowNamed(page, which).locator('.chat-row-main'));
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByRole('button', { name: /Archive/ })).toBeVisible();
    await page.waitForTimeout(500);
    await expect(sheet).toBeVisible();
    await expect(names(page)).toHaveText(before);
    await expect(page.locator('.conversation-screen')).toHaveCount(0);
  });
}

test('a long press on a message selects it, and the lift does not take it out again', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request));
  await rowNamed(page, 'Aarav').locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
  const row = page.locator('.selection-container').last();
  await expect(row).toBeVisible();
  await holdAndLift(page, row.locator('.bubble-text'));
  // Without the pause the check could pass on the selection made by the hold, before the lift had
  // a chance to undo it.
  await page.waitForTimeout(400);
  await expect(row).toHaveAttribute('data-selected', 'true');
});
