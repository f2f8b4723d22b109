/*
 * Follows a person through earning credits by watching videos, and checks that a mere claim of
 * having finished isn't paid. The first test runs the whole path: the enrolment form, a video
 * played to its end, the credit, the history and the falling badge. The second starts from an
 * enrolled person and sends an "ended" message from two different frames to see how each is
 * treated. The frame helpers find the video host and the page around it by URL, since both appear
 * only after a card is opened.
 */
import type { Frame, Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

const badge = (page: Page) => page.locator('[data-key="earnings-shortcut"] .count-badge');
const player = (page: Page) => page.locator('.reward-player');
const status = (page: Page) => player(page).locator('.player-status');

/**
 * page.frames() is a snapshot, so it is polled until a frame fits and then searched again. The
 * parameter hides the imported test function inside this helper.
 */
async function frameWhere(page: Page, test: (frame: Frame) => boolean): Promise<Frame> {
  await expect.poll(() => page.frames().some(test), { timeout: 15_000 }).toBe(true);
  return page.frames().find(test)!;
}

const hostFrame = (page: Page) => frameWhere(page, (f) => f.url().includes('/player/embed/'));
/**
 * about:srcdoc is the URL of an iframe whose document is given inline, which tells the player page
 * from the frame that loads the embed address.
 */
const playerPageFrame = (page: Page) => frameWhere(page, (f) => f.url() === 'about:srcdoc');

test('a new user enrols from the shortcut, watches a video to its end, is credited, and the badge falls by one', async ({
  page,
  request,
}) => {
  // The video plays in real time and its end alone is given 30 seconds, on top of the three-step
  // form.
  test.setTimeout(90_000);
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(badge(page)).toHaveText('3');

  await page.locator('[data-key="earnings-shortcut"]').click();
  await expect(page.getByText('Complete this one-time Earnings enrolment.')).toBeVisible();
  await expect(page.getByText('1 / 3')).toBeVisible();
  await expect(page.getByLabel('State')).toBeEnabled();
  await expectAccessible(page, 'earnings enrolment, location');

  // Next before a city is chosen says what is missing.
  await page.getByLabel('State').selectOption('KA');
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(page.getByText('Choose your country, state and city.')).toBeVisible();
  await page.getByLabel('City').selectOption('Bengaluru');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('2 / 3')).toBeVisible();
  await page.getByLabel('YYYY').selectOption('1990');
  await page.getByLabel('MM').selectOption('4');
  await page.getByLabel('DD').selectOption('7');
  await page.getByLabel('Gender').selectOption('female');
  await expectAccessible(page, 'earnings enrolment, date of birth');
  await page.getByRole('button', { name: 'Next' }).click();

  await expect(page.getByText('3 / 3')).toBeVisible();
  await page.getByLabel('Profession').selectOption('Student');
  await page.getByLabel('Industry').selectOption('Technology');
  await page.getByRole('button', { name: 'Complete enrolment' }).click();

  await expect(page.getByRole('heading', { name: 'Brand Learning' })).toBeVisible();
  const cards = page.locator('.earnings-video-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.first().locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
  await expectAccessible(page, 'earnings watch list');

  await cards.first().click();
  await expect(player(page)).toBeVisible();
  await expect(player(page).locator('.player-title')).toHaveText('Morning chai, the Masala Junction way');
  await expectAccessible(page, 'reward video player');
  // Waits for the playback itself; nothing here skips ahead or fakes the end.
  await expect(status(page)).toHaveText('Congratulations! Video fully watched. Credits added!', {
    timeout: 30_000,
  });
  await expect(page.getByText('Credits added!', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Next video' }).click();
  await expect(player(page).locator('.player-title')).toHaveText('Kaveri Pharmacy is open till midnight');
  // The second video is still unwatched when the player is closed, so two of the three cards must
  // remain.
  await expect(page.getByRole('button', { name: 'Skip video' })).toBeVisible();

  await page.getByRole('button', { name: 'Close' }).click();
  await expect(player(page)).toHaveCount(0);
  await expect(cards).toHaveCount(2);

  // The history shows the video watched, and the income it brought.
  await page.locator('.earnings-tab[data-tab="history"]').click();
  const row = page.locator('[data-key="history-rows"] li', {
    hasText: 'Morning chai, the Masala Junction way',
  });
  await expect(row).toContainText('Watched');
  await expect(row).toContainText('₹5.00');
  await expect(page.locator('.earnings-stat-blue')).toContainText('₹5.00');
  await expectAccessible(page, 'earnings history');
  await page.locator('.earnings-page').getByRole('button', { name: 'Back' }).click();
  // The same count shows beside the settings row and on the shortcut, so both are checked: 3 less
  // the one watched is 2.
  await expect(page.locator('[data-key="settings-earnings"] .count-badge')).toHaveText('2');
  await page.goBack();
  await expect(badge(page)).toHaveText('2');
});

test('"ended" from the video host frame does nothing; from the player page it ends uncredited', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request, { earnings_enrolled: true });
  await openSignedIn(page, seeded);
  await page.locator('[data-key="earnings-shortcut"]').click();
  await page.locator('.earnings-video-card').nth(2).click();
  await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible({ timeout: 15_000 });
  // Pausing first keeps the video from ending by itself and fixes the status text, so any later
  // change must come from the messages sent below.
  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(status(page)).toHaveText('Paused');

  const host = await hostFrame(page);
  // The message goes to the top window as well as the direct parent, so it is tried on whichever
  // of them listens.
  await host.evaluate(() => {
    const forged = { channel: 'PpvBridge', message: JSON.stringify({ type: 'ended' }) };
    window.top!.postMessage(forged, '*');
    window.parent.postMessage(forged, '*');
  });
  // "Paused" would match at once, before the message had any effect. The pause gives a wrong
  // reaction time to appear.
  await page.waitForTimeout(500);
  await expect(status(page)).toHaveText('Paused');
  await expect(page.getByRole('button', { name: 'Skip video' })).toBeVisible();

  const pageFrame = await playerPageFrame(page);
  // Here the same claim goes through the player page's own bridge and does end the playback. The
  // video hasn't been played through, so the outcome must be a refusal with a retry and no credit.
  await pageFrame.evaluate(() =>
    (window as unknown as { PpvBridge: { postMessage(t: string): void } }).PpvBridge.postMessage(
      JSON.stringify({ type: 'ended' }),
    ),
  );
  await expect(status(page)).toHaveText(
    'Could not save full playback. Tap Retry. The video has not been watched to its end.',
  );
  await expect(page.getByRole('button', { name: 'Retry save' })).toBeVisible();
  await expect(page.getByText('Credits added!', { exact: true })).toHaveCount(0);
});
