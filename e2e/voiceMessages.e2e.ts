/*
 * Records a voice message with a held mouse button in one browser context, plays it in the peer's,
 * then checks that a slide to the left cancels a second recording.
 */
import { expect, expectAccessible, test } from './fixtures';
import { chatBetween, twoPeople } from './kit';

const kavyaAndImran = { names: ['Kavya Rao', 'Imran Shaikh'] as [string, string] };

test('a voice message is recorded by holding the microphone, and the peer plays it', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, kavyaAndImran);
  const { first: kavya, second: imran } = await chatBetween(browser, a, b);

  const mic = kavya.page.getByRole('button', { name: 'Microphone' });
  // Measured once and used for both holds; boundingBox gives null for an element that is not
  // visible.
  const micBox = (await mic.boundingBox())!;
  await kavya.page.mouse.move(micBox.x + micBox.width / 2, micBox.y + micBox.height / 2);
  // Press and release are separate calls because the recording lasts as long as the button is
  // down.
  await kavya.page.mouse.down();
  await expect(kavya.page.locator('.recording-strip')).toBeVisible();
  await kavya.page.waitForTimeout(2_000);
  await kavya.page.mouse.up();
  await expect(kavya.page.locator('.recording-strip')).toHaveCount(0);

  const player = imran.page.locator('.voice-player');
  await expect(player).toBeVisible({ timeout: 10_000 });
  await expectAccessible(imran.page, 'conversation with a voice message');
  await player.getByRole('button', { name: 'Play Voice Message' }).click();
  await expect(player.getByRole('button', { name: 'Pause Voice Message' })).toBeVisible();
  await expect(player.locator('.voice-time')).not.toHaveText('0:00', { timeout: 5_000 });

  // Sliding left while holding drops the recording.
  await kavya.page.mouse.move(micBox.x + micBox.width / 2, micBox.y + micBox.height / 2);
  await kavya.page.mouse.down();
  await expect(kavya.page.locator('.recording-strip')).toBeVisible();
  await kavya.page.waitForTimeout(1_000);
  // Ends 120 px left of the button's edge, in five moves. The strip must go while the button is
  // still down, so the slide cancels and not the release.
  await kavya.page.mouse.move(micBox.x - 120, micBox.y + micBox.height / 2, { steps: 5 });
  await expect(kavya.page.locator('.recording-strip')).toHaveCount(0);
  await kavya.page.mouse.up();
  // Leaves time for a wrongly sent message to appear; the count below would otherwise pass too
  // early.
  await kavya.page.waitForTimeout(1_500);
  await expect(kavya.page.locator('.voice-player')).toHaveCount(1);
  await kavya.context.close();
  await imran.context.close();
});
