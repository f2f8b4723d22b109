/*
 * Runs the media cache against a simulated platform and server, covering file names, look-up,
 * download, forward aliases, usage, clearing and the whole-message check. Each test starts from a
 * fresh world: it registers replies by attachment id in the served map, plants files or
 * preferences in the fakes, calls the cache, then reads the same fakes back. A reply has to be
 * registered before the download that needs it starts. Tests about overlapping work hold a reply
 * open with a promise and let pending steps run before they look.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../core/apiError';
import { allAttachmentsCached, attachmentCacheKey, cacheFileName, mediaAliasesKey } from './mediaCache';
import {
  attachment,
  bytes,
  downloadRequests,
  message,
  mediaWorld,
  type MediaWorld,
  settle,
  setPreferences,
} from './mediaTestKit';

let world: MediaWorld;
/**
 * The directory of user 42, who is signed in when a test starts. Alias preferences are keyed by
 * the same id, so the two have to change together.
 */
const folder = 'zuvami_media_v2/42';

beforeEach(async () => {
  // Files, aliases, served replies and the signed-in user all live in the world, so sharing one
  // would let a test that switches user or leaves a download hanging disturb the next.
  world = await mediaWorld();
});

describe('cacheFileName', () => {
  // The extension is what follows the last dot, with its case kept. Characters outside the
  // accepted set are dropped one by one, so "jpé" leaves "jp", while "ééé" leaves nothing and
  // falls back to "bin". An empty key becomes "attachment".
  it.each([
    ['a1b2', 'Holiday.JPG', 'a1b2.JPG'],
    ['a/b', 'notes', 'a_b.bin'],
    ['x', 'archive.tar.gz', 'x.gz'],
    ['x', 'ends-with-dot.', 'x.bin'],
    ['x', 'photo.HEIC', 'x.HEIC'],
    ['x', 'bild.jpé', 'x.jp'],
    ['', 'a.png', 'attachment.png'],
    ['x', 'a.ééé', 'x.bin'],
  ])('%s with %s gives %s', (key, name, expected) => {
    expect(cacheFileName(key, name)).toBe(expected);
  });

  it('cuts a 200-character key to 160', () => {
    // Only the key is cut; the extension is added afterwards, so the full name has 164 characters.
    expect(cacheFileName('k'.repeat(200), 'a.png')).toBe(`${'k'.repeat(160)}.png`);
  });

  it('keeps unsafe uuids apart that sanitising or cutting would merge', async () => {
    // Used directly as file names, "a/b" and "a:b" would collide with "a_b", the two empty uuids
    // with each other, and the two 161-character uuids too, because they differ only in the
    // character that the cut removes. The cache key has to tell them apart beforehand.
    const names = await Promise.all(
      [
        attachment({ id: '1', attachmentUuid: 'a/b' }),
        attachment({ id: '2', attachmentUuid: 'a:b' }),
        attachment({ id: '3', attachmentUuid: '' }),
        attachment({ id: '4', attachmentUuid: '' }),
        attachment({ id: '5', attachmentUuid: `${'u'.repeat(160)}1` }),
        attachment({ id: '6', attachmentUuid: `${'u'.repeat(160)}2` }),
        attachment({ id: '7', attachmentUuid: 'a_b' }),
      ].map(async (a) => cacheFileName(await attachmentCacheKey(a), a.originalFileName)),
    );
    expect(new Set(names).size).toBe(names.length);
    // A uuid that is already well formed is used unchanged, which is why other tests can expect
    // paths such as uuid-1.jpg.
    expect(names[6]).toBe('a_b.jpg');
  });
});

describe('cachedFile', () => {
  it('accepts any non-empty length when the size is unknown, and never an empty file', async () => {
    // A stored size of 0 means the size is unknown, so there is no length to compare and 3 bytes
    // are accepted.
    const a = attachment({ id: '1', storedSizeBytes: 0 });
    const path = `${folder}/uuid-1.jpg`;
    world.fake.files.folders.add('zuvami_media_v2').add(folder);
    world.fake.files.files.set(path, bytes(3));
    expect(await world.cache.cachedFile(a)).toEqual({ path, size: 3 });
    world.fake.files.files.set(path, bytes(0));
    expect(await world.cache.cachedFile(a)).toBeNull();
    // A look-up is not purely a read: a file it rejects under the attachment's own name is
    // deleted.
    expect(world.fake.files.files.has(path)).toBe(false);
  });

  it('deletes a file one byte short and fetches it again', async () => {
    const a = attachment({ id: '1', storedSizeBytes: 10 });
    const path = `${folder}/uuid-1.jpg`;
    world.fake.files.folders.add('zuvami_media_v2').add(folder);
    world.fake.files.files.set(path, bytes(9));
    expect(await world.cache.cachedFile(a)).toBeNull();
    expect(world.fake.files.files.has(path)).toBe(false);
    world.served.set('1', { status: 200, bytes: bytes(10) });
    expect(await world.cache.download(a)).toEqual({ path, size: 10 });
    // The look-up sent nothing; the one request comes from the download that replaced the short
    // file.
    expect(downloadRequests(world)).toHaveLength(1);
  });

  it('finds a forwarded copy through its alias, never deletes the target, and drops a stale alias', async () => {
    const source = attachment({ id: '1', storedSizeBytes: 4 });
    world.served.set('1', { status: 200, bytes: bytes(4) });
    await world.cache.download(source);
    // The forward reply pairs the source id with the uuid given to the copy. Source 1 is cached as
    // uuid-1.jpg, so the alias recorded is copy-1 to uuid-1.jpg.
    await world.cache.recordForwardAliases(message('m1', [source]), [
      { attachments: [{ source_attachment_id: '1', attachment_uuid: 'copy-1' }] },
    ]);
    const copy = attachment({ id: '9', attachmentUuid: 'copy-1', storedSizeBytes: 4 });
    // By its own uuid the copy would be named copy-1.jpg, which does not exist; the alias leads to
    // the source's file without another download.
    expect(await world.cache.cachedFile(copy)).toEqual({ path: `${folder}/uuid-1.jpg`, size: 4 });

    // A copy whose size differs does not match, and its look-up leaves the source alone.
    const wrongSize = attachment({ id: '9', attachmentUuid: 'copy-1', storedSizeBytes: 5 });
    expect(await world.cache.cachedFile(wrongSize)).toBeNull();
    // The copy expects 5 bytes and the file has 4. Unlike a direct mismatch, the file stays,
    // because it still belongs to the source; only the alias goes.
    expect(world.fake.files.files.has(`${folder}/uuid-1.jpg`)).toBe(true);
    expect(JSON.parse((await world.fake.preferences.getText(mediaAliasesKey('42')))!)).toEqual({});

    // The mismatch removed the first alias, so a second is recorded to test the other stale case,
    // where the target file itself has vanished.
    await world.cache.recordForwardAliases(message('m1', [source]), [
      { attachments: [{ source_attachment_id: '1', attachment_uuid: 'copy-2' }] },
    ]);
    world.fake.files.files.delete(`${folder}/uuid-1.jpg`);
    const copy2 = attachment({ id: '10', attachmentUuid: 'copy-2', storedSizeBytes: 4 });
    expect(await world.cache.cachedFile(copy2)).toBeNull();
    expect(JSON.parse((await world.fake.preferences.getText(mediaAliasesKey('42')))!)).toEqual({});
  });
});

describe('download', () => {
  it('merges two callers into one GET with one file', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holding the reply until the gate opens guarantees that both calls overlap; an instant reply
    // could let the first finish early.
    world.served.set('1', async () => {
      await gate;
      return { status: 200, bytes: bytes(5) };
    });
    const a = attachment({ id: '1', storedSizeBytes: 5 });
    const first = world.cache.download(a);
    const second = world.cache.download(a);
    await settle();
    // A look-up while the bytes are on their way finds nothing.
    expect(await world.cache.cachedFile(a)).toBeNull();
    release();
    const [one, two] = await Promise.all([first, second]);
    expect(one).toEqual(two);
    expect(downloadRequests(world)).toHaveLength(1);
    // One finished file remains, with neither a temporary file nor a second copy beside it.
    expect([...world.fake.files.files.keys()]).toEqual([`${folder}/uuid-1.jpg`]);
    expect(world.cache.inFlightDownloads.size).toBe(0);
  });

  it('gives both callers the same failure', async () => {
    world.served.set('1', { status: 500, text: 'boom' });
    const a = attachment({ id: '1' });
    // Both rejections are collected here; Promise.all would show only the first.
    const results = await Promise.allSettled([world.cache.download(a), world.cache.download(a)]);
    expect(results.map((r) => (r as PromiseRejectedResult).reason.message)).toEqual([
      'Unable to download attachment',
      'Unable to download attachment',
    ]);
    expect(downloadRequests(world)).toHaveLength(1);
  });

  // The arrange steps are functions because the table is built before beforeEach has assigned the
  // world. A body of 9 bytes out of 10 has its own message, while an empty one gets the general
  // failure text.
  it.each<[string, () => void, string]>([
    ['404', () => world.served.set('1', { status: 404, text: 'gone' }), 'Unable to download attachment'],
    [
      'empty body',
      () => world.served.set('1', { status: 200, bytes: bytes(0) }),
      'Unable to download attachment',
    ],
    [
      'short body',
      () => world.served.set('1', { status: 200, bytes: bytes(9) }),
      'Downloaded file is incomplete',
    ],
    [
      'failed write',
      () => {
        // All 10 bytes arrive, so this case gets past the length check and fails only at the
        // rename.
        world.served.set('1', { status: 200, bytes: bytes(10) });
        world.fake.files.failNext.add('rename');
      },
      'rename failed',
    ],
  ])('%s fails and leaves no .part behind', async (_name, arrange, text) => {
    arrange();
    const error = await world.cache
      .download(attachment({ id: '1', storedSizeBytes: 10 }))
      .catch((e: Error) => e);
    expect((error as Error).message).toBe(text);
    expect([...world.fake.files.files.keys()]).toEqual([]);
  });

  it('a connection dropped mid-download fails with the connection error text', async () => {
    // A TypeError is what fetch rejects with when the network fails.
    world.served.set('1', () => Promise.reject(new TypeError('Failed to fetch')));
    const error = await world.cache.download(attachment({ id: '1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    // The message is a translation key rather than display text, which the isLocalKey flag marks.
    expect((error as ApiError).message).toBe('connectionError');
    expect((error as ApiError).isLocalKey).toBe(true);
  });

  it('tells its listeners of each file that lands, once per download, and of a clear', async () => {
    // Listeners receive the attachment id when a file lands and null when the cache is cleared.
    const heard: (string | null)[] = [];
    const stop = world.cache.subscribe((id) => heard.push(id));
    world.served.set('1', { status: 200, bytes: bytes(5) });
    const a = attachment({ id: '1', storedSizeBytes: 5 });
    await Promise.all([world.cache.download(a), world.cache.download(a)]);
    // This call finds the file already cached, so nothing lands and no listener is told.
    await world.cache.download(a);
    expect(heard).toEqual(['1']);
    await world.cache.clear();
    expect(heard).toEqual(['1', null]);
    stop();
    world.served.set('2', { status: 200, bytes: bytes(5) });
    await world.cache.download(attachment({ id: '2', storedSizeBytes: 5 }));
    expect(heard).toEqual(['1', null]);
  });

  it('refuses a download address that is neither https nor the API origin', async () => {
    // The address reply itself is overridden, since the served map only decides what the byte
    // request returns.
    world.fake.http.on('GET', '/media/downloadUrlApi', {
      status: 200,
      json: { success: true, attachment: { download_url: 'http://evil.example/x' } },
    });
    const error = await world.cache.download(attachment({ id: '1' })).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('Unable to download attachment');
    // The count covers requests for the bytes, not the one for the address, so 0 shows that the
    // refusal came before any fetch.
    expect(downloadRequests(world)).toHaveLength(0);
  });

  it('copies images into the gallery when asked and still succeeds when the gallery refuses', async () => {
    setPreferences({ saveMediaToGallery: true });
    world.fake.gallery.fail = true;
    world.served.set('1', { status: 200, bytes: bytes(3) });
    await expect(world.cache.download(attachment({ id: '1' }))).resolves.toMatchObject({ size: 3 });
    world.fake.gallery.fail = false;
    world.served.set('2', { status: 200, bytes: bytes(3) });
    await world.cache.download(attachment({ id: '2', mediaType: 'video', originalFileName: 'v.mp4' }));
    world.served.set('3', { status: 200, bytes: bytes(3) });
    await world.cache.download(attachment({ id: '3', mediaType: 'document', originalFileName: 'a.pdf' }));
    // Only the video is listed: the image was refused and is not retried later, and documents are
    // not copied. The gallery gets the cache file name, uuid-2.mp4, not the original v.mp4.
    expect(world.fake.gallery.saved).toEqual([{ kind: 'video', name: 'uuid-2.mp4', album: 'Zuvami' }]);
  });
});

describe('aliases', () => {
  it('keeps only well-formed members of a stored map', async () => {
    // Keys and values are trimmed and the number 12 becomes text. Entries with a slash in key or
    // value are dropped, as is the 161-character key, one over the length at which file names cut
    // theirs.
    await world.fake.preferences.setText(
      mediaAliasesKey('42'),
      JSON.stringify({
        ' good ': ' file.jpg ',
        'bad/key': 'file.jpg',
        dots: '../etc',
        deep: 'a/b.jpg',
        numeric: 12,
        [`${'k'.repeat(161)}`]: 'x.jpg',
      }),
    );
    expect(Object.fromEntries(await world.cache.loadAliases())).toEqual({ good: 'file.jpg', numeric: '12' });
  });

  // The last three parse as valid JSON but are not plain objects, so parsing alone is not enough
  // of a check.
  it.each(['not json', '[1,2]', 'null', '"text"'])('reads %s as an empty map', async (stored) => {
    await world.fake.preferences.setText(mediaAliasesKey('42'), stored);
    expect((await world.cache.loadAliases()).size).toBe(0);
  });

  it('never aliases audio, and ignores junk forward items', async () => {
    const voice = attachment({ id: '1', mediaType: 'audio', originalFileName: 'v.m4a' });
    world.served.set('1', { status: 200, bytes: bytes(3) });
    await world.cache.download(voice);
    await world.cache.recordForwardAliases(message('m', [voice]), [
      { attachments: [{ source_attachment_id: '1', attachment_uuid: 'copy' }] },
    ]);
    const photo = attachment({ id: '2' });
    world.served.set('2', { status: 200, bytes: bytes(3) });
    await world.cache.download(photo);
    // Source 2 is cached, so each item fails or passes on its own form: a space inside the uuid
    // rejects it, while spaces around it are trimmed.
    await world.cache.recordForwardAliases(message('m', [photo]), [
      'junk',
      { attachments: 'no list' },
      { attachments: [null, { source_attachment_id: '0', attachment_uuid: 'zero' }] },
      { attachments: [{ source_attachment_id: '2', attachment_uuid: 'bad uuid' }] },
      { attachments: [{ source_attachment_id: '2', attachment_uuid: ' ok-copy ' }] },
    ]);
    // The exact match also proves that the earlier voice message left no alias.
    expect(JSON.parse((await world.fake.preferences.getText(mediaAliasesKey('42')))!)).toEqual({
      'ok-copy': 'uuid-2.jpg',
    });
  });

  it('switches folder, preference and map when another user signs in', async () => {
    await world.fake.preferences.setText(mediaAliasesKey('42'), JSON.stringify({ a: 'a.jpg' }));
    await world.fake.preferences.setText(mediaAliasesKey('7'), JSON.stringify({ b: 'b.jpg' }));
    expect([...(await world.cache.loadAliases()).keys()]).toEqual(['a']);
    // The map for user 42 is already loaded, so the next call must notice the new user instead of
    // returning the remembered one.
    world.signIn('7');
    expect([...(await world.cache.loadAliases()).keys()]).toEqual(['b']);
    world.served.set('1', { status: 200, bytes: bytes(3) });
    expect((await world.cache.download(attachment({ id: '1' }))).path).toBe('zuvami_media_v2/7/uuid-1.jpg');
    world.api.currentUser = null;
    expect(await world.cache.userDirectory()).toBe('zuvami_media_v2/anonymous');
  });
});

describe('usage and clear', () => {
  // Of these five files only a.jpg and b.mp4 count, 10 + 5 = 15 bytes. The temporary file, the
  // subfolder and the other user's folder are left out.
  beforeEach(() => {
    const files = world.fake.files;
    files.folders.add('zuvami_media_v2').add(folder).add(`${folder}/sub`);
    files.files.set(`${folder}/a.jpg`, bytes(10));
    files.files.set(`${folder}/b.mp4`, bytes(5));
    files.files.set(`${folder}/c.jpg.part`, bytes(99));
    files.files.set(`${folder}/sub/d.jpg`, bytes(1));
    files.files.set('zuvami_media_v2/7/e.jpg', bytes(1));
  });

  it('counts and deletes only finished files of this user, and forgets the aliases', async () => {
    await world.fake.preferences.setText(mediaAliasesKey('42'), JSON.stringify({ x: 'a.jpg' }));
    // Loading first fills the map in memory; otherwise the later check that it is empty would
    // prove nothing.
    await world.cache.loadAliases();
    expect(await world.cache.usage()).toEqual({ bytes: 15, files: 2 });
    await world.cache.clear();
    expect([...world.fake.files.files.keys()].sort()).toEqual([
      `${folder}/c.jpg.part`,
      `${folder}/sub/d.jpg`,
      'zuvami_media_v2/7/e.jpg',
    ]);
    expect(await world.cache.usage()).toEqual({ bytes: 0, files: 0 });
    expect(world.cache.forwardAliases.size).toBe(0);
    // Clearing removes the preference entirely, whereas dropping a stale alias leaves an empty
    // object stored.
    expect(await world.fake.preferences.getText(mediaAliasesKey('42'))).toBeNull();
  });

  it('refuses while a download of this user runs, before and in the middle of the loop', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    world.served.set('1', async () => {
      await gate;
      return { status: 200, bytes: bytes(2) };
    });
    const running = world.cache.download(attachment({ id: '1' }));
    await settle();
    await expect(world.cache.clear()).rejects.toThrow('downloadsInProgress');
    expect(world.fake.files.files.size).toBe(5);
    release();
    // The first download must end here, so that the next refusal can only come from the one
    // started during the loop.
    await running;

    let deletes = 0;
    // The hook runs before each file operation, which lets a new download begin just as the first
    // deletion is about to happen.
    world.fake.files.beforeOperation = async (operation) => {
      if (operation === 'delete' && ++deletes === 1) {
        world.served.set('2', async () => {
          // This promise never settles, keeping the second download in flight until the test ends.
          await new Promise(() => {});
          return { status: 200 };
        });
        void world.cache.download(attachment({ id: '2' }));
        await settle();
      }
    };
    await expect(world.cache.clear()).rejects.toThrow('downloadsInProgress');
    // The check is repeated between files, so clearing stops after one deletion. That file stays
    // deleted: a refused clear can still have removed part of the cache.
    expect(deletes).toBe(1);
  });

  it('stops without touching aliases when the user changes mid-loop', async () => {
    await world.fake.preferences.setText(mediaAliasesKey('42'), JSON.stringify({ x: 'a.jpg' }));
    // The user changes just before the first deletion. That deletion still completes, leaving 4 of
    // 5 files, then clearing ends without an error and user 42 keeps the stored aliases.
    world.fake.files.beforeOperation = (operation) => {
      if (operation === 'delete') world.signIn('7');
    };
    await world.cache.clear();
    expect(await world.fake.preferences.getText(mediaAliasesKey('42'))).not.toBeNull();
    expect(world.fake.files.files.size).toBe(4);
  });
});

describe('allAttachmentsCached', () => {
  // Both messages have no attachments, which would otherwise give true, so the false comes from
  // the message's state alone.
  it.each([
    ['pending', { receiptStatus: 'pending' }, false],
    ['deleted for everyone', { isDeletedForEveryone: true }, false],
  ] as const)('a %s message gives false', async (_name, extra, expected) => {
    expect(await allAttachmentsCached(message('m', [], extra), world.cache)).toBe(expected);
  });

  it('is true without attachments and false at the first one missing', async () => {
    expect(await allAttachmentsCached(message('m', []), world.cache)).toBe(true);
    world.served.set('1', { status: 200, bytes: bytes(3) });
    const a = attachment({ id: '1' });
    await world.cache.download(a);
    expect(await allAttachmentsCached(message('m', [a]), world.cache)).toBe(true);
    expect(await allAttachmentsCached(message('m', [a, attachment({ id: '2' })]), world.cache)).toBe(false);
  });
});
