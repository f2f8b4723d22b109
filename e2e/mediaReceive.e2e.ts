/*
 * Runs a browser as the receiver of files in a chat and checks when the bytes are fetched, how
 * they are shown and what stays on the device. Each test seeds messages over the API, signs the
 * receiver in and opens the chat. A tile's accessible name is the main signal: it starts with
 * "Download" while the bytes are missing and with "Open file" once they are stored. The recorded
 * network requests tell a fresh fetch from a stored copy. Listeners, routes and preferences
 * therefore have to be set up before the step they observe or affect.
 */
import type { APIRequestContext, Browser, Page, Request } from '@playwright/test';
import { expect, expectAccessible, type SeededUser, test } from './fixtures';
import { nameOf, openChat, seedChat, signIn, twoPeople as seedPeople } from './kit';

/** Two people with no chat yet: the files seeded below start it. */
const twoPeople = (request: APIRequestContext) => seedPeople(request, { messages: null });
const signedIn = (browser: Browser, person: SeededUser) => signIn(browser, person, { acceptDownloads: true });

/**
 * Fields a test leaves out are undefined and so drop out of the JSON body.
 */
interface SeedFile {
  name: string;
  media_type: string;
  mime_type?: string;
  size?: number;
  text?: string;
  caption?: string;
  thumbnail?: boolean;
}

/** One message from `from` to `to` carrying the given files. */
async function sendFiles(request: APIRequestContext, from: SeededUser, to: SeededUser, files: SeedFile[]) {
  // The sender is named by a token in the body, not by an Authorization header. One call makes one
  // message, so the order of calls sets the order in the chat.
  const reply = await request.post('/api/test/seedAttachments', {
    data: { sender_token: from.token, recipient_user_id: to.user.id, attachments: files },
  });
  // Stops the test at the seeding step; otherwise a refused seed would only show up later as a
  // tile that never appears.
  expect(reply.ok()).toBe(true);
  return (await reply.json()) as { attachments: { id: string }[] };
}

/** Requests for attachment bytes (download links), counted from now on. */
function fileRequests(page: Page): Request[] {
  // The caller gets this same array and the listener goes on filling it, so its length can be
  // checked again after each step.
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Only the path is compared, so host and query string play no part. A request counts as soon
    // as it starts, even if it fails later.
    if (new URL(r.url()).pathname.startsWith('/media/attachments/')) seen.push(r);
  });
  return seen;
}

/**
 * Writes the whole group of settings, not just the masks. Wi-Fi stays 0 unless given and roaming
 * is always 0, so a test that passes only `mobile` allows automatic downloads on mobile data
 * alone.
 */
async function setAutoDownload(request: APIRequestContext, person: SeededUser, mobile: number, wifi = 0) {
  const reply = await request.post('/api/settings/updateApi', {
    headers: { Authorization: `Bearer ${person.token}` },
    data: {
      theme_mode: 'system',
      chat_font_scale: 1,
      auto_download_mobile_mask: mobile,
      auto_download_wifi_mask: wifi,
      auto_download_roaming_mask: 0,
      save_media_to_gallery: true,
    },
  });
  expect(reply.ok()).toBe(true);
}

/**
 * Matches a tile both before and after its download, so one call serves for either state. The
 * escaping turns `a:b?.jpg` into `a:b\?\.jpg`; a seeded name with other pattern characters, such
 * as + or (, needs them added to the class. The ending lets further text follow after a space but
 * rejects a longer file name.
 */
const tile = (page: Page, name: string) =>
  page.locator('.conversation-screen').getByRole('button', {
    name: new RegExp(`^(Download|Open file) ${name.replace(/[.?*]/g, '\\$&')}( |$)`),
  });

test('received photos, a video and a PDF wait as thumbnails; the viewer downloads and plays', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await sendFiles(request, a, b, [
    { name: 'beach.png', media_type: 'image', caption: 'Goa, day one' },
    { name: 'sunset.png', media_type: 'image', size: 1_572_864 },
  ]);
  await sendFiles(request, a, b, [{ name: 'waves.webm', media_type: 'video' }]);
  await sendFiles(request, a, b, [{ name: 'tickets.pdf', media_type: 'document', size: 2048 }]);

  const bharat = await signedIn(browser, b);
  // Attached before the chat opens, so that a download started by merely showing the tiles would
  // be counted.
  const files = fileRequests(bharat.page);
  await openChat(bharat.page, nameOf(a));
  const album = bharat.page.locator('.media-album');
  await expect(album.locator('.media-album-cell')).toHaveCount(2);
  await expect(album.locator('.media-picture--blurred')).toHaveCount(2);
  // 1,572,864 bytes divided by 1,048,576 gives the 1.5 shown; the 2,048 bytes of the PDF divided
  // by 1,024 give 2 KB.
  await expect(album).toContainText('1.5 MB');
  await expect(tile(bharat.page, 'waves.webm')).toBeVisible();
  await expect(bharat.page.locator('.media-document')).toContainText('tickets.pdf');
  await expect(bharat.page.locator('.media-document')).toContainText('2 KB');
  // This check does not retry, so it comes after the tiles are visible. The blurred pictures are
  // on screen by then without a single request to the attachment path.
  expect(files).toHaveLength(0);
  await expectAccessible(bharat.page, 'conversation with received media');

  await tile(bharat.page, 'beach.png').click();
  const viewer = bharat.page.getByTestId('media-viewer');
  await expect(viewer).toBeVisible();
  // The viewer pages through both photos and the video across two messages, which makes three; the
  // PDF is left out. Counter and name are joined here because the heading's text is read without a
  // gap.
  await expect(viewer.getByRole('heading')).toHaveText('1/3beach.png');
  await expect(viewer.locator('.viewer-picture')).toBeVisible();
  await expect(viewer.locator('.viewer-caption')).toHaveText('Goa, day one');
  expect(files).toHaveLength(1);
  await expectAccessible(bharat.page, 'media viewer');

  // A swipe to the left brings the second photo, the arrow the video.
  const pager = viewer.locator('.viewer-pager');
  // The box is null for an element that is not visible; the visible picture checked above is what
  // allows the assertion.
  const box = (await pager.boundingBox())!;
  await bharat.page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
  await bharat.page.mouse.down();
  // The drag covers 60% of the width: on a pager 400 pixels wide it runs from 320 to 80. Eight
  // steps give the page a series of move events instead of one jump.
  await bharat.page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
  await bharat.page.mouse.up();
  await expect(viewer.getByRole('heading')).toHaveText('2/3sunset.png');
  await viewer.getByRole('button', { name: 'Next' }).click();
  await expect(viewer.getByRole('heading')).toHaveText('3/3waves.webm');
  // The video is not fetched on reaching its page; this button, named after its hint, starts the
  // download.
  await viewer.getByRole('button', { name: 'Preview not available. Download media first.' }).click();
  const video = viewer.locator('video');
  await expect(video).toBeVisible();
  await viewer.locator('.viewer-video').click();
  // Either sign of playback is enough, so a clip so short that it has already ended still passes
  // through its advanced `currentTime`.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0 || !v.paused)).toBe(true);
  // One request for the first photo and one for the video. The second photo was only swiped past,
  // which is why it is still blurred after closing.
  expect(files).toHaveLength(2);

  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  // The photo seen in the viewer now shows whole in its cell; the other stays blurred.
  await expect(album.locator('.media-picture--blurred')).toHaveCount(1);
  await bharat.context.close();
});

test('saving names the file safely and documents download without leaving the page', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await sendFiles(request, a, b, [{ name: 'a:b?.jpg', media_type: 'image', mime_type: 'image/png' }]);
  await sendFiles(request, a, b, [{ name: 'tickets.pdf', media_type: 'document' }]);
  await sendFiles(request, a, b, [
    {
      name: 'invite.html',
      media_type: 'document',
      mime_type: 'text/html',
      text: '<script>alert(1)</script>',
    },
  ]);
  const bharat = await signedIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  // Kept for the comparison at the end: an HTML document opened in place would change the address,
  // and one opened in a new tab would raise the page count.
  const url = bharat.page.url();

  await tile(bharat.page, 'a:b?.jpg').click();
  const viewer = bharat.page.getByTestId('media-viewer');
  await expect(viewer.locator('.viewer-picture')).toBeVisible();
  // The wait starts before the click and is awaited after it. Awaiting it here would block the
  // click, and starting it later could miss the event.
  const saved = bharat.page.waitForEvent('download');
  await viewer.getByRole('button', { name: 'Download', exact: true }).click();
  // The colon and the question mark each become an underscore, while the ending comes from the
  // file name even though the seeded type is PNG.
  expect((await saved).suggestedFilename()).toBe('a_b_.jpg');
  await expect(bharat.page.getByText('1 media file downloaded to Downloads')).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();

  for (const name of ['tickets.pdf', 'invite.html']) {
    const download = bharat.page.waitForEvent('download');
    await tile(bharat.page, name).click();
    expect((await download).suggestedFilename()).toBe(name);
    await expect(tile(bharat.page, name)).toHaveAccessibleName(`Open file ${name}`);
  }
  expect(bharat.page.url()).toBe(url);
  expect(bharat.context.pages()).toHaveLength(1);
  await bharat.context.close();
});

test('with photos on for mobile data a new photo downloads by itself and stays after a reload', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await sendFiles(request, a, b, [{ name: 'first.png', media_type: 'image' }]);
  // Stored before sign-in, so the photo already waiting is fetched on opening the chat. With the
  // other two masks at 0, the download also shows that the browser's connection is handled as
  // mobile data.
  await setAutoDownload(request, b, 1);
  const bharat = await signedIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  await expect(tile(bharat.page, 'first.png')).toHaveAccessibleName('Open file first.png');

  await sendFiles(request, a, b, [{ name: 'second.png', media_type: 'image' }]);
  // The photo arrives while the chat is open, so the longer timeout has to cover both delivery and
  // download.
  await expect(tile(bharat.page, 'second.png')).toHaveAccessibleName('Open file second.png', {
    timeout: 10_000,
  });
  await expect(tile(bharat.page, 'second.png').locator('.media-picture--blurred')).toHaveCount(0);

  await bharat.page.reload();
  // Counting starts after the reload, so zero requests at the end mean the picture was drawn from
  // the copy kept on the device.
  const files = fileRequests(bharat.page);
  await openChat(bharat.page, nameOf(a));
  await expect(tile(bharat.page, 'second.png')).toHaveAccessibleName('Open file second.png');
  await expect(tile(bharat.page, 'second.png').locator('img.media-picture')).toBeVisible();
  expect(files).toHaveLength(0);
  await bharat.context.close();
});

test('an aborted download reports the failure, keeps nothing and works on the next tap', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await sendFiles(request, a, b, [{ name: 'notes.pdf', media_type: 'document' }]);
  const bharat = await signedIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  let aborted = false;
  await bharat.page.route('**/media/attachments/**', async (route) => {
    // The flag is set before the abort, so just the first request is cut off. The route stays in
    // place and lets the second tap through.
    if (aborted) return route.continue();
    aborted = true;
    await route.abort('connectionreset');
  });
  await tile(bharat.page, 'notes.pdf').click();
  await expect(bharat.page.getByText(/^Download failed: /)).toBeVisible();
  await expect(tile(bharat.page, 'notes.pdf')).toHaveAccessibleName('Download notes.pdf');
  // Runs inside the page and walks the origin's private file system recursively. Folders are
  // entered but not listed, so empty folders may remain while a partly written file would fail the
  // check.
  const cached = await bharat.page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle) => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
        else names.push(name);
      }
    };
    await walk(root);
    return names;
  });
  expect(cached).toEqual([]);
  const download = bharat.page.waitForEvent('download');
  await tile(bharat.page, 'notes.pdf').click();
  expect((await download).suggestedFilename()).toBe('notes.pdf');
  await bharat.context.close();
});

test('Storage & data shows and clears the downloaded media and sets what downloads on mobile data', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await setAutoDownload(request, b, 1);
  await sendFiles(request, a, b, [
    { name: 'one.png', media_type: 'image' },
    { name: 'two.png', media_type: 'image' },
  ]);
  const bharat = await signedIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  // A count of zero also holds before the album is drawn; the tile name checked next makes sure
  // the photos are really there.
  await expect(bharat.page.locator('.media-album .media-picture--blurred')).toHaveCount(0);
  await expect(tile(bharat.page, 'two.png')).toHaveAccessibleName('Open file two.png');
  await bharat.page.goBack();
  await expect(bharat.page.locator('.conversation-screen')).toHaveCount(0);

  await bharat.page.locator('.home-tab[data-tab="you"]').click();
  await bharat.page.locator('[data-key="settings-storage"]').click();
  const device = bharat.page.locator('[data-key="storage-device"]');
  // The size depends on the seeded bytes and is matched by shape only; the number of files is
  // exact.
  await expect(device).toContainText(/\d+\.\d KB · 2 Files/);
  await expectAccessible(bharat.page, 'storage and data');

  const mobile = bharat.page.locator('[data-key="storage-mobile"]');
  await expect(mobile).toContainText('Photos');
  await mobile.click();
  const dialog = bharat.page.getByRole('dialog');
  await expectAccessible(bharat.page, 'automatic download choice');
  await dialog.getByRole('checkbox', { name: 'Photos' }).uncheck();
  await dialog.getByRole('checkbox', { name: 'Documents' }).check();
  await dialog.getByRole('button', { name: 'Save' }).click();
  await expect(mobile).toContainText('Documents');
  const stored = await request.get('/api/settings/getApi', {
    headers: { Authorization: `Bearer ${b.token}` },
  });
  // Read back from the server, so a changed label alone is not enough. The mask began as 1 for
  // photos; with documents in their place it is 8, and keeping both would have given 9.
  expect(JSON.stringify(await stored.json())).toContain('"auto_download_mobile_mask":8');

  await bharat.page.locator('[data-key="storage-clear"]').click();
  await bharat.page.getByRole('dialog').getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(device).toContainText('0.0 KB · 0 Files');
  await expect(bharat.page.locator('[data-key="storage-clear"]')).toHaveAttribute('aria-disabled', 'true');

  await bharat.page.getByRole('button', { name: 'Back' }).click();
  await bharat.page.locator('.home-tab[data-tab="chats"]').click();
  await openChat(bharat.page, nameOf(a));
  // Both photos are blurred again because their bytes were cleared and photos no longer download
  // by themselves. Clearing before changing the setting would let them be fetched again.
  await expect(bharat.page.locator('.media-album .media-picture--blurred')).toHaveCount(2);
  await bharat.context.close();
});

test('Media, links and docs lists a chat over its pages and a tap shows the message in the chat', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  await sendFiles(request, a, b, [{ name: 'old-trip.png', media_type: 'image' }]);
  // Sixty texts between the two photos push the older one off the first page of results, which
  // gives "Load More" something to do.
  await seedChat(request, a, b, 60);
  // Posted directly because `sendFiles` has no way to pass a message body, and the links are taken
  // from that body.
  await request.post('/api/test/seedAttachments', {
    data: {
      sender_token: a.token,
      recipient_user_id: b.user.id,
      body: 'Menu at https://masalajunction.example/menu and http://old.example/x',
      attachments: [{ name: 'menu.pdf', media_type: 'document' }],
    },
  });
  await sendFiles(request, a, b, [{ name: 'new-trip.png', media_type: 'image' }]);

  const bharat = await signedIn(browser, b);
  await openChat(bharat.page, nameOf(a));
  await bharat.page.getByRole('button', { name: 'More' }).click();
  await bharat.page.getByRole('menuitem', { name: 'Media, links and docs' }).click();
  const screen = bharat.page.locator('.shared-media-screen');
  await expect(screen.getByRole('heading', { name: 'Media, links and docs' })).toBeVisible();
  await expect(screen.locator('.shared-media-row')).toHaveText([/new-trip\.png/]);
  await expectAccessible(bharat.page, 'media, links and docs');

  await screen.getByRole('tab', { name: 'Links' }).click();
  // A list of patterns fixes both the number and the order of rows: one message with two links
  // gives two rows.
  await expect(screen.locator('.shared-media-row')).toHaveText([
    /https:\/\/masalajunction\.example\/menu/,
    /http:\/\/old\.example\/x/,
  ]);
  await screen.getByRole('tab', { name: 'Documents' }).click();
  await expect(screen.locator('.shared-media-row')).toHaveText([/menu\.pdf/]);
  await screen.getByRole('tab', { name: 'Photos' }).click();
  await screen.getByRole('button', { name: 'Load More' }).click();
  // The next page is added below the first, newest first, and the button goes away once nothing is
  // left to load.
  await expect(screen.locator('.shared-media-row')).toHaveText([/new-trip\.png/, /old-trip\.png/]);
  await expect(screen.getByRole('button', { name: 'Load More' })).toHaveCount(0);

  await screen.locator('.shared-media-row', { hasText: 'old-trip.png' }).click();
  await expect(screen).toHaveCount(0);
  // Being in the viewport asks for more than being visible: the chat has to load back past the
  // sixty texts and scroll to the photo.
  await expect(tile(bharat.page, 'old-trip.png')).toBeInViewport();
  await bharat.context.close();
});
