/*
 * Opens the forward picker from a chat, picks two rows and checks at three phone widths that the
 * strip of chosen contacts stays on screen and does not share its accessible name with the button.
 */
import { expect, test } from './fixtures';
import { openChat, signIn, twoPeople } from './kit';

test('the forward picker names the strip of chosen contacts apart from its Forward button', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  const { context, page } = await signIn(browser, a);
  await openChat(page, String(b.user.display_name));
  await page.locator('.bubble-forward').first().click();
  await page.locator('.forward-row', { hasText: 'Priya Iyer' }).click();
  await page.locator('.forward-row', { hasText: 'Aarav' }).click();
  const strip = page.getByRole('list', { name: 'Selected contacts' });
  for (const width of [393, 360, 320]) {
    await page.setViewportSize({ width, height: 851 });
    await expect(strip.getByRole('listitem')).toHaveCount(2);
    const box = (await strip.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // One thing on the page answers to "Forward": the button that forwards.
    const tree = await page.locator('body').ariaSnapshot();
    // The quotes belong to the pattern, so only a name that is exactly Forward counts. The
    // fallback to an empty list turns a missing button into a length of 0, which fails just as two
    // would.
    expect(tree.match(/"Forward"/g) ?? []).toHaveLength(1);
    await expect(page.getByRole('button', { name: 'Forward', exact: true })).toBeVisible();
  }
  await context.close();
});
