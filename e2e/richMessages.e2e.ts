/*
 * Sends link and location messages between two seeded people and checks what the receiver sees and
 * can open. The preview tests cover a web link, which opens in a separate page, and a link with
 * another scheme, which must open nothing. The location test follows one pair of coordinates from
 * the sender's picker through the card to the receiver's full-screen view. Each signed-in person
 * has a browser context of their own, closed at the end of the test.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test } from './fixtures';
import { chatBetween, openChat, signIn, twoPeople } from './kit';

/**
 * The cast keeps this a pair; a plain array literal would be typed string[]. The first name goes
 * to a and the second to b, which is why the tests can open chats by these literal names.
 */
const kavyaAndImran = { names: ['Kavya Rao', 'Imran Shaikh'] as [string, string] };

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

test('a link shows its preview card with the picture, and the card opens the link outside', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, kavyaAndImran);
  const { first: kavya, second: imran } = await chatBetween(browser, a, b);

  await send(kavya.page, 'Tickets here: https://www.irctc.co.in/nget/train-search');
  const card = imran.page.getByRole('button', { name: 'Book train tickets' });
  await expect(card).toBeVisible({ timeout: 8_000 });
  await expect(card).toContainText('IRCTC');
  await expect(card.locator('img.link-preview-image')).toBeVisible();
  // The natural width stays 0 until the picture has loaded, so 120 proves that image data arrived
  // and not just an empty element.
  await expect
    .poll(() => card.locator('img.link-preview-image').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(120);
  await expectAccessible(imran.page, 'conversation with a link preview');

  // The link opens in a page of its own that cannot reach back into the app.
  await imran.context.route('https://www.irctc.co.in/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
  );
  // The wait starts before the click; a page opened in between would otherwise be missed.
  const opened = imran.context.waitForEvent('page');
  await card.click();
  const outside = await opened;
  await expect.poll(() => outside.url()).toBe('https://www.irctc.co.in/nget/train-search');
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await kavya.context.close();
  await imran.context.close();
});

test('a preview whose link is not a web address does nothing when tapped', async ({ browser, request }) => {
  const { a, b } = await twoPeople(request, kavyaAndImran);
  const imran = await signIn(browser, b);
  // Set up before the chat is opened, so the first message list already carries the altered
  // preview. The real reply is fetched and only its previews are replaced.
  await imran.page.route('**/api/messages/listApi**', async (route) => {
    const reply = await route.fetch();
    const json = (await reply.json()) as { messages?: Record<string, unknown>[] };
    for (const message of json.messages ?? []) {
      message.link_preview = {
        url: 'javascript:alert(document.cookie)',
        title: 'Free recharge',
        has_image: false,
      };
    }
    await route.fulfill({ response: reply, json });
  });
  await openChat(imran.page, 'Kavya Rao');
  // Each message in the list got the same preview, so several cards can match.
  const card = imran.page.getByRole('button', { name: 'Free recharge' }).first();
  await expect(card).toBeVisible();
  let popups = 0;
  // New pages and script dialogs share one counter, so either way of acting on the link makes it
  // differ from 0.
  imran.context.on('page', () => popups++);
  imran.page.on('dialog', () => popups++);
  await card.click();
  await imran.page.waitForTimeout(500);
  expect(popups).toBe(0);
  await expect(imran.page.locator('.conversation-screen')).toBeVisible();
  void a;
  await imran.context.close();
});

test('a location is shared with the pin moved, and the peer opens it full screen', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request, kavyaAndImran);
  // A fixed position makes the starting point exact: latitude 12.9716 is shown with six decimals
  // as 12.971600.
  const kavya = await signIn(browser, a, {
    permissions: ['geolocation'],
    geolocation: { latitude: 12.9716, longitude: 77.5946, accuracy: 18 },
  });
  const imran = await signIn(browser, b);
  await openChat(kavya.page, 'Imran Shaikh');
  await openChat(imran.page, 'Kavya Rao');

  await kavya.page.getByRole('button', { name: 'Attach' }).click();
  await kavya.page.getByRole('button', { name: 'Location' }).click();
  await expect(kavya.page.getByRole('heading', { name: 'Send Location' })).toBeVisible();
  const point = kavya.page.locator('[data-key="picked-point"]');
  await expect(point).toHaveText('12.971600, 77.594600');
  await expectAccessible(kavya.page, 'location picker');

  // Tapping the map moves the pin; the page posts the point and the panel follows.
  const map = kavya.page.frameLocator('iframe.location-picker-frame').locator('#map');
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeVisible();
  const box = (await map.boundingBox())!;
  // The tap lands 60 px right of the centre and 40 px above it; in a box of 400 by 300 that is
  // (260, 110). A tap on the centre could leave the point unchanged.
  await map.click({ position: { x: box.width / 2 + 60, y: box.height / 2 - 40 } });
  await expect(point).not.toHaveText('12.971600, 77.594600');
  // Read now, since the picker closes after sending and takes the text with it.
  const moved = (await point.textContent())!;
  await kavya.page.locator('[data-key="send-selected-location"]').click();
  await expect(kavya.page.getByRole('heading', { name: 'Send Location' })).toHaveCount(0);

  const card = imran.page.locator('.location-card');
  await expect(card).toBeVisible({ timeout: 8_000 });
  await expect(card.locator('img.location-map-image')).toBeVisible();
  await card.getByRole('button', { name: 'Satellite' }).click();
  await expect(card.locator('.location-attribution')).toHaveText('Imagery © Esri');
  await expectAccessible(imran.page, 'conversation with a location');
  await card.getByRole('button', { name: 'Shared Location' }).click();
  const full = imran.page.getByRole('dialog');
  await expect(full.getByRole('heading', { name: 'Pinned Location' })).toBeVisible();
  const [lat, lng] = moved.split(', ').map(Number);
  const subtitle = (await full.locator('.location-full-subtitle').textContent())!;
  const [shownLat, shownLng] = subtitle.split(', ').map(Number);
  // Compared as numbers with a margin below one step of the sixth decimal: 12.971600 against
  // 12.971602 would fail.
  expect(Math.abs(shownLat! - lat!)).toBeLessThan(1e-6);
  expect(Math.abs(shownLng! - lng!)).toBeLessThan(1e-6);
  await expectAccessible(imran.page, 'full-screen location');
  await kavya.context.close();
  await imran.context.close();
});
