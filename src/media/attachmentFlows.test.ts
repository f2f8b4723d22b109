/*
 * Runs the media flows from picking to the finished upload against a fake platform, host, picker
 * and image decoder. Each test sets the answers of the picker, the dialogs and the HTTP routes,
 * starts one flow, and then checks the recorded requests, the dialogs shown and the changes made
 * to the host. The setup before each test rebuilds these objects, and tests swap an answer by
 * assigning the shared variables. The real API client is used, so request bodies are checked as
 * they leave it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type ApiClient, resetApiClient } from '../core/apiClient';
import { setAppSettings } from '../core/appSettings';
import { ServerConstants } from '../core/serverConstants';
import {
  type FakePlatform,
  FakeFilePicker,
  FakeImageDecoder,
  FakePickedFile,
  installFakePlatform,
  jsonBodyOf,
} from '../platform/testing';
import {
  buildOutgoingAttachments,
  captureCameraMedia,
  type ConversationMediaHost,
  type MediaChange,
  type MediaFlowDeps,
  pickFile,
  pickPhotos,
  prepareAttachments,
  sendAttachments,
} from './attachmentFlows';
import type { OutgoingAttachment } from './outgoingAttachment';

// The brackets tell a translated text from one that came from the server or an error:
// '[connectionError]' is a key, 'Blocked' is a server message.
vi.mock('../core/translations', () => ({ translate: (key: string) => `[${key}]` }));

/**
 * Records what the flows do to a screen and also behaves like one: changes take effect on its
 * fields, which the flows read again later.
 */
class FakeHost implements ConversationMediaHost {
  conversationId: string | null = null;
  viewerHasBlocked = false;
  peerAccountDeleted = false;
  uploading = false;
  closed = false;
  errorText: string | null = null;
  readonly changes: MediaChange[] = [];
  reloads = 0;
  scrolls = 0;
  /**
   * When set, reload still counts the call and then rejects with this error.
   */
  reloadError: Error | null = null;
  constructor(
    readonly api: ApiClient,
    readonly peerUserId = '5',
  ) {}
  applyMediaChange(change: MediaChange) {
    // One entry per call, so a test can tell a combined change from two separate ones.
    this.changes.push(change);
    // Writing the change back matters: the next send reads conversationId from here, and the busy
    // check reads uploading.
    Object.assign(this, change);
  }
  async reload() {
    this.reloads++;
    if (this.reloadError) throw this.reloadError;
  }
  scrollToNewest() {
    this.scrolls++;
  }
}

let fake: FakePlatform;
let api: ApiClient;
let host: FakeHost;
let picker: FakeFilePicker;
let images: FakeImageDecoder;
/**
 * Plays the person in the preview dialog: a returned list means send, undefined means cancelled,
 * and addMore presses Add.
 */
let previewAnswer: (
  list: OutgoingAttachment[],
  addMore: () => Promise<OutgoingAttachment[]>,
) => Promise<OutgoingAttachment[] | undefined>;
let cameraAnswer: 'photo' | 'video' | undefined;
let deps: MediaFlowDeps;
/**
 * Holds the list given to each opened preview, so an empty array proves that no dialog was opened.
 */
const shown: OutgoingAttachment[][] = [];

/**
 * Makes image bytes whose first four carry the width and height, high byte first: 40 by 30 gives
 * 0, 40, 0, 30, and a width of 300 would give 1, 44. The length must be at least 4, or set throws
 * a RangeError.
 */
const picture = (width = 40, height = 30, length = 6) => {
  const bytes = new Uint8Array(length);
  bytes.set([width >> 8, width & 255, height >> 8, height & 255]);
  return bytes;
};

const attachment = (name = 'a.jpg'): OutgoingAttachment => ({
  name,
  mimeType: 'image/jpeg',
  mediaType: 'image',
  bytes: picture(),
  caption: '',
});

/**
 * Answers the three steps of an upload: create, the PUTs of the bytes, and finalize. The
 * conversation id is served as a number, while the host ends up with the string '31'.
 */
function serveUpload(conversationId = 31) {
  fake.http.on('POST', '/media/createUploadApi', (request) => {
    // The reply has one upload entry per requested file, numbered by position, so the first file
    // is u0.
    const files = (jsonBodyOf(request) as { files: unknown[] }).files;
    return {
      status: 200,
      json: {
        success: true,
        uploads: files.map((_, i) => ({
          put_url: `https://up.test/f/${i}`,
          thumbnail_put_url: `https://up.test/t/${i}`,
          upload_uuid: `u${i}`,
        })),
      },
    };
  });
  // Tests that need a failing or slow PUT register this route again after calling serveUpload.
  fake.http.on('PUT', '', { status: 200 });
  fake.http.on('POST', '/media/finalizeUploadApi', {
    status: 200,
    json: { success: true, conversation_id: conversationId },
  });
}

/**
 * Leaves out the constants request, which belongs to the setup and not to a media flow.
 */
const mediaRequests = () => fake.http.requests.filter((r) => !r.url.includes('constantsApi'));

beforeEach(async () => {
  // The fake platform has to be in place before the client is rebuilt, and the constants route
  // before the session is stored.
  fake = installFakePlatform();
  setAppSettings({ apiBaseUrl: 'https://api.example.test/api' });
  ServerConstants.reset();
  api = resetApiClient();
  fake.http.on('GET', '/settings/constantsApi', { status: 200, json: { success: true, constants: {} } });
  await api.storeSession('tok', '+91');
  host = new FakeHost(api);
  picker = new FakeFilePicker();
  images = new FakeImageDecoder();
  shown.length = 0;
  // By default the person presses Send without editing anything.
  previewAnswer = async (list) => list;
  cameraAnswer = 'photo';
  deps = {
    picker,
    preview: {
      images,
      videoFrames: { firstFrameJpeg: async () => new Uint8Array(500) },
    },
    openUploadPreview: (list, addMore) => {
      shown.push(list);
      // Looks the variable up at the time of the call, so a test can replace previewAnswer after
      // deps was built.
      return previewAnswer(list, addMore);
    },
    chooseCameraCapture: async () => cameraAnswer,
  };
});

describe('sendAttachments', () => {
  // These cases return before the busy count is raised, so the host sees no change at all, not
  // even uploading going on and off.
  it.each([
    ['the viewer blocked the peer', (h: FakeHost) => (h.viewerHasBlocked = true), [attachment()]],
    ["the peer's account is deleted", (h: FakeHost) => (h.peerAccountDeleted = true), [attachment()]],
    ['the list is empty', () => {}, []],
  ])('returns false with no request when %s', async (_, arrange, list) => {
    arrange(host);
    await expect(sendAttachments(host, list)).resolves.toBe(false);
    expect(mediaRequests()).toEqual([]);
    expect(host.changes).toEqual([]);
  });

  it('sets uploading and clears the banner in one change, adopts the conversation id, reloads and scrolls', async () => {
    serveUpload(31);
    host.errorText = 'old';
    await expect(sendAttachments(host, [attachment()])).resolves.toBe(true);
    // The three changes are the start of the send, the id from finalize, and the end. The first is
    // a single change, so the old banner disappears in the same redraw that shows the upload.
    expect(host.changes).toEqual([
      { uploading: true, errorText: null },
      { conversationId: '31' },
      { uploading: false },
    ]);
    expect([host.reloads, host.scrolls]).toEqual([1, 1]);

    await sendAttachments(host, [attachment()]);
    const bodies = fake.http
      .requestsTo('/media/createUploadApi')
      .map((r) => jsonBodyOf(r) as Record<string, unknown>);
    // The first send has no id yet and is addressed by recipient alone; the second carries the id
    // that the first one stored on the host.
    expect(bodies.map((b) => [b.recipient_user_id, b.conversation_id])).toEqual([
      ['5', undefined],
      ['5', '31'],
    ]);
  });

  it('shows a refusal in the banner and returns false', async () => {
    fake.http.on('POST', '/media/createUploadApi', {
      status: 403,
      json: { success: false, message: 'Blocked' },
    });
    await expect(sendAttachments(host, [attachment()])).resolves.toBe(false);
    // Ending the send changes uploading alone, so the refusal stays in the banner.
    expect([host.errorText, host.uploading, host.reloads]).toEqual(['Blocked', false, 0]);
  });

  // Only an ApiError is turned into false. A transport error is rethrown for the caller to report,
  // and the finally block still clears the flag.
  it('passes a lost connection of a PUT on, with uploading cleared', async () => {
    serveUpload();
    fake.http.on('PUT', '', 'network-error');
    await expect(sendAttachments(host, [attachment()])).rejects.toThrow('network error');
    expect(host.uploading).toBe(false);
  });

  // Closing doesn't stop the upload: finalize still runs, so the answer is true.
  it('returns true and changes nothing more when the screen closed during the upload', async () => {
    serveUpload();
    fake.http.on('PUT', '', () => {
      host.closed = true;
      return { status: 200 };
    });
    await expect(sendAttachments(host, [attachment()])).resolves.toBe(true);
    expect(host.reloads).toBe(0);
    // The id is stored before the closed check. The clearing of uploading is skipped for a closed
    // screen, so the id is the last change.
    expect(host.changes.at(-1)).toEqual({ conversationId: '31' });
  });

  // The return value tells whether the server has the message. A false here would invite a second
  // send of the same files, so the reload failure goes to the banner.
  it('returns true after the server took the message even when the reload fails, and shows the failure', async () => {
    serveUpload();
    host.reloadError = new Error('Reload failed');
    await expect(sendAttachments(host, [attachment()])).resolves.toBe(true);
    expect([host.errorText, host.uploading, host.conversationId]).toEqual(['Reload failed', false, '31']);
  });

  it('keeps uploading set until the last of two overlapping sends ends', async () => {
    serveUpload();
    // The promise constructor runs its callback at once, so the variable is set before it is used,
    // which the compiler can't see.
    let releaseFirst!: () => void;
    const gate = new Promise<void>((resolve) => (releaseFirst = resolve));
    let putCount = 0;
    fake.http.on('PUT', '', async () => {
      // The attachment has no thumbnail, so each send makes one PUT; the first waits at the gate
      // while the second passes.
      if (++putCount === 1) await gate;
      return { status: 200 };
    });
    const first = sendAttachments(host, [attachment()]);
    // Makes sure the first send is already held at its PUT. Otherwise the second might take the
    // gated one, and awaiting it would never end.
    await vi.waitFor(() => expect(putCount).toBe(1));
    await sendAttachments(host, [attachment()]);
    // Two sends raised the count to 2, and the end of the second lowered it to 1. The flag is
    // cleared at 0, after the gate opens.
    expect(host.uploading).toBe(true);
    releaseFirst();
    await first;
    expect(host.uploading).toBe(false);
  });
});

describe('buildOutgoingAttachments', () => {
  // Calls the builder directly, without the picker's check of file kinds. The hint matters for
  // files with an empty type.
  const build = (files: FakePickedFile[], hint = 'image') =>
    buildOutgoingAttachments(
      host,
      files.map((f) => ({ name: f.name, mimeType: f.type, size: f.size, readBytes: () => f.readBytes() })),
      hint,
      deps,
    );

  it('types each file by its own type, else by name and hint, and makes previews', async () => {
    const list = await build([
      new FakePickedFile('IMG.HEIC', '', picture()),
      new FakePickedFile('clip.webm', '', new Uint8Array(9)),
      new FakePickedFile('dir/song.webm', '', new Uint8Array(9)),
      new FakePickedFile('scan', 'application/pdf', new Uint8Array(9)),
    ]);
    // The extension is matched regardless of case, and 'dir/song.webm' keeps just its last path
    // segment. A webm name alone could be video or audio; with the image hint it becomes video.
    // The scan keeps its own type although its name has no extension, and as a document it gets no
    // thumbnail.
    expect(list.map((a) => [a.name, a.mimeType, a.mediaType, a.thumbnailMimeType])).toEqual([
      ['IMG.HEIC', 'image/heic', 'image', 'image/png'],
      ['clip.webm', 'video/webm', 'video', 'image/jpeg'],
      ['song.webm', 'video/webm', 'video', 'image/jpeg'],
      ['scan', 'application/pdf', 'document', undefined],
    ]);
    expect(list[0]!.caption).toBe('');
    expect(list[0]!.durationMs).toBeUndefined();
  });

  // Same extension as above, but the audio hint decides the other way.
  it('types webm from the audio picker as audio', async () => {
    const [a] = await build([new FakePickedFile('voice.webm', '', new Uint8Array(3))], 'audio');
    expect([a!.mimeType, a!.mediaType]).toEqual(['audio/webm', 'audio']);
  });

  // The large video declares 5,000,001 bytes but holds one, so it is the declared size that
  // refuses it, before its content is known.
  it.each([
    [
      '11 files',
      Array.from({ length: 11 }, () => new FakePickedFile('a.jpg', 'image/jpeg', picture())),
      '[tooManyAttachments]',
    ],
    [
      'a file of 0 bytes',
      [new FakePickedFile('empty.pdf', 'application/pdf', new Uint8Array(0))],
      '[attachmentTooLarge]',
    ],
    [
      'an over-limit video after a good photo',
      [
        new FakePickedFile('ok.jpg', 'image/jpeg', picture()),
        new FakePickedFile('big.mp4', 'video/mp4', new Uint8Array(1), 5_000_001),
      ],
      '[attachmentTooLarge]',
    ],
  ])('refuses %s without reading any file', async (_, files, message) => {
    await expect(build(files)).rejects.toMatchObject({ message });
    // Zero reads also for the good photo ahead of the large video: the whole batch is checked
    // first, so a refusal loads nothing into memory.
    expect(files.map((f) => f.reads)).toEqual(files.map(() => 0));
  });

  // The limit itself is allowed; the eleventh file is the first one too many.
  it('exactly ten files pass', async () => {
    const files = Array.from({ length: 10 }, () => new FakePickedFile('a.jpg', 'image/jpeg', picture()));
    await expect(build(files)).resolves.toHaveLength(10);
  });

  it('a failing preview sends the file without thumbnail', async () => {
    // Two bytes are too short for the size header that picture() writes. The file is still
    // accepted, since a missing thumbnail doesn't stop a send.
    const [a] = await build([new FakePickedFile('broken.png', 'image/png', new Uint8Array([1, 2]))]);
    expect(a!.thumbnailBytes).toBeUndefined();
  });
});

describe('picking', () => {
  // The photo is fine, but one file of a wrong kind drops the whole pick, and no preview opens for
  // the rest.
  it('the gallery asks for several photos and videos; a file of another kind refuses the pick', async () => {
    picker.answer([
      new FakePickedFile('a.jpg', 'image/jpeg', picture()),
      new FakePickedFile('n.txt', 'text/plain', picture()),
    ]);
    await pickPhotos(host, deps);
    expect(picker.requests).toEqual([{ source: 'gallery', multiple: true }]);
    expect(host.errorText).toBe('[unsupportedAttachmentType]');
    expect(shown).toEqual([]);
  });

  it('a limit of one file opens the single-item gallery', async () => {
    ServerConstants.merge({ upload_max_files: 1 });
    await pickPhotos(host, deps);
    expect(picker.requests).toEqual([{ source: 'gallery', multiple: false }]);
  });

  // For documents the name decides, and the check comes before reading, hence the 0 reads.
  it('a .jpg chosen as a document is refused by name', async () => {
    const photo = new FakePickedFile('photo.jpg', '', picture());
    picker.answer([photo]);
    await pickFile(host, deps, 'document');
    expect(picker.requests[0]).toMatchObject({
      source: 'documents',
      extensions: ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'csv', 'zip'],
    });
    expect([host.errorText, photo.reads]).toEqual(['[unsupportedAttachmentType]', 0]);
  });

  // The generic type reported by the picker is ignored for audio: the type comes from the name.
  // The default preview answer confirms the list, so the flow runs on to finalize.
  it('an mp3 from the audio picker is typed by its name and sent', async () => {
    serveUpload();
    picker.answer([new FakePickedFile('song.mp3', 'application/octet-stream', new Uint8Array(5))]);
    await pickFile(host, deps, 'audio');
    expect(picker.requests).toEqual([{ source: 'audio' }]);
    expect(shown[0]!.map((a) => [a.mimeType, a.mediaType])).toEqual([['audio/mpeg', 'audio']]);
    expect(fake.http.requestsTo('/media/finalizeUploadApi')).toHaveLength(1);
  });

  // All three entry points check these conditions before opening a picker, so nobody chooses files
  // that couldn't be sent.
  it.each([
    ['busy', (h: FakeHost) => (h.uploading = true)],
    ['blocked', (h: FakeHost) => (h.viewerHasBlocked = true)],
    ['deleted', (h: FakeHost) => (h.peerAccountDeleted = true)],
  ])('does nothing while %s', async (_, arrange) => {
    arrange(host);
    await pickPhotos(host, deps);
    await pickFile(host, deps);
    await captureCameraMedia(host, deps);
    expect(picker.requests).toEqual([]);
  });

  // The picker runs before the busy flag is raised, so the failure has a banner to set but no flag
  // to clear.
  it('a failing picker puts its message in the banner', async () => {
    picker.answer(new Error('Picker broke'));
    await pickFile(host, deps);
    expect(host.errorText).toBe('Picker broke');
  });
});

describe('prepareAttachments', () => {
  // Builds the checked form of a file by hand, so these tests start after the picker.
  const photo = (name = 'a.jpg') => {
    const file = new FakePickedFile(name, 'image/jpeg', picture());
    return { name, mimeType: 'image/jpeg', size: file.size, readBytes: () => file.readBytes() };
  };

  it('keeps uploading set from the preparation to the end of the send, and sends the dialog result', async () => {
    serveUpload();
    const seen: boolean[] = [];
    previewAnswer = async (list) => {
      seen.push(host.uploading);
      return list.map((a) => ({ ...a, caption: 'cap' }));
    };
    await prepareAttachments(host, [photo()], 'image', 'media', deps);
    // The flag is already set while the dialog is open. Preparation counts 1, the send inside it
    // 2, and the flag is cleared when both have ended, so it doesn't flicker between them.
    expect(seen).toEqual([true]);
    expect(host.uploading).toBe(false);
    // The caption comes from the copies the dialog returned, not from the list it was given.
    const finalize = jsonBodyOf(fake.http.requestsTo('/media/finalizeUploadApi')[0]!);
    expect(finalize).toEqual({ uploads: [{ upload_uuid: 'u0', caption: 'cap' }] });
  });

  // Undefined ends the flow before any request, and the flag raised for the preparation is still
  // cleared.
  it('a cancelled dialog uploads nothing', async () => {
    previewAnswer = async () => undefined;
    await prepareAttachments(host, [photo()], 'image', 'media', deps);
    expect(mediaRequests()).toEqual([]);
    expect(host.uploading).toBe(false);
  });

  it('does not open the dialog when the screen closed while the files were read', async () => {
    const file = {
      ...photo(),
      // Must come after the spread to replace its readBytes. The screen closes during the single
      // read, so the builder still returns one attachment, and the check after it keeps the dialog
      // shut.
      readBytes: async () => {
        host.closed = true;
        return picture();
      },
    };
    await prepareAttachments(host, [file], 'image', 'media', deps);
    expect(shown).toEqual([]);
  });

  // sendAttachments rethrows this error, and the catch around the preparation turns it into the
  // banner text.
  it('a PUT that lost its connection shows the connection error', async () => {
    serveUpload();
    fake.http.on('PUT', '', 'timeout');
    await prepareAttachments(host, [photo()], 'image', 'media', deps);
    expect([host.errorText, host.uploading]).toEqual(['[connectionError]', false]);
  });

  it('the add hook picks from the same option with the same hint', async () => {
    picker.answer([new FakePickedFile('b.png', '', picture())]);
    let added: OutgoingAttachment[] = [];
    previewAnswer = async (_list, addMore) => {
      // Runs the hook as Add would. The picked file has no type, so 'b.png' is typed by its name.
      added = await addMore();
      return undefined;
    };
    await prepareAttachments(host, [photo()], 'image', 'media', deps);
    expect(picker.requests).toEqual([{ source: 'gallery', multiple: true }]);
    expect(added.map((a) => a.mimeType)).toEqual(['image/png']);
  });
});

describe('captureCameraMedia', () => {
  it('takes a photo from the rear camera, previews it, and Add then opens the gallery', async () => {
    // Two answers are queued: the captured photo, then an empty gallery pick for Add.
    picker.answer([new FakePickedFile('image.jpg', 'image/jpeg', picture())], []);
    previewAnswer = async (_list, addMore) => {
      await addMore();
      return undefined;
    };
    await captureCameraMedia(host, deps);
    // The camera is used for the first file alone; adding more goes through the gallery with the
    // usual multiple choice.
    expect(picker.requests).toEqual([
      { source: 'camera', capture: 'photo' },
      { source: 'gallery', multiple: true },
    ]);
    expect(shown[0]!.map((a) => a.name)).toEqual(['image.jpg']);
  });

  it('records a video when asked; a dismissed sheet or no capture ends the flow', async () => {
    cameraAnswer = 'video';
    await captureCameraMedia(host, deps);
    // No answer was queued, so the capture brings no file and the flow ends without a preview.
    expect(picker.requests).toEqual([{ source: 'camera', capture: 'video' }]);
    cameraAnswer = undefined;
    await captureCameraMedia(host, deps);
    // Still the one request from the video: a dismissed sheet returns before the picker is
    // reached.
    expect(picker.requests).toHaveLength(1);
    expect(shown).toEqual([]);
  });
});
