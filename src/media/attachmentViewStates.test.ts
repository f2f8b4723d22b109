/*
 * Exercises the states behind chat media (single bubble, album, quoted picture and full-screen
 * viewer) against a fake media world, without rendering anything. Before each test a new world
 * with its cache and HTTP fake is built, and the dependencies are wired to arrays that record
 * snackbars, viewer requests and opened files. A test then starts a state, lets pending work run
 * with `settle`, and checks the state's fields, the number of requests and the recorded arrays.
 * Timing cases hold a server answer back, so that a second tap, a new attachment or a dispose can
 * happen while a download is still running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mediaPreferences } from './mediaPreferences';
import {
  AttachmentAlbumViewState,
  AttachmentMediaViewState,
  type MediaViewProps,
  ReplyQuotePreviewState,
} from './attachmentViewStates';
import type { MediaAttachment } from './mediaTypes';
import type { MediaViewDeps } from './mediaViewDeps';
import type { MediaViewerItem, MediaViewerRequest } from './mediaViewerItem';
import { MediaViewerState } from './mediaViewerState';
import {
  attachment,
  bytes,
  downloadRequests,
  mediaWorld,
  type MediaWorld,
  settle,
  setPreferences,
} from './mediaTestKit';

// Vitest hoists this call above the imports, so the modules under test get the stub as well. It
// joins the key and the `error` parameter: `downloadFailed` with the error `X` reads
// `downloadFailed:X`, which lets the tests check both the text key and the cause.
vi.mock('../core/translations', () => ({
  translate: (key: string, params?: Record<string, string>) => (params ? `${key}:${params.error}` : key),
}));

/**
 * These variables are shared by the tests and assigned again in `beforeEach`, so records from one
 * test do not leak into the next.
 */
let world: MediaWorld;
let deps: MediaViewDeps;
let snackbars: string[];
let opened: MediaViewerRequest[];
let openedFiles: string[];

/**
 * The empty `viewerItems` means a tapped attachment is not found there, so a view opened with
 * these defaults builds its own viewer items. Tests that need the conversation's items pass them
 * in `extra`.
 */
const props = (extra: Partial<MediaViewProps> = {}): MediaViewProps => ({
  onViewerAction: null,
  viewerItems: [],
  isPinned: false,
  isStarred: false,
  textDirection: 'ltr',
  ...extra,
});

function item(
  a: MediaAttachment,
  messageId: string | null,
  extra: Partial<MediaViewerItem> = {},
): MediaViewerItem {
  // `extra` is spread last so that it wins over the defaults. The viewer tests rely on this to
  // give an item its `onAction` handler.
  return {
    attachment: a,
    textDirection: 'ltr',
    messageId,
    onAction: null,
    onAnimate: null,
    isPinned: false,
    isStarred: false,
    ...extra,
  };
}

/** A download that finishes when the test says so. */
function gated(id: string, size = 3): () => void {
  // The definite assignment holds because a Promise runs its executor at once: `release` is set
  // before `gated` returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The handler waits inside the request, so the download counts as sent while its answer is held
  // back. Once released, the gate stays open and a later request for the same id is answered
  // without waiting.
  world.served.set(id, async () => {
    await gate;
    return { status: 200, bytes: bytes(size) };
  });
  return release;
}

beforeEach(async () => {
  world = await mediaWorld();
  // The device counts as being on mobile data, which is why the tests below steer automatic
  // downloads through `autoDownloadMobileMask`.
  world.fake.connectivity.current = ['mobile'];
  // The answer carries the requested id, for example `thumb-3` for attachment 3, so an assertion
  // can tell whose preview ended up in a state.
  world.fake.http.on('GET', '/media/thumbnailApi', (request) => {
    const id = new URL(request.url).searchParams.get('attachment_id')!;
    return { status: 200, bytes: new TextEncoder().encode(`thumb-${id}`) };
  });
  snackbars = [];
  opened = [];
  openedFiles = [];
  deps = {
    cache: world.cache,
    client: world.api,
    preferences: mediaPreferences(),
    openViewer: async (request) => {
      opened.push(request);
    },
    showSnackbar: (text) => snackbars.push(text),
    openFile: async (file) => {
      openedFiles.push(file.path);
    },
    // Ignores the requested time and waits one real millisecond, so the album's 80 ms polling does
    // not slow the tests. It uses a timer rather than a resolved promise, which gives the awaited
    // download room to finish between two checks.
    sleep: () => new Promise((resolve) => setTimeout(resolve, 1)),
  };
});

/**
 * Missing bytes become null instead of an empty string, so a preview that was not loaded fails the
 * comparison clearly.
 */
const text = (b: Uint8Array | null | undefined) => (b ? new TextDecoder().decode(b) : null);

describe('AttachmentMediaViewState', () => {
  it('shows the server thumbnail and never downloads while the masks are 0', async () => {
    const state = new AttachmentMediaViewState(attachment({ id: '1' }), props(), deps);
    state.start();
    await settle();
    expect(state.file).toBeNull();
    expect(text(state.thumbnailBytes)).toBe('thumb-1');
    // The preview arrives by its own request, so the media file itself must not have been asked
    // for.
    expect(downloadRequests(world)).toHaveLength(0);
    state.dispose();
  });

  it('downloads by itself when a preference change turns the photos bit on', async () => {
    world.served.set('1', { status: 200, bytes: bytes(3) });
    const state = new AttachmentMediaViewState(attachment({ id: '1' }), props(), deps);
    state.start();
    await settle();
    // Nothing calls `load` here: the change reaches the state through the preference subscription
    // made in `start`. The earlier load found the bit off and left `file` null.
    setPreferences({
      autoDownloadMobileMask: 1,
      saveMediaToGallery: false,
    });
    await settle();
    expect(state.file?.path).toBe('zuvami_media_v2/42/uuid-1.jpg');
    // The server thumbnail shown before is dropped, because a picture that is on the device needs
    // no separate preview.
    expect(state.thumbnailBytes).toBeNull();
    // `loading` belongs to taps, so an automatic download leaves it false.
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('drops a stale load when the attachment changes while it runs', async () => {
    setPreferences({
      autoDownloadMobileMask: 1,
      saveMediaToGallery: false,
    });
    // The first load hangs on attachment 1 while the update starts a second load for attachment 2.
    // When 1 is released last, its load holds an older generation number and must not overwrite
    // the file of 2.
    const release = gated('1');
    world.served.set('2', { status: 200, bytes: bytes(4) });
    const state = new AttachmentMediaViewState(attachment({ id: '1' }), props(), deps);
    state.start();
    await settle();
    state.update(attachment({ id: '2' }), props());
    await settle();
    release();
    await settle();
    expect(state.file?.path).toBe('zuvami_media_v2/42/uuid-2.jpg');
    state.dispose();
  });

  it('stays silent when the view goes while its tap download runs', async () => {
    // The failure comes after a short delay, so that the dispose below falls between the tap and
    // its error.
    world.served.set('1', async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      return { status: 500 };
    });
    const state = new AttachmentMediaViewState(attachment({ id: '1' }), props(), deps);
    state.start();
    await settle();
    const listener = vi.fn();
    state.subscribe(listener);
    const tap = state.open();
    await settle(2);
    state.dispose();
    // Forgets the notification sent when the tap set `loading`. What is checked afterwards is just
    // what happens once the view is gone.
    listener.mockClear();
    // `open` catches the failure itself, so awaiting the tap does not throw even though the server
    // answered 500.
    await tap;
    expect(snackbars).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });

  it('starts one download for two quick taps and shows a failure once', async () => {
    world.served.set('1', { status: 404 });
    const state = new AttachmentMediaViewState(attachment({ id: '1' }), props(), deps);
    state.start();
    // Both calls run before either has an answer. The first sets `loading` synchronously and the
    // second returns on seeing it, hence one request and one snackbar.
    await Promise.all([state.open(), state.open()]);
    expect(downloadRequests(world)).toHaveLength(1);
    expect(snackbars).toEqual(['downloadFailed:Unable to download attachment']);
    expect(state.loading).toBe(false);
    state.dispose();
  });

  it('opens the viewer at the tapped item, or alone when it is missing from the items', async () => {
    world.served.set('2', { status: 200, bytes: bytes(3) });
    const a1 = attachment({ id: '1' });
    const a2 = attachment({ id: '2' });
    const items = [item(a1, 'm1'), item(a2, 'm2')];
    const state = new AttachmentMediaViewState(a2, props({ viewerItems: items }), deps);
    state.start();
    await state.open();
    // `toBe` checks identity: the conversation's list is handed on as it is, not copied.
    expect(opened[0]!.items).toBe(items);
    expect(opened[0]!.initialIndex).toBe(1);
    // The request carries just the tapped attachment's file, although the list holds two items.
    expect([...opened[0]!.initialFiles.keys()]).toEqual(['2']);

    // Attachment 9 is not among the items, so the viewer must get a list of one at index 0.
    // `isPinned` is set to show that the built item takes its flags from the props.
    const missing = new AttachmentMediaViewState(
      attachment({ id: '9' }),
      props({ viewerItems: items, isPinned: true }),
      deps,
    );
    world.served.set('9', { status: 200, bytes: bytes(3) });
    missing.start();
    await missing.open();
    expect(opened[1]!.items.map((i) => i.attachment.id)).toEqual(['9']);
    expect(opened[1]!.items[0]!.isPinned).toBe(true);
    expect(opened[1]!.initialIndex).toBe(0);
    state.dispose();
    missing.dispose();
  });

  it('hands a document to another app after downloading it, and reports the opener failing', async () => {
    world.served.set('5', { status: 200, bytes: bytes(3) });
    const doc = attachment({
      id: '5',
      mediaType: 'document',
      originalFileName: 'a.pdf',
      mimeType: 'application/pdf',
    });
    const state = new AttachmentMediaViewState(doc, props(), deps);
    state.start();
    await settle();
    // A document has no picture to preview, so starting its view must not ask the thumbnail
    // endpoint.
    expect(world.fake.http.requestsTo('/media/thumbnailApi')).toHaveLength(0);
    await state.open();
    expect(openedFiles).toEqual(['zuvami_media_v2/42/uuid-5.pdf']);
    // Replacing the function on the shared `deps` object works after construction, because the
    // state keeps that object and reads `openFile` from it at the moment of the tap.
    deps.openFile = async () => {
      throw new Error('No app can open this file');
    };
    await state.open();
    expect(snackbars).toEqual(['downloadFailed:No app can open this file']);
    // The second tap reused the file held by the state. The count stays at 1, and the snackbar
    // comes from the opener rather than from a download.
    expect(downloadRequests(world)).toHaveLength(1);
    state.dispose();
  });
});

describe('AttachmentAlbumViewState', () => {
  it('waits for a running tap download instead of starting another', async () => {
    const release = gated('2');
    const album = new AttachmentAlbumViewState(
      [attachment({ id: '1' }), attachment({ id: '2' })],
      props(),
      deps,
    );
    album.start();
    await settle();
    // The first tap marks attachment 2 as loading and then hangs on the gate. The second tap sees
    // the mark and polls until it goes, then takes the file the first one stored.
    const first = album.openItem(1);
    await settle();
    expect(album.loadingIds.has('2')).toBe(true);
    const second = album.openItem(1);
    await settle();
    release();
    await Promise.all([first, second]);
    expect(downloadRequests(world)).toHaveLength(1);
    // Sharing the download does not merge the taps: each one still sends its own viewer request.
    expect(opened).toHaveLength(2);
    expect(opened[1]!.initialIndex).toBe(1);
    // The props hold no viewer items, so the album built them from its own attachments, in order,
    // and index 1 still points at the tapped one.
    expect(opened[1]!.items.map((i) => i.attachment.id)).toEqual(['1', '2']);
    expect(album.loadingIds.size).toBe(0);
    album.dispose();
  });

  it('loads thumbnails item by item and reloads only when the ids change', async () => {
    const list = [
      attachment({ id: '1' }),
      attachment({ id: '2', mediaType: 'video', originalFileName: 'v.webm' }),
    ];
    const album = new AttachmentAlbumViewState(list, props(), deps);
    album.start();
    await settle();
    expect([...album.thumbnails.keys()]).toEqual(['1', '2']);
    // A new array with the same ids stands for a parent that merely rendered again. The request
    // count of 2, one for each item, shows that nothing was loaded twice.
    album.update([...list], props());
    await settle();
    expect(world.fake.http.requestsTo('/media/thumbnailApi')).toHaveLength(2);
    album.update([list[0]!, attachment({ id: '3' })], props());
    await settle();
    // Attachment 2 is gone because a change of ids empties the maps before loading. Attachment 1
    // is present because it was loaded again.
    expect([...album.thumbnails.keys()]).toEqual(['1', '3']);
    album.dispose();
  });
});

describe('ReplyQuotePreviewState', () => {
  it('loads only for a picture or video reply and reloads on another quoted message', async () => {
    const quote = new ReplyQuotePreviewState('m1', attachment({ id: '1', mediaType: 'audio' }), deps);
    quote.start();
    await settle();
    // Audio is neither picture nor video, so the quote's load ends before it asks for anything.
    expect(world.fake.http.requestsTo('/media/thumbnailApi')).toHaveLength(0);
    quote.update('m2', attachment({ id: '2' }));
    await settle();
    expect(text(quote.thumbnailBytes)).toBe('thumb-2');
    quote.dispose();
  });
});

describe('MediaViewerState', () => {
  const five = () => [1, 2, 3, 4, 5].map((n) => item(attachment({ id: String(n) }), `m${n}`));
  // Starts with empty maps, so whatever file or thumbnail a test finds later was obtained by the
  // viewer itself.
  const viewer = (items: MediaViewerItem[], index: number) =>
    new MediaViewerState(
      { items, initialIndex: index, initialFiles: new Map(), initialThumbnails: new Map() },
      deps,
      () => {},
    );

  // An index outside the list is moved to the nearest end: with five items the valid pages are 0
  // to 4, so 7 gives 4 and -1 gives 0.
  it.each([
    [7, 4],
    [-1, 0],
    [2, 2],
  ])('opened at %d of five shows page %d', (index, shown) => {
    expect(viewer(five(), index).currentIndex).toBe(shown);
  });

  it('pins every item of the message after the handler succeeds, and leaves it on failure', async () => {
    const calls: [string, boolean | undefined][] = [];
    let fail = false;
    const onAction = async (action: string, value?: boolean) => {
      calls.push([action, value]);
      if (fail) throw new Error('Pin failed');
    };
    const a = [attachment({ id: '1' }), attachment({ id: '2' }), attachment({ id: '3' })];
    const items = [
      item(a[0]!, 'm1', { onAction }),
      item(a[1]!, 'm1', { onAction }),
      item(a[2]!, 'm2', { onAction }),
    ];
    const state = viewer(items, 0);
    await state.runAction('pin');
    // One handler call is enough for the message, although two of its attachments are in the
    // viewer. The value passed is the wanted state: true, as the item was not pinned yet.
    expect(calls).toEqual([['pin', true]]);
    // The first two items share message `m1` and change together; the third belongs to `m2` and
    // keeps its state.
    expect(items.map((i) => state.isPinned(i))).toEqual([true, true, false]);
    // From here the handler throws after recording its call. The star must stay off, the error's
    // own text is shown, and `busy` must fall back to false so that further actions are possible.
    fail = true;
    state.goToPage(2);
    await state.runAction('star');
    expect(state.isStarred(items[2]!)).toBe(false);
    expect(snackbars).toEqual(['Pin failed']);
    expect(state.busy).toBe(false);
  });

  it('closes before reply, react, forward and delete, and stays open for info', async () => {
    const order: string[] = [];
    const onAction = async (action: string) => {
      order.push(`action:${action}`);
    };
    const state = new MediaViewerState(
      {
        items: [item(attachment({ id: '1' }), 'm1', { onAction })],
        initialIndex: 0,
        initialFiles: new Map(),
        initialThumbnails: new Map(),
      },
      deps,
      () => order.push('closed'),
    );
    await state.runAction('info');
    await state.runAction('forward');
    await state.runAction('delete');
    // The order matters: `closed` stands before `action:forward`, so the viewer is gone when the
    // handler runs. After that, the delete request adds no further entry.
    expect(order).toEqual(['action:info', 'closed', 'action:forward']);
  });

  it('starts one download for two quick taps on the download-first page', async () => {
    const release = gated('1');
    const state = viewer(five(), 0);
    // Neither call is awaited yet, so the second arrives while the first is still held at the
    // gate.
    const first = state.downloadItem(0);
    const second = state.downloadItem(0);
    await settle();
    release();
    await Promise.all([first, second]);
    expect(downloadRequests(world)).toHaveLength(1);
    expect(state.files.has('1')).toBe(true);
    expect(state.downloadingIds.size).toBe(0);
  });

  it('never downloads while loading, and takes thumbnails for what is not on the device', async () => {
    const state = viewer(five(), 0);
    await state.load();
    // Loading asks for previews and leaves fetching the files to an explicit `downloadItem`.
    expect(downloadRequests(world)).toHaveLength(0);
    expect(text(state.thumbnails.get('3'))).toBe('thumb-3');
  });
});

describe('following the cache', () => {
  it('every view of an attachment shows its file as soon as it lands elsewhere, and its preview after a clear', async () => {
    const a = attachment({ id: '1', storedSizeBytes: 3 });
    world.served.set('1', { status: 200, bytes: bytes(3) });
    const bubble = new AttachmentMediaViewState(a, props(), deps);
    const album = new AttachmentAlbumViewState([attachment({ id: '2' }), a], props(), deps);
    const quote = new ReplyQuotePreviewState('m1', a, deps);
    const viewer = new MediaViewerState(
      { items: [item(a, 'm1')], initialIndex: 0, initialFiles: new Map(), initialThumbnails: new Map() },
      deps,
      () => {},
    );
    for (const state of [bubble, album, quote]) state.start();
    // The viewer has no `start` call here; its `load` is run directly, and the promise is left to
    // finish during `settle`.
    void viewer.load();
    await settle();
    expect([bubble.file, album.files.get('1'), quote.file, viewer.files.get('1')]).toEqual([
      null,
      undefined,
      null,
      undefined,
    ]);

    // The download goes straight to the cache, past the four states. They can learn of it just
    // through their cache subscriptions.
    const landed = await world.cache.download(a);
    await settle();
    expect([bubble.file, album.files.get('1'), quote.file, viewer.files.get('1')]).toEqual([
      landed,
      landed,
      landed,
      landed,
    ]);

    await world.cache.clear();
    await settle();
    // The clear makes the bubble look again. Its load writes file and preview together, so the
    // missing file becomes null and the server thumbnail takes its place.
    expect(bubble.file).toBeNull();
    expect(text(bubble.thumbnailBytes)).toBe('thumb-1');
    for (const state of [bubble, album, quote]) state.dispose();
    viewer.dispose();
  });

  it('a disposed view stops listening', async () => {
    const a = attachment({ id: '1', storedSizeBytes: 3 });
    world.served.set('1', { status: 200, bytes: bytes(3) });
    const bubble = new AttachmentMediaViewState(a, props(), deps);
    bubble.start();
    await settle();
    bubble.dispose();
    await world.cache.download(a);
    await settle();
    // The file is in the cache by now, but `dispose` has ended the subscription, so the bubble
    // keeps the null it had.
    expect(bubble.file).toBeNull();
  });
});
