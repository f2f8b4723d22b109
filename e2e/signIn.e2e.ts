/*
 * Drives the phone-number sign-in in a real browser against the running server, from the number
 * form through the code screen to the first-run setup. Most tests take a fresh number, ask for a
 * code through the page and read that code back from the server with the kit's helper. Two clocks
 * are involved: the page's, which Playwright fakes to run countdowns quickly, and the server's,
 * which is advanced by request. A test that resends must move both, because the button follows one
 * and the server's gap the other.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, test, uniqueMobile } from './fixtures';
import { advanceServerClock, lastCode } from './kit';

/**
 * Returns only once the code screen names the number, so a caller can ask the server for the code
 * straight away. A test that fakes the page's clock must install it before this call, which loads
 * the page.
 */
async function requestCode(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toBeVisible();
  await expect(page.getByText(`Enter the 6-digit code sent to +91 ${mobile}.`)).toBeVisible();
}

// The server's test clock is shared: tests that move it run one after another, never beside
// the test that relies on the server's 60 s gap.
test.describe.configure({ mode: 'default' });

const codeField = (page: Page) => page.locator('input[autocomplete="one-time-code"]');
const resendButton = (page: Page) => page.getByRole('button', { name: /^Resend/ });

test('a new number signs in with the code the server sent and reaches the first-run setup', async ({
  page,
  request,
}) => {
  const mobile = uniqueMobile();
  await requestCode(page, mobile);
  await expectAccessible(page, 'code screen');
  await expect(codeField(page)).toBeFocused();
  await expect(codeField(page)).toHaveAttribute('inputmode', 'numeric');
  const { code } = await lastCode(request, `+91${mobile}`);
  // Filling the field is enough to submit: no button is clicked after the sixth digit.
  await codeField(page).fill(code);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
  // The screen may hold several headings and toHaveText accepts a single match, hence first();
  // either of the two titles passes.
  await expect(page.getByRole('heading').first()).toHaveText(
    /^(First-run setup|Find your friends on Zuvami)$/,
  );
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toHaveCount(0);
});

test('the sign-in screen shows its legal links and note, and refuses a short number', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Start messaging' })).toBeVisible();
  await expectAccessible(page, 'sign-in screen');
  await expect(page.getByRole('button', { name: 'Privacy Policy' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Terms & Conditions' })).toBeVisible();
  await expect(
    page.getByText('A new number will be registered automatically.', { exact: false }),
  ).toBeVisible();
  await page.getByLabel('Mobile number').fill('98765');
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText('Enter a valid mobile number.')).toBeVisible();
  await expectAccessible(page, 'sign-in screen with an error');
});

test("a wrong code shows the server's message and the right one still signs in", async ({
  page,
  request,
}) => {
  const mobile = uniqueMobile();
  await requestCode(page, mobile);
  const { code } = await lastCode(request, `+91${mobile}`);
  // Guarantees a mismatch: 482913 is answered with 000000, and a real code of 000000 with 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await codeField(page).fill(wrong);
  await expect(page.getByRole('alert')).toHaveText('The code is incorrect.');
  await expectAccessible(page, 'code screen with an error');
  // The same code must still be accepted after one failed try, without asking for another.
  await codeField(page).fill(code);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
});

test('the resend button counts down, shows the resends left and sends a new code', async ({
  page,
  request,
}) => {
  await page.clock.install();
  const mobile = uniqueMobile();
  await requestCode(page, mobile);
  const first = await lastCode(request, `+91${mobile}`);
  // The installed clock keeps running by itself, so a second may pass before the check: 60 or 59
  // here, and 30 or 29 after half a minute is skipped.
  await expect(resendButton(page)).toHaveText(/^Resend OTP in (60|59)s$/);
  await expect(resendButton(page)).toBeDisabled();
  await page.clock.fastForward(30_000);
  await expect(resendButton(page)).toHaveText(/^Resend OTP in (30|29)s$/);
  await page.clock.fastForward(30_000);
  await expect(resendButton(page)).toHaveText('Resend OTP (4 left)');
  await expect(resendButton(page)).toBeEnabled();

  // Skipping time in the page leaves the server's clock where it was; without this step the resend
  // would fall inside the server's 60 s gap.
  await advanceServerClock(request, 60);
  await resendButton(page).click();
  await expect(resendButton(page)).toHaveText(/^Resend OTP in (60|59)s$/);
  const second = await lastCode(request, `+91${mobile}`);
  // The request ids are compared because two random codes could happen to be equal.
  expect(second.request_id).not.toBe(first.request_id);
  await page.clock.fastForward(60_000);
  await expect(resendButton(page)).toHaveText('Resend OTP (3 left)');

  await codeField(page).fill(second.code);
  await expect(page.locator('[data-screen="setup"]')).toBeVisible();
});

test('a sixth request within the window is refused and the wait is shown', async ({ page, request }) => {
  await page.clock.install();
  const mobile = uniqueMobile();
  await requestCode(page, mobile);
  // The first request plus four resends make the five that are allowed. Each round waits out the
  // page's countdown, checks the number left before the click, and moves the server on by 60 s.
  for (const left of [4, 3, 2, 1]) {
    await page.clock.fastForward(60_000);
    await expect(resendButton(page)).toHaveText(`Resend OTP (${left} left)`);
    await advanceServerClock(request, 60);
    await resendButton(page).click();
    // Rounds one to three end in a new countdown and the fourth in the limit text, so the pattern
    // takes both; the line after the loop pins the final state.
    await expect(resendButton(page)).toHaveText(/^(Resend OTP in \d+s|Resend limit reached\.)$/);
  }
  await expect(resendButton(page)).toHaveText('Resend limit reached.');
  await expect(resendButton(page)).toBeDisabled();
  // Another minute must not bring the button back, as it would after an ordinary countdown.
  await page.clock.fastForward(60_000);
  await expect(resendButton(page)).toHaveText('Resend limit reached.');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('[data-screen="signIn"]')).toBeVisible();
  const send = page.getByRole('button', { name: 'Send OTP' });
  await expect(send).toBeDisabled();
  const countdown = page.getByText(/^Resend OTP in \d+s$/);
  await expect(countdown).toBeVisible();
  // If no number is found the result is NaN, which fails the comparison below instead of passing
  // unnoticed.
  const seconds = Number(/(\d+)/.exec((await countdown.textContent()) ?? '')?.[1]);
  // More than 500 s tells the wait for the whole window from the 60 s gap between two codes.
  expect(seconds).toBeGreaterThan(500);
  expect(seconds).toBeLessThanOrEqual(660);
  await expect(page.getByRole('button', { name: 'Verify OTP' })).toBeVisible();

  // The server agrees: a sixth code for the number is refused with its wait.
  const sixth = await request.post('/api/auth/requestOtpApi', {
    data: { country_code: '+91', mobile_number: mobile },
  });
  // Asked directly, since the page's own button is disabled and could not send a sixth request.
  expect(sixth.status()).toBe(429);
  const refusal = (await sixth.json()) as { error_code: string; otp_policy: { retry_after: number } };
  expect(refusal.error_code).toBe('otp_rate_limited');
  expect(refusal.otp_policy.retry_after).toBeGreaterThan(500);
});

test('a refusal from the server shows as the countdown, without an error text', async ({ page, request }) => {
  const mobile = uniqueMobile();
  // This request bypasses the page, which therefore has no countdown of its own. Its Send OTP then
  // meets the server's gap, and the wait it shows can come only from the refusal.
  const first = await request.post('/api/auth/requestOtpApi', {
    data: { country_code: '+91', mobile_number: mobile },
  });
  expect(first.ok()).toBe(true);
  await page.goto('/');
  await page.getByLabel('Mobile number').fill(mobile);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  await expect(page.getByText(/^Resend OTP in \d+s$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send OTP' })).toBeDisabled();
  // A count of zero passes at once on a page that has not reacted yet, so these two checks must
  // follow the visible countdown.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Verify OTP' })).toHaveCount(0);
});
