/*
 * Checks how a received attachment is described, fetched and saved: size texts, drawing names,
 * automatic downloads, thumbnails, download addresses, video frames and copies in the downloads
 * folder. Each test starts from a new world of fakes, sets the connection, server replies or files
 * it needs, and calls the function under test. Results are compared directly, and where the
 * outgoing call matters, so are the requests or saves that the fakes recorded. Most cases are
 * table rows placed on either side of a limit.
 */
import { defaultMediaPreferences } from './mediaPreferences';
import { beforeEach, describe, expect, it } from 'vitest';
import type { ConnectionKind } from '../platform/connectivity';
import {
  formatByteSizeShort,
  isDrawingAttachment,
  mediaDownloadUrl,
  mediaThumbnail,
  shouldAutoDownload,
  videoFrameThumbnail,
} from './mediaApi';
import { savedFileName, savedMediaText, saveMessageMediaToDownloads } from './mediaSaving';
import { API_BASE, attachment, bytes, message, mediaWorld, type MediaWorld } from './mediaTestKit';

let world: MediaWorld;

// A new world per test keeps changes such as a cleared token, a failing connection or saved files
// out of the next one.
beforeEach(async () => {
  world = await mediaWorld();
});

// Bytes stay exact below 1024. Kilobytes round up, so 1025 gives 2 KB and 1048575 still reads 1024
// KB. From 1048576 on there is one decimal: 1572864 / 1048576 = 1.5.
describe('formatByteSizeShort', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1572864, '1.5 MB'],
    [13107200, '12.5 MB'],
  ])('%d gives %s', (size, text) => {
    expect(formatByteSizeShort(size)).toBe(text);
  });
});

describe('isDrawingAttachment', () => {
  // The first three rows pass, with 13 or 10 digits and a matching image type. Each later row
  // breaks one thing: the type "image/jpg", nine digits, a gif ending, a capital Z, or a media
  // type other than image.
  it.each([
    ['zuvami-drawing-1700000000000.png', 'image/png', 'image', true],
    ['zuvami-drawing-1700000000.webp', 'image/webp', 'image', true],
    ['zuvami-drawing-1700000000000.jpeg', 'image/jpeg', 'image', true],
    ['zuvami-drawing-1700000000000.png', 'image/jpg', 'image', false],
    ['zuvami-drawing-170000000.png', 'image/png', 'image', false],
    ['zuvami-drawing-1700000000000.gif', 'image/png', 'image', false],
    ['Zuvami-drawing-1700000000000.png', 'image/png', 'image', false],
    ['zuvami-drawing-1700000000000.png', 'image/png', 'document', false],
  ])('%s as %s (%s) is %s', (name, mime, mediaType, expected) => {
    expect(
      isDrawingAttachment(attachment({ id: '1', originalFileName: name, mimeType: mime, mediaType })),
    ).toBe(expected);
  });
});

describe('shouldAutoDownload', () => {
  // Name and MIME type that mark a drawing; the media type still comes from the table row.
  const drawing = { originalFileName: 'zuvami-drawing-1700000000000.png', mimeType: 'image/png' };
  // Roaming defaults to 0, so the table rows need just the two masks they are about.
  const prefs = (wifi: number, mobile: number, roaming = 0) => ({
    ...defaultMediaPreferences,
    autoDownloadWifiMask: wifi,
    autoDownloadMobileMask: mobile,
    autoDownloadRoamingMask: roaming,
  });

  // Columns are title, connections, wifi mask, mobile mask, media type, drawing or not, and the
  // expected answer. Bits are 1 photos, 2 audio, 4 videos and 8 for anything else, hence "sticker"
  // with 8. Where wifi and mobile are both present the wifi mask decides, so 0 beats 15. A drawing
  // ignores the masks, but "none" among the connections refuses even that.
  it.each<[string, ConnectionKind[], number, number, string, boolean, boolean]>([
    ['image on wifi', ['wifi'], 1, 0, 'image', false, true],
    ['image on ethernet', ['ethernet'], 1, 0, 'image', false, true],
    ['image on mobile', ['mobile'], 1, 0, 'image', false, false],
    ['video on wifi, photos only', ['wifi'], 1, 0, 'video', false, false],
    ['video on mobile mask 4', ['mobile'], 0, 4, 'video', false, true],
    ['audio bit 2', ['other'], 0, 2, 'audio', false, true],
    ['pdf bit 8', ['mobile'], 0, 8, 'document', false, true],
    ['unknown type bit 8', ['mobile'], 0, 8, 'sticker', false, true],
    ['wifi wins over mobile', ['mobile', 'wifi'], 0, 15, 'image', false, false],
    ['drawing with both masks off', ['mobile'], 0, 0, 'image', true, true],
    ['drawing offline', ['none'], 15, 15, 'image', true, false],
    ['offline beside wifi', ['wifi', 'none'], 15, 15, 'image', false, false],
  ])('%s', async (_name, kinds, wifi, mobile, mediaType, isDrawing, expected) => {
    world.fake.connectivity.current = kinds;
    // The drawing fields are spread last and replace the default photo name; other rows keep that
    // default.
    const a = attachment({ id: '1', mediaType, ...(isDrawing ? drawing : {}) });
    expect(await shouldAutoDownload(a, prefs(wifi, mobile))).toBe(expected);
  });

  // 15 sets all four bits for roaming while wifi and mobile are 0, so a true here could only come
  // from the roaming mask.
  it('never reads the roaming mask', async () => {
    world.fake.connectivity.current = ['mobile'];
    expect(await shouldAutoDownload(attachment({ id: '1' }), prefs(0, 0, 15))).toBe(false);
  });

  // The error has to reach the caller; answering false would hide that the connection could not be
  // read.
  it('passes on a failure to read the connection', async () => {
    world.fake.connectivity.fail = new Error('no state');
    await expect(shouldAutoDownload(attachment({ id: '1' }), prefs(1, 1))).rejects.toThrow('no state');
  });
});

describe('mediaThumbnail', () => {
  // 10240 bytes, which is 10 × 1024, is the largest body accepted; one byte more gives null.
  it.each([
    [10240, true],
    [10241, false],
  ])('a body of %d bytes is shown: %s', async (size, shown) => {
    world.fake.http.on('GET', '/media/thumbnailApi', { status: 200, bytes: bytes(size), headers: {} });
    const result = await mediaThumbnail(world.api, '5');
    // Turns a missing result into null, so one expectation covers both rows.
    expect(result?.length ?? null).toBe(shown ? size : null);
    const [request] = world.fake.http.requestsTo('/media/thumbnailApi');
    expect(request!.url).toBe(`${API_BASE}/media/thumbnailApi?attachment_id=5&v=small2`);
    expect(request!.headers).toEqual({ Authorization: 'Bearer tok-42' });
    expect(request!.timeoutMs).toBe(20_000);
  });

  it('sends no header without a token, and gives none on failures', async () => {
    world.api.token = null;
    world.fake.http.on('GET', '/media/thumbnailApi', { status: 404, text: 'no' });
    expect(await mediaThumbnail(world.api, '5')).toBeNull();
    expect(world.fake.http.requestsTo('/media/thumbnailApi')[0]!.headers).toEqual({});
    // Gives the same address a second kind of failure: first an error status, now no answer at
    // all. Both must end as null, not as an exception.
    world.fake.http.on('GET', '/media/thumbnailApi', 'timeout');
    expect(await mediaThumbnail(world.api, '5')).toBeNull();
  });
});

describe('mediaDownloadUrl', () => {
  // A full https address passes unchanged. A path starting with "/api" is joined to the server
  // without doubling that part, as the base already ends in "/api".
  it.each([
    ['https://cdn.example/x?sig=1', 'https://cdn.example/x?sig=1'],
    ['/api/media/file?token=abc', `${API_BASE}/media/file?token=abc`],
  ])('accepts %s', async (given, expected) => {
    world.fake.http.on('GET', '/media/downloadUrlApi', {
      status: 200,
      json: { success: true, attachment: { download_url: given } },
    });
    expect(await mediaDownloadUrl(world.api, '3')).toBe(expected);
  });

  // Script, data and plain http addresses are refused, as are an empty text and a number; all give
  // the same message as a failed download.
  it.each([['javascript:alert(1)'], ['data:text/html,hi'], ['http://cdn.example/x'], [''], [42]])(
    'refuses %s',
    async (given) => {
      world.fake.http.on('GET', '/media/downloadUrlApi', {
        status: 200,
        json: { success: true, attachment: { download_url: given } },
      });
      await expect(mediaDownloadUrl(world.api, '3')).rejects.toThrow('Unable to download attachment');
    },
  );

  // The reply reports success, yet without the attachment there is no address to use, so it counts
  // as a failure.
  it('fails on a reply without the attachment object', async () => {
    world.fake.http.on('GET', '/media/downloadUrlApi', { status: 200, json: { success: true } });
    await expect(mediaDownloadUrl(world.api, '3')).rejects.toThrow('Unable to download attachment');
  });
});

describe('videoFrameThumbnail', () => {
  it('asks for the first frame at the given width and quality and gives none on failure', async () => {
    world.fake.files.folders.add('v');
    world.fake.files.files.set('v/a.mp4', Uint8Array.of(1, 2, 3, 4, 5));
    // The stored file has five bytes and the expected frame is its first four, which ties the
    // result to that file's content.
    expect(await videoFrameThumbnail({ path: 'v/a.mp4', size: 5 }, 440, 85)).toEqual(
      Uint8Array.of(1, 2, 3, 4),
    );
    expect(world.fake.videoFrames.calls).toEqual([{ maxWidth: 440, quality: 85 }]);
    world.fake.videoFrames.fail = true;
    expect(await videoFrameThumbnail({ path: 'v/a.mp4', size: 5 }, 180, 80)).toBeNull();
    expect(await videoFrameThumbnail({ path: 'v/missing.mp4', size: 5 }, 180, 80)).toBeNull();
  });
});

describe('saving to the downloads folder', () => {
  // Each forbidden or control character becomes one "_", so "::??" keeps its length of four. A
  // name that is blank or made of dots alone falls back to the id, while ".profile" only loses the
  // spaces around it.
  it.each([
    ['a:b?.jpg', 'a_b_.jpg'],
    ['a\\b/c*d"e<f>g|h.txt', 'a_b_c_d_e_f_g_h.txt'],
    ['::??', '____'],
    ['   ', 'zuvami-media-77'],
    ['.', 'zuvami-media-77'],
    ['..', 'zuvami-media-77'],
    ['...', 'zuvami-media-77'],
    [' .profile ', '.profile'],
    ['tab\there', 'tab_here'],
  ])('%j is saved as %j', (name, expected) => {
    expect(savedFileName(attachment({ id: '77', originalFileName: name }))).toBe(expected);
  });

  // One and two are the cases where the wording changes between singular and plural.
  it.each([
    [1, '1 media file downloaded to Downloads'],
    [2, '2 media files downloaded to Downloads'],
  ])('%d copies read %s', (count, text) => {
    expect(savedMediaText(count, 'Downloads')).toBe(text);
  });

  it('downloads what is missing, saves each file, and stops at the first failure', async () => {
    // Ids 1 and 2 have content of different lengths, so the saved sizes 3 and 4 show which file
    // went where. Id 3 is left out and gets a 404 later.
    world.served.set('1', { status: 200, bytes: bytes(3, 1) });
    world.served.set('2', { status: 200, bytes: bytes(4, 2) });
    const saved = await saveMessageMediaToDownloads(
      message('m', [
        attachment({ id: '1', originalFileName: 'a:b?.jpg' }),
        attachment({ id: '2', originalFileName: 'scan.pdf', mediaType: 'document' }),
      ]),
      world.cache,
    );
    expect(saved).toBe('2 media files downloaded to Downloads');
    expect(world.fake.downloads.saved.map((d) => [d.name, d.bytes.length])).toEqual([
      ['a_b_.jpg', 3],
      ['scan.pdf', 4],
    ]);
    expect(await saveMessageMediaToDownloads(message('m', []), world.cache)).toBeNull();
    await expect(
      saveMessageMediaToDownloads(
        message('m', [attachment({ id: '1' }), attachment({ id: '3' })]),
        world.cache,
      ),
    ).rejects.toThrow('Unable to download attachment');
    // Two copies from the first call plus attachment 1 from the failing one: what was saved before
    // the failure stays.
    expect(world.fake.downloads.saved).toHaveLength(3);
  });
});
