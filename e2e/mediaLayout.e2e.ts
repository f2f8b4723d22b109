import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seedUser, type SeededUser, test } from './fixtures';
import { openChat, signedIn, twoPeople } from './chatPeople';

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

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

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
  for (let step = 0; step < 40; step++) {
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
  const { context, page } = await signedIn(browser, a);
  await openChat(page, String(b.user.display_name));
  await expect(page.locator('.conversation-spinner')).toHaveCount(0);
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const cards = await throughChat(page, () =>
      page.locator('.message-list .media-document').evaluateAll((found) =>
        found.map((card) => {
          const box = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
          };
          const surface = card.closest('[data-key="chat-message-surface"]')!;
          const button = card.querySelector('.media-document-button')!;
          const b = box(button);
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
    expect(cards.length, `documents drawn at ${width} px`).toBeGreaterThan(0);
    for (const c of cards) {
      const where = `${c.name} at ${width} px`;
      expect(within(c.card, c.surface), `card inside its bubble: ${where}`).toBe(true);
      expect(within(c.button, c.card), `button inside the card: ${where}`).toBe(true);
      expect(within(c.button, c.screen), `button on the screen: ${where}`).toBe(true);
      if (c.status) expect(within(c.status, c.surface), `time inside the bubble: ${where}`).toBe(true);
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
  const { context, page } = await signedIn(browser, a);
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
      expect(p.width, `player width at ${width} px`).toBeGreaterThanOrEqual(Math.min(260, p.limit) - 0.5);
      expect(p.bars).toHaveLength(36);
      for (const bar of p.bars) expect(bar, `bar width at ${width} px`).toBeGreaterThanOrEqual(1);
    }
  }
  await context.close();
});

test('a link preview card stands below the text it previews', async ({ browser, request }) => {
  const { a, b } = await twoPeople(request);
  const kavya = await signedIn(browser, a);
  await openChat(kavya.page, 'Imran Shaikh');
  await kavya.page
    .getByRole('textbox', { name: 'Message' })
    .fill('Tickets here: https://www.irctc.co.in/nget/train-search');
  await kavya.page.getByRole('button', { name: 'Send' }).click();
  const imran = await signedIn(browser, b);
  await openChat(imran.page, 'Kavya Rao');
  const card = imran.page.locator('.link-preview-card');
  await expect(card).toBeVisible({ timeout: 8_000 });
  const surface = imran.page.locator('[data-key="chat-message-surface"]', { has: card });
  for (const width of widths) {
    await imran.page.setViewportSize({ width, height: 851 });
    const text = (await surface.locator('.bubble-text').boundingBox())!;
    const preview = (await card.boundingBox())!;
    const bubble = (await surface.boundingBox())!;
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
