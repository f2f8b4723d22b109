/*
 * Checks the sign-in copy that the page shows before the app's script has run, and the handover
 * from that copy to the real screen. Some tests hold the script back with holdTheApp, act on the
 * copy, then release it and look at what the app took over. Others use watchForSignIn to record
 * what was in the page during loading, and read the record afterwards. Both helpers must be called
 * before the navigation they are meant to affect.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openSignedIn, seedUser, test, uniqueMobile } from './fixtures';

/**
 * The root element carries this attribute while the copy stands, so a count of 0 means the app has
 * taken over.
 */
const copyShown = '#root[data-first-screen]';
const numberField = (page: Page) => page.getByLabel('Mobile number');

/** Holds the app's entry script until the returned release is called: the page shows only its copy. */
async function holdTheApp(page: Page): Promise<() => void> {
  let release = () => {};
  // The promise runs its callback immediately, so release is already the real resolver when it is
  // returned below. Requests made after the release pass straight through.
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Records, from the first parsed element on, whether the sign-in or its copy was ever in the page. */
async function watchForSignIn(page: Page): Promise<void> {
  // Runs anew on each navigation, so the record covers only the latest load.
  await page.addInitScript(() => {
    const seen = ((globalThis as { __signInSeen?: string[] }).__signInSeen = [] as string[]);
    const check = () => {
      if (document.querySelector('[data-screen="signIn"]')) seen.push('sign-in');
      if (document.querySelector('#root[data-first-screen]')) seen.push('copy');
      if (document.body?.textContent?.includes('Start messaging')) seen.push('English heading');
    };
    // Watches the document itself, as the html element may not exist yet. Attributes are included
    // because the copy is recognised by one.
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/**
 * The check adds an entry at every change it sees, so repeats are removed here.
 */
const signInSeen = (page: Page) =>
  page.evaluate(() => [...new Set((globalThis as { __signInSeen?: string[] }).__signInSeen ?? [])]);

test('a new visitor sees the sign-in before the app has started, typed text and a Send tap carry over', async ({
  page,
}) => {
  const release = await holdTheApp(page);
  // Waiting for the load event would hang, because that event waits for the script being held;
  // commit returns as soon as the response arrives.
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: 'Start messaging' })).toBeVisible();
  await expect(page.locator(copyShown)).toHaveCount(1);
  await expectAccessible(page, 'sign-in before the app has started');
  const mobile = uniqueMobile();
  await numberField(page).click();
  await numberField(page).pressSequentially(mobile.slice(0, 4));
  // Four digits typed and three committed make seven on the copy; the last three are typed into
  // the app's own field.
  await page.keyboard.insertText(mobile.slice(4, 7));
  release();
  await expect(page.locator(copyShown)).toHaveCount(0);
  // The focus must have moved to the new field, because keyboard.type below writes to whatever
  // holds it.
  await expect(numberField(page)).toBeFocused();
  await expect(numberField(page)).toHaveValue(mobile.slice(0, 7));
  await page.keyboard.type(mobile.slice(7));
  await expect(numberField(page)).toHaveValue(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(`Enter the 6-digit code sent to +91 ${mobile}.`)).toBeVisible();
});

test('a Send tapped on the copy is replayed once the app has started', async ({ page }) => {
  const release = await holdTheApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  const mobile = uniqueMobile();
  await numberField(page).fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  // The tap alone must not remove the copy; the code is requested once the app runs.
  await expect(page.locator(copyShown)).toHaveCount(1);
  release();
  await expect(page.getByText(`Enter the 6-digit code sent to +91 ${mobile}.`)).toBeVisible();
});

test('a number typed key by key and committed as the page loads is kept whole', async ({ page }) => {
  const mobile = uniqueMobile();
  await page.goto('/', { waitUntil: 'commit' });
  await numberField(page).click();
  // Nothing is held back here, so the app may take over at any point among the 5 typed, 3
  // committed and 2 typed digits.
  await numberField(page).pressSequentially(mobile.slice(0, 5));
  await page.keyboard.insertText(mobile.slice(5, 8));
  await numberField(page).pressSequentially(mobile.slice(8));
  await expect(page.locator(copyShown)).toHaveCount(0);
  await expect(numberField(page)).toHaveValue(mobile);
  await expect(numberField(page)).toBeFocused();
});

test('in the dark scheme the copy is the dark sign-in, and the app draws the same', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  const release = await holdTheApp(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(copyShown)).toHaveCount(1);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  const logos = () =>
    page.locator('.auth-brand img').evaluateAll((all) => all.map((img) => img.getAttribute('src')));
  // Read while the copy is still showing, to be compared with the images the app draws.
  const before = await logos();
  release();
  await expect(page.locator(copyShown)).toHaveCount(0);
  expect(await logos()).toEqual(before);
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test('a signed-in visitor never sees the sign-in, not even for a moment', async ({ page, request }) => {
  const seeded = await seedUser(request);
  // The first load in openSignedIn has no token yet and may show the sign-in, but its reload
  // starts a new record, so only the signed-in load is judged.
  await watchForSignIn(page);
  await openSignedIn(page, seeded);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(await signInSeen(page)).toEqual([]);
  // Now with the token in the secure store and the cached user beside it.
  await page.reload();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  expect(await signInSeen(page)).toEqual([]);
});

test('a visitor who chose Hindi gets the Hindi sign-in without the English copy showing', async ({
  page,
}) => {
  await page.addInitScript(() => localStorage.setItem('zuvami_app_language', JSON.stringify('hindi')));
  await watchForSignIn(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'मैसेजिंग शुरू करें' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  // The Hindi screen itself is recorded as sign-in; an extra entry would mean that the copy or the
  // English heading had appeared.
  expect(await signInSeen(page)).toEqual(['sign-in']);
});
