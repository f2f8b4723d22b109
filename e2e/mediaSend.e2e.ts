import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { expect, expectAccessible, type SeededUser, test } from './fixtures';
import { inChat, nameOf, twoPeople } from './kit';
import { paintJpeg, pngSize, withExifOrientation } from './mediaFiles';

const openChat = async (browser: Browser, person: SeededUser, peer: SeededUser): Promise<Page> =>
  (await inChat(browser, person, nameOf(peer))).page;

/** The peer's messages that carry files, through the API as the peer. */
async function filesSeenBy(request: APIRequestContext, peer: SeededUser) {
  const headers = { Authorization: `Bearer ${peer.token}` };
  const chats = (await (await request.get('/api/chats/listApi', { headers })).json()) as {
    chats: { id: string; conversation_type: string; display_name: string }[];
  };
  const chat = chats.chats.find((c) => c.display_name === 'Anita Kulkarni');
  if (!chat) return [];
  const page = (await (
    await request.get('/api/messages/listApi', { headers, params: { conversation_id: chat.id, latest: '1' } })
  ).json()) as { messages: { attachments: Record<string, unknown>[] }[] };
  return page.messages.filter((m) => m.attachments.length > 0);
}

const previewDialog = (page: Page) => page.locator('dialog[data-route="uploadPreview"]');
const tile = (page: Page, name: string) =>
  previewDialog(page)
    .locator('.upload-tile')
    .filter({ has: page.locator('.upload-tile-name', { hasText: name }) });

async function pickFromMenu(
  page: Page,
  action: string,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
) {
  await page.getByRole('button', { name: 'Attach' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-action="${action}"]`).click();
  await (await chooser).setFiles(files);
}

const jpeg = (name: string, buffer: Buffer) => ({ name, mimeType: 'image/jpeg', buffer });

test('three photos, one turned by its camera, with captions reach the peer as one message', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const page = await openChat(browser, a, b);
  const thumbnails: Buffer[] = [];
  page.on('request', (r) => {
    if (r.method() === 'PUT' && r.headers()['content-type'] === 'image/png')
      thumbnails.push(r.postDataBuffer()!);
  });
  const [one, turned, three, four] = [
    await paintJpeg(page, 800, 600, 10),
    withExifOrientation(await paintJpeg(page, 800, 600, 90), 6),
    await paintJpeg(page, 640, 480, 170),
    await paintJpeg(page, 400, 300, 250),
  ];

  await pickFromMenu(page, 'gallery', [
    jpeg('one.jpg', one!),
    jpeg('turned.jpg', turned!),
    jpeg('three.jpg', three!),
  ]);
  await expect(previewDialog(page).locator('.upload-tile-picture')).toHaveCount(3);
  await expectAccessible(page, 'upload preview');

  await tile(page, 'three.jpg').getByRole('button', { name: 'Delete' }).click();
  const chooser = page.waitForEvent('filechooser');
  await previewDialog(page).locator('.upload-add-button').click();
  await (await chooser).setFiles([jpeg('four.jpg', four!)]);
  await expect(previewDialog(page).locator('.upload-tile-picture')).toHaveCount(3);

  await tile(page, 'one.jpg').getByRole('textbox', { name: 'Add Caption' }).fill('  First photo \n');
  await tile(page, 'turned.jpg').getByRole('textbox', { name: 'Add Caption' }).fill('Standing up');
  await previewDialog(page).getByRole('button', { name: 'Send' }).click();
  await expect(previewDialog(page)).toHaveCount(0);

  await expect.poll(async () => (await filesSeenBy(request, b)).length).toBe(1);
  const [message] = await filesSeenBy(request, b);
  expect(
    message!.attachments.map((f) => [f.original_file_name, f.caption, f.media_type, f.has_thumbnail]),
  ).toEqual([
    ['one.jpg', 'First photo', 'image', true],
    ['turned.jpg', 'Standing up', 'image', true],
    ['four.jpg', '', 'image', true],
  ]);
  expect(thumbnails).toHaveLength(3);
  const sizes = thumbnails.map((t) => pngSize(t));
  for (const [i, t] of thumbnails.entries()) {
    expect(t.length).toBeLessThanOrEqual(10_240);
    expect(sizes[i]).not.toBeNull();
  }
  expect(sizes[0]!.width).toBeGreaterThan(sizes[0]!.height);
  expect(sizes[1]!.height).toBeGreaterThan(sizes[1]!.width);
});

test('the camera takes a photo into the preview, whose Add opens the gallery', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const page = await openChat(browser, a, b);
  const photo = await paintJpeg(page, 640, 480);
  await page.getByRole('button', { name: 'Attach' }).click();
  await page.locator('[data-action="camera"]').click();
  const sheet = page.locator('dialog[data-route="cameraCapture"]');
  await expect(sheet.getByRole('button', { name: 'Take Photo' })).toBeVisible();
  await expectAccessible(page, 'camera sheet');
  const camera = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Take Photo' }).click();
  const cameraChooser = await camera;
  expect(await cameraChooser.element().getAttribute('capture')).toBe('environment');
  expect(await cameraChooser.element().getAttribute('accept')).toBe('image/*');
  await cameraChooser.setFiles([jpeg('image.jpg', photo)]);
  await expect(previewDialog(page).locator('.upload-tile-picture')).toHaveCount(1);

  const gallery = page.waitForEvent('filechooser');
  await previewDialog(page).locator('.upload-add-tile').click();
  const galleryChooser = await gallery;
  expect(galleryChooser.isMultiple()).toBe(true);
  expect(await galleryChooser.element().getAttribute('accept')).toBe('image/*,video/*');
  expect(await galleryChooser.element().getAttribute('capture')).toBeNull();
  await galleryChooser.setFiles([]);
  await previewDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(previewDialog(page)).toHaveCount(0);
  expect(await filesSeenBy(request, b)).toEqual([]);
});

test('a photo as a document, eleven files and an over-limit video are refused before any upload', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const page = await openChat(browser, a, b);
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/')) uploads.push(r.url());
  });
  const photo = await paintJpeg(page, 64, 48);

  await pickFromMenu(page, 'document', [jpeg('photo.jpg', photo)]);
  await expect(page.getByText('Choose a file that matches this attachment option.')).toBeVisible();

  await pickFromMenu(
    page,
    'gallery',
    Array.from({ length: 11 }, (_, i) => jpeg(`p${i}.jpg`, photo)),
  );
  await expect(page.getByText('Too many attachments selected')).toBeVisible();

  await pickFromMenu(page, 'gallery', [
    { name: 'long.mp4', mimeType: 'video/mp4', buffer: Buffer.alloc(5_000_001) },
  ]);
  await expect(page.getByText('Attachment exceeds the configured size limit')).toBeVisible();
  await expect(previewDialog(page)).toHaveCount(0);
  expect(uploads).toEqual([]);
});

test('a file upload cut off shows the failure and sends nothing; sending again makes one message', async ({
  browser,
  request,
}) => {
  const { a, b } = await twoPeople(request);
  const page = await openChat(browser, a, b);
  const photo = await paintJpeg(page, 320, 240);
  const draft = page.getByRole('textbox', { name: 'Message' });
  await draft.fill('a draft to keep');

  await page.route('**/media/upload/**', (route) => route.abort('connectionreset'));
  await pickFromMenu(page, 'gallery', [jpeg('cut.jpg', photo)]);
  await previewDialog(page).getByRole('button', { name: 'Send' }).click();
  await expect(page.getByText('Could not connect to the server', { exact: false })).toBeVisible();
  expect(await filesSeenBy(request, b)).toEqual([]);
  await expect(draft).toHaveValue('a draft to keep');

  await page.unroute('**/media/upload/**');
  await pickFromMenu(page, 'gallery', [jpeg('again.jpg', photo)]);
  await previewDialog(page).getByRole('button', { name: 'Send' }).click();
  await expect.poll(async () => (await filesSeenBy(request, b)).length).toBe(1);
  const [message] = await filesSeenBy(request, b);
  expect(message!.attachments.map((f) => f.original_file_name)).toEqual(['again.jpg']);
});
