/*
 * Measures in a real browser whether the time and ticks of each text bubble lie below its last
 * line and within its surface. A seeded chat of mixed messages is opened at two text sizes and
 * three screen widths. For each width the list is scrolled from bottom to top, the boxes are
 * collected by message text and their edges compared. The slack of half a pixel allows for
 * fractional layout positions.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, seedUser, type SeededUser, test } from './fixtures';
import { openChat, signIn } from './kit';

const phoneOf = (person: SeededUser) => String(person.user.phone_e164);
const widths = [393, 360, 320] as const;

/** Two people sharing a chat of every kind of message, in Latin, Devanagari and Urdu. */
async function mixedChat(request: APIRequestContext) {
  const a = await seedUser(request, { display_name: 'Kavya Rao' });
  const b = await seedUser(request, { display_name: 'Imran Shaikh' });
  const seeded = await request.post('/api/test/seedConversation', {
    data: { phone: phoneOf(a), peer_phone: phoneOf(b), count: 40, mixed: true },
  });
  expect(seeded.ok()).toBe(true);
  return { a, b };
}

async function setChatFontScale(request: APIRequestContext, person: SeededUser, scale: number) {
  const reply = await request.post('/api/settings/updateApi', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: {
      theme_mode: 'system',
      chat_font_scale: scale,
      auto_download_mobile_mask: 0,
      auto_download_wifi_mask: 0,
      auto_download_roaming_mask: 0,
      save_media_to_gallery: true,
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * All numbers are viewport pixels at the moment of measuring, so they can be compared within one
 * box but not between boxes taken at different scroll positions.
 */
interface TextBubbleBox {
  text: string;
  textBottom: number;
  textEnd: number;
  statusTop: number;
  statusBottom: number;
  statusStart: number;
  surfaceBottom: number;
}

/** The last line of each drawn text bubble and its status line, as the page lays them out. */
async function textBubbleBoxes(page: Page): Promise<TextBubbleBox[]> {
  // This callback runs inside the page, so it can use only the list it is given and browser
  // globals, nothing from the test's own scope.
  return page.locator('.message-list').evaluate((list) => {
    const boxes: TextBubbleBox[] = [];
    for (const surface of list.querySelectorAll<HTMLElement>('[data-key="chat-message-surface"]')) {
      const text = surface.querySelector<HTMLElement>('.bubble-text');
      const status = surface.querySelector<HTMLElement>('.bubble-status .message-status-line');
      // Surfaces without text or without a status line have nothing to compare and are passed
      // over.
      if (!text || !status) continue;
      // A range over the contents yields rectangles for the drawn lines, whereas the element's own
      // box would tell nothing about where the last line ends. Rectangles of zero width are
      // dropped.
      const range = document.createRange();
      range.selectNodeContents(text);
      const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      const textBottom = Math.max(...lines.map((r) => r.bottom));
      // Runs in different scripts or with emoji may end at slightly different heights on one line,
      // so everything within 2 px of the lowest edge counts as the last line.
      const lastLine = lines.filter((r) => r.bottom > textBottom - 2);
      const s = status.getBoundingClientRect();
      boxes.push({
        text: text.textContent ?? '',
        textBottom,
        textEnd: Math.max(...lastLine.map((r) => r.right)),
        statusTop: s.top,
        statusBottom: s.bottom,
        statusStart: s.left,
        surfaceBottom: surface.getBoundingClientRect().bottom,
      });
    }
    return boxes;
  });
}

/** Every text bubble of the chat, scrolling from the newest to the oldest. */
async function allTextBubbles(page: Page): Promise<Map<string, TextBubbleBox>> {
  // Keyed by text, so a bubble met in several steps keeps only its latest box.
  const seen = new Map<string, TextBubbleBox>();
  const list = page.locator('.message-list');
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  for (let step = 0; step < 40; step++) {
    // Gives the list a moment to draw the rows that the last scroll brought in.
    await page.waitForTimeout(50);
    for (const box of await textBubbleBoxes(page)) seen.set(box.text, box);
    const atTop = await list.evaluate((el) => {
      if (el.scrollTop <= 0) return true;
      // Moving by half the visible height makes neighbouring steps overlap, so no stretch is
      // skipped. The top is tested after measuring, which gets the first messages included, and
      // the cap of 40 steps ends the loop in any case.
      el.scrollBy({ top: -el.clientHeight / 2 });
      return false;
    });
    if (atTop) break;
  }
  return seen;
}

for (const scale of [1, 1.6]) {
  test(`the time and ticks sit below the last line of text at chat text size ${scale}`, async ({
    browser,
    request,
  }) => {
    const { a, b } = await mixedChat(request);
    // The size is saved before signing in, so the chat is laid out with it from the start.
    await setChatFontScale(request, a, scale);
    const { context, page } = await signIn(browser, a);
    await openChat(page, String(b.user.display_name));
    await expect(page.locator('.conversation-spinner')).toHaveCount(0);
    for (const width of widths) {
      await page.setViewportSize({ width, height: 851 });
      const boxes = await allTextBubbles(page);
      const texts = [...boxes.keys()].join('\n');
      // These three checks show that the scan reached Latin, Devanagari and Arabic-script
      // messages. Without them an empty scan would pass, as the loop below would compare nothing.
      expect(texts).toContain('Sure 👍');
      expect(texts).toMatch(/[\u0900-\u097f]/);
      expect(texts).toMatch(/[\u0600-\u06ff]/);
      for (const box of boxes.values()) {
        const where = `"${box.text}" at ${width} px`;
        // With a text bottom of 100.4, for example, a status line starting at 99.9 still passes
        // and one at 99.8 fails.
        expect(box.statusTop, `status line below the text of ${where}`).toBeGreaterThanOrEqual(
          box.textBottom - 0.5,
        );
        expect(box.statusBottom, `status line inside the bubble of ${where}`).toBeLessThanOrEqual(
          box.surfaceBottom + 0.5,
        );
      }
    }
    await context.close();
  });
}
