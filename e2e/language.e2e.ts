/*
 * Checks the app in its eleven languages and in the dark theme. Expected texts come from the same
 * i18n tables under assets, read by baseText, so rewording a table does not break the tests. One
 * test changes the language through the settings as a user would; the generated ones at the end
 * write the choice into localStorage instead, because they look at the screen before sign-in.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

/**
 * The codes name the folders of the text tables, while the full names are what the app stores and
 * what the language rows carry.
 */
const languages = {
  en: 'english',
  hi: 'hindi',
  ur: 'urdu',
  mr: 'marathi',
  bn: 'bengali',
  gu: 'gujarati',
  pa: 'punjabi',
  ta: 'tamil',
  te: 'telugu',
  kn: 'kannada',
  ml: 'malayalam',
} as const;

/**
 * Resolved from this module's own location, so the folder the tests are started from does not
 * matter.
 */
const readJson = (path: string): unknown =>
  JSON.parse(readFileSync(new URL(`../assets/i18n/${path}`, import.meta.url), 'utf8'));

/** The table's own text of a base key, so the test follows the data files. */
function baseText(code: keyof typeof languages, key: string): string {
  if (code === 'en' || code === 'hi') return (readJson(`${code}/base.json`) as Record<string, string>)[key]!;
  // Languages other than English and Hindi store bare values in the order of one shared key list.
  // If a key stood at index 7 there, its text would be item 7 of the values, so both files must
  // keep the same order.
  const keys = readJson('base-keys.json') as string[];
  return (readJson(`${code}/base-values.json`) as string[])[keys.indexOf(key)]!;
}

const chatsTab = (page: Page) => page.locator('.home-tab[data-tab="chats"]');

async function chooseLanguage(page: Page, language: string) {
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-language"]').click();
  await page.locator(`.language-row[data-language="${language}"]`).click();
  // Choosing a language closes the screen by itself, so the caller can go on to the tabs.
  await expect(page.locator('.language-row')).toHaveCount(0);
}

test('the language screen switches the app to Hindi and to Urdu, right to left, and keeps the choice', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request));
  await expect(chatsTab(page)).toContainText(baseText('en', 'chats'));

  await chooseLanguage(page, 'hindi');
  await expect(chatsTab(page)).toContainText(baseText('hi', 'chats'));
  await expectAccessible(page, 'chats tab in Hindi');
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await page.reload();
  await expect(chatsTab(page)).toContainText(baseText('hi', 'chats'));

  await chooseLanguage(page, 'urdu');
  await expect(chatsTab(page)).toContainText(baseText('ur', 'chats'));
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expectAccessible(page, 'chats tab in Urdu');
  const chats = await chatsTab(page).boundingBox();
  const you = await page.locator('.home-tab[data-tab="you"]').boundingBox();
  // Right to left mirrors the row of tabs as well as the text, which puts Chats to the right of
  // You.
  expect(chats!.x).toBeGreaterThan(you!.x);
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(chatsTab(page)).toContainText(baseText('ur', 'chats'));
});

test('a phone in dark mode gets the dark theme', async ({ browser, request }) => {
  const context = await browser.newContext({ colorScheme: 'dark', ignoreHTTPSErrors: true });
  const page = await context.newPage();
  await openSignedIn(page, await seedUser(request));
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const brightness = async () => {
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Takes the first three numbers of the computed colour and leaves out an alpha value if there
    // is one. Their sum runs from 0 for black to 765 for white, so a limit of 150 means an average
    // below 50 per channel.
    const [r, g, b] = background.match(/\d+/g)!.map(Number);
    return r! + g! + b!;
  };
  // The page fades between themes, so wait for the colour to settle.
  await expect.poll(brightness).toBeLessThan(150);
  await expectAccessible(page, 'chats tab in the dark theme');
  await context.close();
});

for (const [code, name] of Object.entries(languages)) {
  test(`the sign-in screen in ${name}`, async ({ page }, testInfo) => {
    await page.goto('/');
    // Storage belongs to an origin, so the page has to be opened once before the value can be
    // written. The reload then starts the app with it. The value is stored as JSON, quotes
    // included.
    await page.evaluate((value) => localStorage.setItem('zuvami_app_language', JSON.stringify(value)), name);
    await page.reload();
    await expect(page.locator('[data-screen="signIn"]')).toContainText(
      baseText(code as keyof typeof languages, 'startMessaging'),
    );
    await expectAccessible(page, `sign-in screen in ${name}`);
    await page.screenshot({ path: testInfo.outputPath(`sign-in-${code}.png`) });
  });
}
