/*
 * Measures how documents, voice messages, link previews, albums, the media viewer and captioned
 * videos are laid out on narrow phone screens. Each test seeds a chat over the API, signs in,
 * opens the chat once and then resizes the same page through the shared widths, measuring again at
 * each. Rectangles are read in the page, brought to one shape of four edges and compared by within
 * and overlaps, which allow half a pixel for rounding. Chats longer than the screen are measured
 * through throughChat, which scrolls while it collects.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seedUser, type SeededUser, test } from './fixtures';
import { openChat, signIn, twoPeople } from './kit';

const phoneOf = (person: SeededUser) => String(person.user.phone_e164);
const widths = [393, 360, 320] as const;

/** Two people sharing a chat of every kind of message, among them documents and voice messages. */
async function mixedChat(request: APIRequestContext) {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phoneOf(a), peer_phone: phoneOf(b), count: 40, mixed: true },
  });
  expect(seeded.ok()).toBe(true);
  return { a, b };
}

/**
 * Edges in CSS pixels, measured from the top left of the viewport, so boxes can be compared only
 * if the page did not scroll between their measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Half a pixel of overhang is accepted on each side, since layout gives fractions: against an
 * outer right edge of 393, an inner one of 393.4 passes and 393.6 fails.
 */
const within = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** Brings every row of the chat into the page once, newest first, and runs look on what is drawn. */
async function throughChat<T>(page: Page, look: () => Promise<T[]>): Promise<T[]> {
  const found: T[] = [];
  const list = page.locator('.message-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Each step moves half a screen, so an element may be measured more than once and results can
  // hold duplicates. The look comes before the test for the top, so the oldest rows are included.
  // The cap ends the walk even if the top is never reached: with a list 700 px high, the last look
  // is at most 39 × 350 = 13,650 px above the start.
  for (let step = 0; step < 40; step++) {
    // Gives the list time to draw the rows for the new scroll position before they are measured.
    await page.waitForTimeout(60);
    found.push(...(await look()));
    const atTop = await list.evaluate((el) => {
      if (el.scrollTop <= 0) return true;
      el.scrollBy({ top: -el.clientHeight / 2 });
      return false;
    });
    if (atTop) break;
  }
  return found;
}

test('a document card fits its bubble at 393, 360 and 320 px, its button inside and tappable', async ({
  browser,
  request,
}) => {
  const { a, b } = await mixedChat(request);
  const { context, page } = await signIn(browser, a);
  await openChat(page, String(b.user.display_name));
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const cards = await throughChat(page, () =>
      page.locator('.message-list .media-document').evaluateAll((found) =>
        found.map((card) => {
          // This callback runs inside the browser and cannot reach the helpers of this module, so
          // the conversion to edges is written out again here.
          const box = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          };
          const surface = card.closest('[data-key="chat-message-surface"]')!;
          const button = card.querySelector('.media-document-button')!;
          const b = box(button);
          // Finds what a tap on the button's centre would meet. The result is null when that point
          // lies outside the viewport, which counts as not tappable.
          const hit = document.elementFromPoint((b.left + b.right) / 2, (b.top + b.bottom) / 2);
          const status = card.closest('.media-bubble')?.querySelector('.media-status');
          return {
            name: card.textContent ?? '',
            card: box(card),
            surface: box(surface),
            button: b,
            status: status ? box(status) : null,
            tappable: hit !== null && button.contains(hit),
            screen: { left: 0, right: innerWidth, top: -1e6, bottom: 1e6 },
          };
        }),
      ),
    );
    // Without this, a width at which no card was drawn would pass, as the loop below would have
    // nothing to check.
    expect(cards.length, `documents drawn at ${width} px`).toBeGreaterThan(0);
    for (const c of cards) {
      const where = `${c.name} at ${width} px`;
      expect(within(c.card, c.surface), `card inside its bubble: ${where}`).toBe(true);
      expect(within(c.button, c.card), `button inside the card: ${where}`).toBe(true);
      expect(within(c.button, c.screen), `button on the screen: ${where}`).toBe(true);
      if (c.status) expect(within(c.status, c.surface), `time inside the bubble: ${where}`).toBe(true);
      // The tap is judged only for buttons wholly between 120 and 700 px of the 851 px height.
      // Nearer the edges a card may be scrolled partly away or lie under other parts of the
      // screen; a button from 690 to 730 is skipped.
      if (c.button.top > 120 && c.button.bottom < 700)
        expect(c.tappable, `button tappable: ${where}`).toBe(true);
    }
  }
  await context.close();
});

test('a voice message player is 260 px wide within the bubble and its 36 bars show', async ({
  browser,
  request,
}) => {
  const { a, b } = await mixedChat(request);
  const { context, page } = await signIn(browser, a);
  await openChat(page, String(b.user.display_name));
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const players = await throughChat(page, () =>
      page.locator('.message-list .voice-player').evaluateAll((found) =>
        found.map((player) => {
          const surface = player.closest('[data-key="chat-message-surface"]')!.getBoundingClientRect();
          const body = player.closest('.bubble-body')!.getBoundingClientRect();
          const row = player.closest('.bubble-row')!.getBoundingClientRect();
          const box = player.getBoundingClientRect();
          // The widths are read from the base wave alone, so bars drawn in any other layer of the
          // player do not add to the count of 36.
          const bars = Array.from(player.querySelectorAll('.voice-wave-base .voice-bar')).map(
            (bar) => bar.getBoundingClientRect().width,
          );
          return {
            width: box.width,
            inside: box.left >= surface.left - 0.5 && box.right <= surface.right + 0.5,
            limit: Math.min(0.78 * row.width, body.width) - 20,
            bars,
          };
        }),
      ),
    );
    expect(players.length, `voice players drawn at ${width} px`).toBeGreaterThan(0);
    for (const p of players) {
      expect(p.inside, `player inside its bubble at ${width} px`).toBe(true);
      // The player must reach 260 px unless its bubble has less room. In a row of 320 px with a
      // body of 300 px, the limit is min(249.6, 300) - 20 = 229.6, so at least 229.1 px is asked
      // for. With a row and body of 393 px the limit is 286.54, and 259.5 px is the least that
      // passes.
      expect(p.width, `player width at ${width} px`).toBeGreaterThanOrEqual(Math.min(260, p.limit) - 0.5);
      expect(p.bars).toHaveLength(36);
      for (const bar of p.bars) expect(bar, `bar width at ${width} px`).toBeGreaterThanOrEqual(1);
    }
  }
  await context.close();
});

test('a link preview card stands below the text it previews', async ({ browser, request }) => {
  const { a, b } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  const kavya = await signIn(browser, a);
  await openChat(kavya.page, 'Imran Shaikh');
  await kavya.page
    .getByRole('textbox', { name: 'Message' })
    .fill('Tickets here: https://www.irctc.co.in/nget/train-search');
  await kavya.page.getByRole('button', { name: 'Send' }).click();
  // The receiver signs in after the message was sent, and the longer wait below leaves time for
  // the preview card to arrive.
  const imran = await signIn(browser, b);
  await openChat(imran.page, 'Kavya Rao');
  const card = imran.page.locator('.link-preview-card');
  await expect(card).toBeVisible({ timeout: 8_000 });
  // Picks the bubble by the card it holds, so text, card and bubble are measured on the same
  // message.
  const surface = imran.page.locator('[data-key="chat-message-surface"]', { has: card });
  for (const width of widths) {
    await imran.page.setViewportSize({ width, height: 851 });
    const text = (await surface.locator('.bubble-text').boundingBox())!;
    const preview = (await card.boundingBox())!;
    const bubble = (await surface.boundingBox())!;
    // The card's top may not lie above the bottom of the text: for text at y 100 with a height of
    // 40, the card must start at 139.5 or lower.
    expect(preview.y, `card below the text at ${width} px`).toBeGreaterThanOrEqual(
      text.y + text.height - 0.5,
    );
    expect(preview.x + preview.width, `card inside the bubble at ${width} px`).toBeLessThanOrEqual(
      bubble.x + bubble.width + 0.5,
    );
  }
  await kavya.context.close();
  await imran.context.close();
});

interface SeedFile {
  name: string;
  media_type: string;
  caption?: string;
  size?: number;
}

/** A message from one person to another carrying the given files; nothing downloads by itself. */
async function receivedFiles(request: APIRequestContext, files: SeedFile[]) {
  const { a, b } = await twoPeople(request, { names: ['Kavya Rao', 'Imran Shaikh'] });
  // Setting all three download masks to 0 for both people keeps the media in its undownloaded
  // state, on which the badges and download texts in these tests depend.
  for (const person of [a, b]) {
    const reply = await request.post('/api/settings/updateApi', {
      headers: { Authorization: `Bearer ${person.token}` },
      data: {
        theme_mode: 'system',
        chat_font_scale: 1,
        auto_download_mobile_mask: 0,
        auto_download_wifi_mask: 0,
        auto_download_roaming_mask: 0,
        save_media_to_gallery: true,
      },
    });
    expect(reply.ok()).toBe(true);
  }
  const sent = await request.post('/api/test/seedAttachments', {
    data: { sender_token: a.token, recipient_user_id: b.user.id, attachments: files },
  });
  expect(sent.ok()).toBe(true);
  return { a, b };
}

/**
 * Takes both Playwright's bounding boxes and rectangles sent over from the page. A box at x 10, y
 * 20 of 100 × 50 becomes left 10, right 110, top 20, bottom 70.
 */
const boxOf = (r: DOMRect | { x: number; y: number; width: number; height: number }): Box => ({
  left: r.x,
  right: r.x + r.width,
  top: r.y,
  bottom: r.y + r.height,
});
/**
 * Boxes that touch, or share no more than half a pixel, do not overlap. With a right edge at 100,
 * a neighbour starting at 99.6 is clear and one starting at 99 is not, provided they also meet
 * vertically.
 */
const overlaps = (p: Box, q: Box) =>
  p.left < q.right - 0.5 && q.left < p.right - 0.5 && p.top < q.bottom - 0.5 && q.top < p.bottom - 0.5;

test("an album's +N and the fourth cell's size badge both show", async ({ browser, request }) => {
  const images = Array.from({ length: 10 }, (_, i) => ({ name: `trip-${i + 1}.png`, media_type: 'image' }));
  const { a, b } = await receivedFiles(request, images);
  const { context, page } = await signIn(browser, b);
  await openChat(page, String(a.user.display_name));
  // Indexes start at 0, so this is the fourth cell. It stands for the images that have no cell of
  // their own: 10 sent less 4 shown gives +6.
  const fourth = page.locator('.media-album-cell').nth(3);
  await expect(fourth.locator('.media-album-more')).toHaveText('+6');
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const { more, badge, cell } = await fourth.evaluate((el) => {
      // A range around the contents measures the text itself; the element holding it may be far
      // larger and would then overlap the badge whatever the text does. Calling toJSON turns each
      // rectangle into a plain object that can be passed back to the test.
      const range = document.createRange();
      range.selectNodeContents(el.querySelector('.media-album-more')!);
      return {
        more: range.getBoundingClientRect().toJSON() as DOMRect,
        badge: el.querySelector('.media-badge')!.getBoundingClientRect().toJSON() as DOMRect,
        cell: el.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    expect(overlaps(boxOf(more), boxOf(badge)), `"+6" clear of the size badge at ${width} px`).toBe(false);
    expect(within(boxOf(more), boxOf(cell)), `"+6" inside its cell at ${width} px`).toBe(true);
    expect(within(boxOf(badge), boxOf(cell)), `size badge inside its cell at ${width} px`).toBe(true);
    // The badge is drawn over the count's veil, not under it.
    const hit = await fourth.locator('.media-badge').evaluate((el) => {
      const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return top !== null && el.contains(top);
    });
    expect(hit, `size badge on top at ${width} px`).toBe(true);
  }
  await context.close();
});

test('the viewer shows a tall picture whole and keeps its arrows off the "Preview not available" text', async ({
  browser,
  request,
}) => {
  const { a, b } = await receivedFiles(request, [
    { name: 'screenshot.png', media_type: 'image', caption: 'My ticket', size: 1_000_000 },
    { name: 'clip.webm', media_type: 'video' },
    { name: 'last.png', media_type: 'image' },
  ]);
  const { context, page } = await signIn(browser, b);
  // The screenshot comes as a 1080 × 2400 picture of one colour (small when compressed).
  const tall = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1080;
    canvas.height = 2400;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a7';
    g.fillRect(0, 0, 1080, 2400);
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  // Only the screenshot is downloaded in this test.
  await context.route(/^https:\/\/[^/]+\/media\/attachments\//, async (route) => {
    // The real response is fetched for its length and headers, and its body is then replaced. If
    // the stored file has 1,000,000 bytes and the picture 12,000, then 988,000 zero bytes are
    // added; a picture larger than the file gets none. The route is set before the chat opens, so
    // it is in place for the download.
    const response = await route.fetch();
    // Padded to the stored size, which the phone checks; a picture ignores bytes after its end.
    const picture = Buffer.from(tall, 'base64');
    const size = (await response.body()).length;
    const body = Buffer.concat([picture, Buffer.alloc(Math.max(size - picture.length, 0))]);
    return route.fulfill({ response, body });
  });
  await openChat(page, String(a.user.display_name));
  await page
    .locator('.conversation-screen')
    .getByRole('button', { name: /^Download screenshot\.png/ })
    .click();
  const viewer = page.getByTestId('media-viewer');
  await expect(viewer.locator('.viewer-picture')).toBeVisible();
  // The image element can be visible before its data is decoded, when naturalHeight is still 0, so
  // the height is polled until the substituted picture is in.
  await expect
    .poll(() => viewer.locator('.viewer-picture').evaluate((img: HTMLImageElement) => img.naturalHeight))
    .toBe(2400);
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const picture = boxOf((await viewer.locator('.viewer-picture').boundingBox())!);
    const pager = boxOf((await viewer.locator('.viewer-pager').boundingBox())!);
    const caption = boxOf((await viewer.locator('.viewer-caption').boundingBox())!);
    expect(within(picture, pager), `picture whole inside the page at ${width} px`).toBe(true);
    expect(picture.bottom, `picture above the caption at ${width} px`).toBeLessThanOrEqual(caption.top + 0.5);
    // The sides must keep the ratio 2400 / 1080, about 2.22; one decimal of precision allows a
    // difference of less than 0.05. A stretched or cropped frame would fall outside it.
    expect((picture.bottom - picture.top) / (picture.right - picture.left)).toBeCloseTo(2400 / 1080, 1);
    // Fitted: it touches the page's top and bottom, centred across.
    expect(picture.bottom - picture.top).toBeGreaterThanOrEqual(pager.bottom - pager.top - 1);
    expect(picture.top).toBeGreaterThanOrEqual(pager.top - 0.5);
    // Compares the gaps left and right of the picture. In a page from 0 to 393, a picture from
    // 31.5 to 361.5 leaves 31.5 on both sides, a difference of 0.
    expect(Math.abs(picture.left - pager.left - (pager.right - picture.right))).toBeLessThanOrEqual(1);
  }

  await viewer.getByRole('button', { name: 'Next' }).click();
  await expect(viewer.getByRole('heading')).toContainText('2/3');
  await expect(viewer.locator('.viewer-download-text').first()).toHaveText(
    'Preview not available. Download media first.',
  );
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    await page.waitForTimeout(100);
    // The text of the page in view (the pages beside it wait off the screen).
    const words = boxOf(
      await viewer.evaluate((el) => {
        // Neighbouring pages carry the same kind of text, so the one lying wholly between the left
        // and right screen edges is taken.
        const shown = Array.from(el.querySelectorAll('.viewer-download-text')).find((t) => {
          const r = t.getBoundingClientRect();
          return r.left >= 0 && r.right <= innerWidth;
        })!;
        const range = document.createRange();
        range.selectNodeContents(shown);
        return range.getBoundingClientRect().toJSON() as DOMRect;
      }),
    );
    const arrows = viewer.locator('.viewer-arrow');
    // The middle of three files has a neighbour on each side, hence two arrows. The count is
    // awaited first because listing the matches does not wait for them.
    await expect(arrows).toHaveCount(2);
    for (const arrow of await arrows.all()) {
      const box = boxOf((await arrow.boundingBox())!);
      expect(overlaps(box, words), `arrows clear of the text at ${width} px`).toBe(false);
    }
  }
  await context.close();
});

test("a captioned video's time stays inside its bubble at 393, 360 and 320 px", async ({
  browser,
  request,
}) => {
  const { a, b } = await receivedFiles(request, [
    { name: 'dance.webm', media_type: 'video', caption: 'Sangeet night, the whole family on the floor' },
  ]);
  // The receiver looks first and then the sender, so the same message is measured both as an
  // incoming and as an outgoing bubble, each in a context of its own.
  for (const [person, peer] of [
    [b, a],
    [a, b],
  ]) {
    const { context, page } = await signIn(browser, person!);
    await openChat(page, String(peer!.user.display_name));
    // The caption singles out the video's bubble, and the time and tile are then looked up inside
    // it.
    const surface = page.locator('[data-key="chat-message-surface"]', {
      has: page.locator('.media-caption'),
    });
    await expect(surface).toBeVisible();
    for (const width of widths) {
      await page.setViewportSize({ width, height: 851 });
      const bubble = boxOf((await surface.boundingBox())!);
      const time = boxOf((await surface.locator('.media-status').boundingBox())!);
      const tile = boxOf((await surface.locator('.media-tile').boundingBox())!);
      expect(within(time, bubble), `time inside the bubble at ${width} px`).toBe(true);
      expect(within(tile, bubble), `video inside the bubble at ${width} px`).toBe(true);
      expect(bubble.right, `bubble on the screen at ${width} px`).toBeLessThanOrEqual(width);
    }
    await context.close();
  }
});
