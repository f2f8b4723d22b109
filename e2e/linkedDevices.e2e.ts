/*
 * Drives the linking of a computer's browser to a phone's account, with the request context
 * playing the computer and the page playing the phone. The tests that link a computer open a
 * pairing over the API, have it approved by camera, by typed code or with the user's token, and
 * then look for it in the page's list of devices. The pairing id and secret from the opening reply
 * serve later to ask the server for the pairing's state and for the computer's token. Each test
 * seeds its own user, so none leans on devices another one linked.
 */
import { writeFileSync } from 'node:fs';
import { type APIRequestContext, chromium, devices, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { dumpBrowserStorage, expect, expectAccessible, openSignedIn, seedUser, test } from './fixtures';

/** One still frame of a QR code as a Y4M video, which Chromium's fake camera plays in a loop. */
function qrVideo(text: string, path: string): void {
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 extra modules are the quiet zone, 4 on each side, and the 80 px keep the code off the
  // top and bottom of the picture. A code of 33 modules gives floor(400 / 41) = 9 px per module, a
  // side of 369 px, left 135 and top 55. Rounding down keeps modules equally wide, which a
  // fractional scale would not.
  const scale = Math.floor((height - 80) / (modules.size + 8));
  const side = (modules.size + 8) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // The luma plane starts out as light everywhere, so the loop has to write the dark modules and
  // nothing else.
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Subtracting 4 shifts the quiet zone to negative indexes. At 9 px per module, x = 35 gives
      // -1, still margin, and x = 36 gives 0, the first column of the code.
      const mx = Math.floor(x / scale) - 4;
      const my = Math.floor(y / scale) - 4;
      // The range test comes first so that margin pixels never reach the module lookup, which
      // takes the row before the column.
      if (mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx) === 1) {
        luma[(top + y) * width + left + x] = 16;
      }
    }
  }
  // In 4:2:0 each of the two colour planes has half the width and half the height, here 320 × 240,
  // so both need 153,600 bytes. The value 128 is neutral and leaves the picture grey.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/**
 * Starts from a screen that has the More button and returns once the heading is visible, so
 * callers can use the list at once. The exact match keeps out longer headings that merely contain
 * these words.
 */
async function openLinkedDevices(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Linked devices' }).click();
  await expect(page.getByRole('heading', { name: 'Linked devices', exact: true })).toBeVisible();
}

/**
 * Asks as the waiting computer would, proving itself with the secret rather than a user token. The
 * object is posted whole, so a link or code in it goes along. The token is optional in the reply,
 * so check the state before relying on it.
 */
async function pairingState(request: APIRequestContext, pairing: { pairing_id: string; secret: string }) {
  const reply = await request.post('/api/webLink/pairingStateApi', { data: pairing });
  return (await reply.json()) as { state: string; token?: string };
}

/**
 * Gives the bare HTTP status, so a refused token comes back as a number to compare and not as an
 * exception.
 */
const meStatus = async (request: APIRequestContext, token: string) =>
  (await request.get('/api/auth/meApi', { headers: { Authorization: `Bearer ${token}` } })).status();

test('a browser is linked by scanning its QR code, and logged out again', async ({ request }, testInfo) => {
  // The pairing has to exist before the browser starts, because its link is what the camera video
  // shows and the video's path is a launch argument.
  const opened = await request.post('/api/webLink/openQrPairingApi', {
    data: { browser_name: 'Firefox', platform_name: 'Linux', ip_address: '203.0.113.9' },
  });
  const pairing = (await opened.json()) as { pairing_id: string; secret: string; link: string };
  const video = testInfo.outputPath('qr.y4m');
  qrVideo(pairing.link, video);

  // A separate browser is needed because the fake camera is set by launch arguments. Chromium will
  // not run its sandbox as root, hence the extra argument for user id 0; where getuid does not
  // exist, the comparison is false and the sandbox stays on.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      baseURL: String(testInfo.project.use.baseURL),
      ignoreHTTPSErrors: true,
      permissions: ['camera'],
    });
    const page = await context.newPage();
    await openSignedIn(page, await seedUser(request));
    await openLinkedDevices(page);
    await expect(page.getByText('No browsers are currently linked.')).toBeVisible();
    await expectAccessible(page, 'linked devices, none linked');

    await page.getByRole('button', { name: 'Link a device' }).click();
    const dialog = page.getByRole('dialog');
    // Nothing is clicked between opening the scanner and this dialog: the code must be read from
    // the video first, so the wait is longer than usual.
    await expect(dialog.getByRole('heading', { name: 'Link this browser?' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(dialog.getByText('Firefox / Linux')).toBeVisible();
    await expect(page.locator('[data-route="qrScannerScreen"]')).toHaveCount(0);
    await expectAccessible(page, 'device name dialog');
    const name = dialog.getByLabel('Device name');
    await expect(name).toHaveValue('Web browser');
    await name.fill('Office laptop');
    await dialog.getByRole('button', { name: 'Link a device' }).click();
    await expect(page.getByText('Browser linked successfully.')).toBeVisible();
    const row = page.locator('[data-key="linked-device-row"]');
    await expect(row).toHaveText(/Office laptop/);
    await expect(row).toContainText('Last active');
    await expectAccessible(page, 'linked devices with a device');

    // The secret was read from the camera and sent; nothing of it stays behind.
    expect(await dumpBrowserStorage(page)).not.toContain(pairing.secret);
    // The pairing id must not survive in the address or the history entry either, where going back
    // or reloading could bring it up again.
    expect(await page.evaluate(() => JSON.stringify(history.state) + location.href)).not.toContain(
      pairing.pairing_id,
    );
    // The token is fetched while the link is live and kept, so that the same token can be shown to
    // work now (200) and to be refused after the logout (401).
    const { state, token } = await pairingState(request, pairing);
    expect(state).toBe('linked');
    expect(await meStatus(request, token!)).toBe(200);

    await page.getByRole('button', { name: 'Device options' }).click();
    await page.getByRole('menuitem', { name: 'Log out device' }).click();
    const confirm = page.getByRole('dialog');
    await expect(
      confirm.getByText('Log out Office laptop? This browser will immediately lose access to Zuvami.'),
    ).toBeVisible();
    await confirm.getByRole('button', { name: 'Log out' }).click();
    await expect(page.getByText('No browsers are currently linked.')).toBeVisible();
    expect(await meStatus(request, token!)).toBe(401);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('from the settings menu, the scanner shows its hint and leads to the phone-code login', async ({
  page,
  request,
}) => {
  await openSignedIn(page, await seedUser(request));
  await page.locator('.home-tab[data-tab="you"]').click();
  await page.locator('[data-key="settings-linked-devices"]').click();
  await expect(page.getByRole('heading', { name: 'Linked devices', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Link a device' }).click();
  const scanner = page.locator('[data-route="qrScannerScreen"]');
  await expect(scanner.getByRole('heading', { name: 'Scan QR code' })).toBeVisible();
  await expect(scanner.getByText(/point your camera at the QR code/)).toBeVisible();
  await expectAccessible(page, 'QR scanner');
  await scanner.getByRole('button', { name: 'Link with phone number instead' }).click();
  await expect(
    page.getByText('No pending computer login. Enter your phone number on Zuvami Web first.'),
  ).toBeVisible();
  await expect(scanner).toHaveCount(0);
});

test('a pull on the list shows a computer linked meanwhile', async ({ page, request }) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await openLinkedDevices(page);
  await expect(page.getByText('No browsers are currently linked.')).toBeVisible();

  const opened = await request.post('/api/webLink/openPhonePairingApi', {
    data: { phone: seeded.user.phone_e164, device_name: 'Study PC' },
  });
  const { pairing_id, code } = (await opened.json()) as { pairing_id: string; code: string };
  // Approving over the API with the user's own token leaves the open page without any click of its
  // own, so the later pull is what the test has to bring the row in.
  const approved = await request.post('/api/linkedDevices/approvePhonePairingApi', {
    headers: { Authorization: `Bearer ${seeded.token}` },
    data: { pairing_id, code },
  });
  expect(approved.ok()).toBe(true);

  const list = await page.locator('.ld-scroll').boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const x = list!.x + list!.width / 2;
  // Heights are counted from the top of the list. A touchEnd must carry no points, so its y is
  // ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: list!.y + y }],
    });
  await touch('touchStart', 20);
  // The finger goes from 20 to 160, 140 px down, in steps of 30, 40, 40 and 30, so the page sees a
  // drag and not one jump.
  for (const y of [50, 90, 130, 160]) await touch('touchMove', y);
  await touch('touchEnd', 160);
  await expect(page.locator('[data-key="linked-device-row"]')).toHaveText(/Study PC/);
});

test('a computer is approved by its code from the home dialog, then renamed and logged out', async ({
  page,
  request,
}) => {
  const seeded = await seedUser(request);
  await openSignedIn(page, seeded);
  await expect(page.locator('.home-shell')).toBeVisible();
  const opened = await request.post('/api/webLink/openPhonePairingApi', {
    data: {
      phone: seeded.user.phone_e164,
      device_name: 'Lab PC',
      browser_name: 'Edge',
      ip_address: '198.51.100.7',
    },
  });
  const pairing = (await opened.json()) as { pairing_id: string; secret: string; code: string };

  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Enter code' })).toBeVisible({ timeout: 9_000 });
  await expect(dialog.getByText('Lab PC')).toBeVisible();
  await expect(dialog.getByText('IP: 198.51.100.7')).toBeVisible();
  await expectAccessible(page, 'computer login dialog');
  const field = dialog.getByLabel('8 character linking code');
  // The person types into a field they cannot see; the eight boxes show the code.
  await expect(field).toHaveCSS('opacity', '0.01');
  await expect(dialog.locator('.ld-code-box')).toHaveCount(8);
  // The wrong code must differ from the real one whatever that is. A code starting with A is
  // answered with eight Bs and any other with eight As, so the first character already differs.
  const wrong = pairing.code.startsWith('A') ? 'BBBBBBBB' : 'AAAAAAAA';
  await field.pressSequentially(wrong.toLowerCase());
  await expect(dialog.getByText(/That code is not right/)).toBeVisible();
  // Typing key by key does not replace what is there, so the field is emptied before the right
  // code. No button follows: entering the eighth character is enough to submit.
  await field.fill('');
  await field.pressSequentially(pairing.code);
  await expect(page.getByText('Computer linked successfully.')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  expect((await pairingState(request, pairing)).state).toBe('linked');

  await openLinkedDevices(page);
  const row = page.locator('[data-key="linked-device-row"]');
  await expect(row).toHaveText(/Lab PC/);
  await row.click();
  const rename = page.getByRole('dialog');
  await expect(rename.getByRole('heading', { name: 'Rename device' })).toBeVisible();
  await expect(rename.getByText('Edge')).toBeVisible();
  // A tab is a control character, so saving is refused and the dialog stays open for the next
  // name.
  await rename.getByLabel('Device name').fill('\t');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(
    rename.getByText('Enter a name with 1-80 characters and no control characters.'),
  ).toBeVisible();
  await rename.getByLabel('Device name').fill('  Lab desktop  ');
  await rename.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('Device name updated.')).toBeVisible();
  await expect(row).toHaveText(/Lab desktop/);

  await page.getByRole('button', { name: 'Log out all devices' }).click();
  await expect(
    page.getByRole('dialog').getByText('Log out every linked browser? Your phone will stay signed in.'),
  ).toBeVisible();
  await page.getByRole('dialog').getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('No browsers are currently linked.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log out all devices' })).toHaveCount(0);

  // Back home, the pairing that was offered is not offered again.
  await page.getByRole('button', { name: 'Back' }).click();
  // A check for no dialog passes the moment there is none, so a fixed pause comes first to give a
  // repeated offer time to appear.
  await page.waitForTimeout(8_500);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
