/*
 * Checks that the question about unsaved settings comes up on each browser Back, not just the
 * first one. Both tests sign in a fresh user, open a settings screen from the You tab, make one
 * unsaved change and hand over to the shared Back routine. That routine needs the change in place
 * first and ends on the settings list, with the change discarded.
 */
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test } from './fixtures';

async function openSettingsScreen(page: Page, key: string, heading: string): Promise<void> {
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator(`[data-key="${key}"]`).click();
  await expect(page.getByRole('heading', { name: heading })).toBeVisible();
}

const question = (page: Page) =>
  page.getByRole('dialog').filter({ has: page.getByRole('heading', { name: 'Discard changes?' }) });

/** Back asks, Keep Editing stays; the next Back asks again, every time; Discard then leaves. */
async function everyBackAsks(page: Page): Promise<void> {
  // A guard spent by the first Back would still pass one round; repeating shows that it is set up
  // again after Keep Editing.
  for (let round = 0; round < 3; round++) {
    await page.goBack();
    await expect(question(page)).toBeVisible();
    await question(page).getByRole('button', { name: 'Keep Editing' }).click();
    await expect(question(page)).toHaveCount(0);
  }
  await page.goBack();
  await question(page).getByRole('button', { name: 'Discard' }).click();
  await expect(page.locator('[data-key="settings-account"]')).toBeVisible();
}

test('after Keep Editing, the next Back on the chat settings asks again', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await openSettingsScreen(page, 'settings-chats', 'Chats');
  await page.getByRole('radio', { name: 'Dark' }).check();
  await everyBackAsks(page);
});

test('after Keep Editing, the next Back on the appearance settings asks again', async ({ page, request }) => {
  await openSignedIn(page, await seedUser(request));
  await openSettingsScreen(page, 'settings-appearance', 'Appearance');
  const slider = page.getByRole('slider', { name: 'Chat font size' });
  await slider.focus();
  await page.keyboard.press('ArrowRight');
  // Waits for the new value, so Back is pressed with a real change pending.
  await expect(slider).toHaveAttribute('aria-valuetext', '110%');
  await everyBackAsks(page);
  await expect(page.locator('[data-key="settings-appearance"]')).toBeVisible();
});
