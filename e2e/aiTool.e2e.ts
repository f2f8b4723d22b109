/*
 * Browser tests of the AI tool, which turns a chat picture into a new image or a video. Each test
 * takes two people from twoFunded, puts a picture in their chat, opens the tool as the first
 * person, then prices and generates. Between them they cover an undisturbed run, a lost reply, a
 * cut progress stream, a failed job and a video result. The screen shows rupees and the test
 * routes count paise, so ₹250.00 is 25_000. Three of the four tests also ask the server for the
 * balance, so a charge is not judged by the screen alone.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, expectAccessible, type SeededUser, test } from './fixtures';
import { nameOf, openChat, signIn, twoPeople } from './kit';

/** A's message to B carrying one picture. */
async function sendPicture(request: APIRequestContext, from: SeededUser, to: SeededUser) {
  // The sender is given by token and the recipient by user id, so the picture arrives as from's
  // own message.
  const reply = await request.post('/api/test/seedAttachments', {
    data: {
      sender_token: from.token,
      recipient_user_id: to.user.id,
      attachments: [{ name: 'sketch.png', media_type: 'image' }],
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * The same route adds credits when purchased_paise is sent, as twoFunded does; without that field
 * it serves as a read. The type names only two fields, but the reply carries more, and the first
 * test also matches earnings_paise and purchased_paise.
 */
async function aiBalance(request: APIRequestContext, person: SeededUser) {
  const reply = await request.post('/api/test/aiBalance', { data: { token: person.token } });
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { usable_paise: number; generations: number };
}

/** Two people, the first with ₹250 of credits bought; a new account has none. */
async function twoFunded(request: APIRequestContext) {
  const pair = await twoPeople(request, { messages: null });
  const reply = await request.post('/api/test/aiBalance', {
    data: { token: pair.a.token, purchased_paise: 25_000 },
  });
  expect(reply.ok()).toBe(true);
  return pair;
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // boundingBox gives null for an element that is not visible, and the next line would then throw,
  // so the target must already be on screen. Its coordinates are relative to the viewport, as the
  // mouse's are, so they need no conversion.
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The button is held down without moving for 650 ms so that it counts as a long press. A plain
  // click on a picture opens the media viewer instead, as the last test does.
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** Opens "AI image" from the picture's message menu. */
async function openAiFromMenu(page: Page): Promise<Locator> {
  // Keeps only rows that hold a picture; below, the last such row is pressed on its first picture.
  const picture = page
    .locator('.conversation-screen .message-list-row')
    .filter({ has: page.locator('.media-picture') });
  await longPress(page, picture.last().locator('.media-picture').first());
  await page.locator('.selection-bar').getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'AI · Animate / edit image' }).click();
  // Filtering on .ai-tool leaves out other dialogs. The locator is looked up again at each use, so
  // the returned value stays good while the tool moves between its screens.
  const tool = page.getByRole('dialog').filter({ has: page.locator('.ai-tool') });
  await expect(tool.getByRole('heading', { name: 'Choose AI model' })).toBeVisible();
  return tool;
}

/** Picks the image model and types a prompt; waits for the preview price. */
async function fillImageForm(page: Page, tool: Locator): Promise<void> {
  // Only the start of the name is matched, so any text the card adds after the title does not
  // matter.
  await tool.getByRole('button', { name: /^Sketch to image/ }).click();
  await expect(tool.getByRole('heading', { name: 'Sketch to image' })).toBeVisible();
  await tool
    .getByRole('textbox', { name: 'Describe the picture *' })
    .pressSequentially('A lighthouse at dusk');
  // 15.00 plus 18 % (2.70) gives 17.70, the price at the default of 20 steps. Waiting for it means
  // the form has its price before the caller goes on to the review.
  await expect(tool).toContainText('Subtotal ₹15.00 + generation tax ₹2.70 · Total ₹17.70');
}

test('from a chat picture a person prices, generates, follows the progress and sends the result', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoFunded(request);
  await sendPicture(request, a, b);
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  const page = anita.page;
  const tool = await openAiFromMenu(page);
  await expect(tool).toContainText('Available AI credits: ₹250.00');
  await expect(tool).toContainText('₹0.00012 listed tariff (billing unit not documented) (tariff)');
  await expectAccessible(page, 'AI tool models');

  // Capitals still find the one animate model, so the search ignores case; emptying the field
  // brings all three cards back.
  await tool.getByRole('searchbox', { name: 'Search' }).pressSequentially('ANIMATE');
  await expect(tool.locator('.ai-model-card')).toHaveCount(1);
  await tool.getByRole('searchbox', { name: 'Search' }).fill('');
  await expect(tool.locator('.ai-model-card')).toHaveCount(3);

  await fillImageForm(page, tool);
  const generate = tool.getByRole('button', { name: 'Generate' });
  // A preview price is not enough to generate: the button is enabled only after 'Review price'
  // further down.
  await expect(generate).toBeDisabled();
  await expectAccessible(page, 'AI tool form');

  const steps = tool.getByRole('textbox', { name: 'Detail steps' });
  await expect(steps).toHaveValue('20');
  await steps.fill('');
  await steps.pressSequentially('30');
  // Going from 20 to 30 steps raises the subtotal from 15.00 to 20.00; the tax is then 3.60 and
  // the total 23.60.
  await expect(tool).toContainText('Subtotal ₹20.00 + generation tax ₹3.60 · Total ₹23.60', {
    timeout: 15_000,
  });

  await tool.getByRole('button', { name: 'Review price' }).click();
  // 250.00 less 23.60 leaves 226.40.
  await expect(tool).toContainText('Balance after generation: ₹226.40');
  await expect(generate).toBeEnabled();
  await generate.click();
  // The three stages are expected one after another, and each check waits until its own text is
  // showing. A slow step added between them could miss a stage that has already passed.
  await expect(tool.locator('.ai-stage')).toHaveText('Queued for model inference');
  await expect(tool).toContainText('AI credits deducted: ₹23.60');
  await expect(tool.locator('.ai-stage')).toHaveText('Generative inference in progress');
  await expect(tool.locator('.ai-stage')).toHaveText('Transferring and verifying generated media');
  await expect(tool.getByRole('heading', { name: 'Your result is ready' })).toBeVisible();
  await expect(tool.locator('img.ai-output-image')).toHaveCount(1);
  // An img element is there even when its file fails to load. naturalWidth stays 0 until the
  // picture has loaded, so polling it proves there is a real image.
  await expect
    .poll(() => tool.locator('img.ai-output-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await expectAccessible(page, 'AI tool result');

  await tool.getByRole('button', { name: 'Send to same chat' }).click();
  await expect(tool.getByRole('status')).toHaveText('Sent successfully');
  await tool.getByRole('button', { name: 'Back to image' }).click();
  await expect(tool).toHaveCount(0);
  // Takes the page as an argument because both people's chats are checked. The file name in the
  // pattern keeps the original sketch.png out of the count.
  const result = (p: Page) => p.getByRole('button', { name: /^Download zuvami-ai-\d+\.png / });
  await expect(result(page)).toHaveCount(1);

  const bharat = await signIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  await expect(result(bharat.page)).toHaveCount(1);

  // 25_000 less 2_360 is 22_640. The cost comes wholly out of the purchased credits, so both
  // figures fall by the same amount and the earnings stay at 0.
  expect(await aiBalance(request, a)).toMatchObject({
    usable_paise: 25_000 - 2_360,
    earnings_paise: 0,
    purchased_paise: 25_000 - 2_360,
    generations: 1,
  });
});

test('a lost generate reply leaves the job for review; Retry confirmation charges once', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoFunded(request);
  await sendPicture(request, a, b);
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  const page = anita.page;
  const tool = await openAiFromMenu(page);
  await fillImageForm(page, tool);
  await tool.getByRole('button', { name: 'Review price' }).click();

  // The server starts the job, but its reply never arrives.
  const keys: string[] = [];
  await page.route('**/api/ai/generateApi', async (route) => {
    keys.push(String(route.request().postDataJSON().request_key));
    // The fetch has to come before the abort: it delivers the request to the server, and only then
    // is the answer withheld from the page. With the abort alone no job would start, and the retry
    // would be a first order.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await tool.getByRole('button', { name: 'Generate' }).click();
  await expect(tool.locator('.ai-stage')).toHaveText(
    'Provider confirmation is pending. This job needs review.',
  );
  await expect(tool.getByRole('status')).toHaveText(
    'Provider confirmation is pending. This job needs review.',
  );
  await expectAccessible(page, 'AI tool pending review');

  await page.unroute('**/api/ai/generateApi');
  // This handler still records the key but lets the request go through, so the retry gets its real
  // answer.
  await page.route('**/api/ai/generateApi', async (route) => {
    keys.push(String(route.request().postDataJSON().request_key));
    await route.continue();
  });
  await tool.getByRole('button', { name: 'Retry confirmation' }).click();
  await expect(tool.getByRole('heading', { name: 'Your result is ready' })).toBeVisible({ timeout: 15_000 });
  expect(keys).toHaveLength(2);
  // The retry must repeat the first key, which marks both calls as one order; the balance below
  // confirms one job and one charge.
  expect(keys[1]).toBe(keys[0]);
  // The pattern is a version 4 UUID written without dashes: 32 hex digits, with a 4 in 13th place
  // and 8, 9, a or b in 17th.
  expect(keys[0]).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  const balance = await aiBalance(request, a);
  expect(balance.generations).toBe(1);
  // One charge of 17.70 leaves 23_230 paise; a second would have left 21_460.
  expect(balance.usable_paise).toBe(25_000 - 1_770);
});

test('a cut progress stream reconnects to the result; a failed job shows its credits returned', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoFunded(request);
  await sendPicture(request, a, b);
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  const page = anita.page;
  let tool = await openAiFromMenu(page);
  await fillImageForm(page, tool);
  await tool.getByRole('button', { name: 'Review price' }).click();
  // The cut is requested before Generate is pressed, so it is in place when the progress stream
  // opens.
  expect((await request.post('/api/test/cutGenerationStream', { data: { token: a.token } })).ok()).toBe(true);
  await tool.getByRole('button', { name: 'Generate' }).click();
  // The stream closes after its first event; the tool waits 10 s before it asks again.
  await expect(tool.locator('.ai-stage')).toHaveText('Queued for model inference');
  await expect(tool.getByRole('progressbar')).toBeVisible();
  await expectAccessible(page, 'AI tool progress');
  // After 6 s the 10 s pause is still running, so the stage must not have changed. The 15 s
  // allowed next cover the rest of the pause and the job itself.
  await page.waitForTimeout(6_000);
  await expect(tool.locator('.ai-stage')).toHaveText('Queued for model inference');
  await expect(tool.getByRole('heading', { name: 'Your result is ready' })).toBeVisible({ timeout: 15_000 });
  await tool.getByRole('button', { name: 'Close' }).click();

  tool = await openAiFromMenu(page);
  await fillImageForm(page, tool);
  await tool.getByRole('button', { name: 'Review price' }).click();
  // Waiting starts before the click, because a quick response could otherwise arrive before anyone
  // listens. Its body holds the id of the job that is then made to fail.
  const started = page.waitForResponse('**/api/ai/generateApi');
  await tool.getByRole('button', { name: 'Generate' }).click();
  const { generation } = (await (await started).json()) as { generation: string };
  expect((await request.post('/api/test/failGeneration', { data: { generation } })).ok()).toBe(true);
  await expect(tool.getByRole('status')).toHaveText('Generation failed. Your AI credits were returned.');
  await expect(tool).toContainText('AI credits returned: ₹17.70');
  await expectAccessible(page, 'AI tool failed generation');
  await tool.getByRole('button', { name: 'Models' }).click();
  await expect(tool.locator('.ai-model-card')).toHaveCount(3);
  // Both jobs cost 17.70, but the second was given back in full, tax included, so only the first
  // is missing: 25_000 less 1_770 is 23_230.
  expect((await aiBalance(request, a)).usable_paise).toBe(25_000 - 1_770);
});

test('the media viewer opens the AI tool; a video result plays muted, once', async ({ browser, request }) => {
  const { a, b } = await twoFunded(request);
  await sendPicture(request, a, b);
  const anita = await signIn(browser, a);
  await openChat(anita.page, nameOf(b));
  const page = anita.page;
  await page.locator('.conversation-screen .media-picture').first().click();
  await page.getByRole('button', { name: 'Animate / edit image' }).click();
  const tool = page.getByRole('dialog').filter({ has: page.locator('.ai-tool') });
  await tool.getByRole('button', { name: /^Animate image/ }).click();
  await expect(tool.getByRole('combobox', { name: 'Resolution' })).toHaveValue('1');
  await expect(tool).toContainText('Subtotal ₹60.00 + generation tax ₹10.80 · Total ₹70.80');
  // selectOption accepts a label as well as a value, so 480p can be named although the box reports
  // its starting choice as '1'. The subtotal halves from 60.00 to 30.00, and with 5.40 of tax the
  // total is 35.40.
  await tool.getByRole('combobox', { name: 'Resolution' }).selectOption('480p');
  await expect(tool).toContainText('Subtotal ₹30.00 + generation tax ₹5.40 · Total ₹35.40', {
    timeout: 15_000,
  });
  await tool.getByRole('button', { name: 'Review price' }).click();
  await tool.getByRole('button', { name: 'Generate' }).click();
  const video = tool.locator('.ai-video video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  // Reads the live properties of the element, which hold whether muted and loop were set in markup
  // or by script.
  expect(await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, loop: v.loop }))).toEqual({
    muted: true,
    loop: false,
  });
  // Nothing has pressed play, so a Pause button means the video started by itself.
  await expect(tool.getByRole('button', { name: 'Pause' })).toBeVisible();
  await tool.getByRole('button', { name: 'Pause' }).click();
  await expect(tool.getByRole('button', { name: 'Play' })).toBeVisible();
  await tool.getByRole('button', { name: 'Close' }).click();
  await expect(tool).toHaveCount(0);
});
