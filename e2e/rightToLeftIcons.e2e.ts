/*
 * Walks through the app in Urdu and checks that the arrow and chevron icons on the visited screens
 * are mirrored and lie within the page. The language is set before sign-in, and buttons are found
 * by texts read from the app's own translation files. Each check runs at three widths, after which
 * the first width is restored so that navigation goes on in the same layout.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, openSignedIn, seedUser, test } from './fixtures';

const widths = [393, 360, 320] as const;

const i18n = (path: string): unknown =>
  JSON.parse(readFileSync(new URL(`../assets/i18n/${path}`, import.meta.url), 'utf8'));

/** The text an Urdu reader sees for a key, wherever the tables keep it. */
function urdu(key: string): string {
  // Two lists belong together by position: a key at index 7 has its Urdu text at index 7 of the
  // values file.
  const baseKeys = i18n('base-keys.json') as string[];
  if (baseKeys.includes(key)) return (i18n('ur/base-values.json') as string[])[baseKeys.indexOf(key)]!;
  for (const file of readdirSync(new URL('../assets/i18n/ur/', import.meta.url))) {
    // This file is a plain list without keys and was covered by the index lookup above.
    if (file === 'base-values.json') continue;
    const table = i18n(`ur/${file}`) as Record<string, string>;
    if (key in table) return table[key]!;
  }
  // A key without an Urdu text shows the English one.
  for (const file of readdirSync(new URL('../assets/i18n/en/', import.meta.url))) {
    const table = i18n(`en/${file}`) as Record<string, string>;
    if (key in table) return table[key]!;
  }
  // A key with no text stops the test here; returning undefined would let a button lookup run
  // without a name.
  throw new Error(`no text for ${key}`);
}

/** Every drawn arrow and chevron of the page: it must point the other way round than in English. */
async function expectArrowsMirrored(page: Page, screen: string) {
  const arrows = page.locator(
    'svg.lucide-arrow-left:visible, svg.lucide-arrow-right:visible, svg.lucide-chevron-left:visible, svg.lucide-chevron-right:visible',
  );
  // With no icons on the screen the loop below would check nothing and pass, so at least one is
  // required.
  await expect(arrows.first(), `an arrow on ${screen}`).toBeVisible();
  for (const width of widths) {
    await page.setViewportSize({ width, height: 851 });
    const drawn = await arrows.evaluateAll((icons) =>
      icons.map((icon) => {
        const box = icon.getBoundingClientRect();
        const matrix = new DOMMatrix(getComputedStyle(icon).transform);
        // The scale property is not part of the computed transform, so both are read. Scale '-1 1'
        // with no transform gives true against false, flipped; a mirrored transform on top gives
        // true against true, not flipped.
        const scale = getComputedStyle(icon).scale;
        // Turned round once, by either property, not twice.
        const flipped = scale.startsWith('-1') !== matrix.a < 0;
        return {
          name: icon.getAttribute('class') ?? '',
          flipped,
          inside: box.left >= 0 && box.right <= innerWidth,
        };
      }),
    );
    for (const arrow of drawn) {
      expect(arrow.flipped, `${arrow.name} on ${screen} at ${width} px points along the reading`).toBe(true);
      expect(arrow.inside, `${arrow.name} on ${screen} at ${width} px is on the screen`).toBe(true);
    }
  }
  await page.setViewportSize({ width: 393, height: 851 });
}

async function goBack(page: Page) {
  await page
    .getByRole('button', { name: urdu('back'), exact: true })
    .first()
    .click();
}

test('in Urdu every arrow of the chat, forward, lists, earnings, referral and AI credits screens points right to left', async ({
  page,
  request,
}) => {
  const person = await seedUser(request, { earnings_enrolled: true });
  // Runs before the app's first load, so the app starts in Urdu and needs no language switch
  // later.
  await page.addInitScript(() => localStorage.setItem('zuvami_app_language', JSON.stringify('urdu')));
  await openSignedIn(page, person);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');

  await page.getByRole('button', { name: urdu('lists'), exact: true }).click();
  await expectArrowsMirrored(page, 'chat lists screen');
  await goBack(page);

  const row = page
    .locator('.chat-row')
    .filter({ has: page.locator('.chat-row-title', { hasText: 'Priya Iyer' }) });
  await row.locator('.chat-row-main').click();
  await expect(page.locator('.conversation-screen')).toBeVisible();
  await expectArrowsMirrored(page, 'conversation');
  await page.locator('.bubble-forward').first().click();
  await expect(page.locator('.forward-chips, .forward-row').first()).toBeAttached();
  await expectArrowsMirrored(page, 'forward picker');
  // The first step back closes the forward picker, the second leaves the conversation.
  await goBack(page);
  await goBack(page);

  await page.locator('[data-key="earnings-shortcut"]').click();
  await expectArrowsMirrored(page, 'earnings');
  await goBack(page);

  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-referral"]').click();
  await expect(page.locator('[data-key="referral-code"]')).toBeVisible();
  await expectArrowsMirrored(page, 'referral');
  await goBack(page);
  await page.locator('[data-key="settings-ai-credits"]').click();
  await expectArrowsMirrored(page, 'AI credits');
});
