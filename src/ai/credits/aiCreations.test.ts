/*
 * Exercises the way of an archived AI video from the picker sheet to a chat: paging the archive,
 * asking the status of a picked generation, downloading its file and sending or resending it.
 * Requests run through the real API functions against a fake HTTP platform that is installed anew
 * before each test, so a test first registers the replies it needs and then counts the requests
 * made. Conversation and home shell are plain objects that record what they were asked to send or
 * open. Refusals are checked twice over, by the answer or text shown and by the absence of a send
 * or download.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installEarningsKit, settle } from '../../earnings/earningsTestKit';
import { apiClient } from '../../core/apiClient';
import { UserProfile } from '../../core/userProfile';
import type { AiCreationsHost } from '../../messaging/conversation/aiCreationsSeam';
import type { FakePlatform } from '../../platform/testing';
import { queryOf } from '../../platform/testing/fakeHttp';
import { AiCreationsPickerState, archiveTime } from './aiCreationsPickerState';
import {
  type AiCreationsViews,
  type ResendHome,
  resendGenerationVideo,
  sendAiCreationToChat,
  sendGenerationVideo,
} from './aiCreationsFlows';
import { downloadGenerationVideo } from './creditsApi';

let fake: FakePlatform;
const VIDEO = 'https://cdn.example.test/v.mp4';

beforeEach(async () => {
  ({ fake } = await installEarningsKit());
});

const person = (fields: Record<string, unknown> = {}) =>
  UserProfile.fromJson({ id: '42', display_name: 'Bharat', user_type: 'user', ...fields });

/**
 * Builds a conversation whose sends land in `sent`. `fields` is spread last, so a test can replace
 * any member; one that replaces `sendAttachments` also bypasses the recording, and `sent` then
 * stays empty.
 */
function host(fields: Partial<AiCreationsHost> = {}) {
  const sent: { attachments: readonly unknown[]; generation: string | null | undefined }[] = [];
  const state = {
    peer: person(),
    shown: true,
    uploading: false,
    viewerHasBlocked: false,
    peerAccountDeleted: false,
    errorText: null as string | null,
    // Writes to the same `state` object the flow reads, so a text set here is visible to the
    // flow's own `errorText === null` check. An absent `errorText` leaves the old text, while null
    // clears it.
    applyMediaChange(change: { errorText?: string | null }) {
      if (change.errorText !== undefined) state.errorText = change.errorText;
    },
    sendAttachments: vi.fn(async (attachments: readonly unknown[], generation?: string | null) => {
      sent.push({ attachments, generation });
      return true;
    }),
    reload: vi.fn(async () => undefined),
    ...fields,
  };
  return { state, sent };
}

/**
 * Registers the reply that `fetchGenerationStatus` reads. `success` is true unless `fields`
 * overrides it, so the cases below differ in the generation's data and not in the outcome of the
 * request.
 */
function status(fields: Record<string, unknown>) {
  fake.http.on('GET', '/animation/statusApi', { status: 200, json: { success: true, ...fields } });
}

describe('downloadGenerationVideo', () => {
  // The last column tells where the refusal happens. With 0 the URL is rejected before anything is
  // requested; with 1 the reply is rejected, either for being one byte over 40 MiB or for a 206,
  // which carries part of a file even when its size is fine.
  it.each([
    ['http://cdn.example.test/v.mp4', 200, 3, 'Invalid video URL', 0],
    ['file:///v.mp4', 200, 3, 'Invalid video URL', 0],
    [VIDEO, 200, 41_943_041, 'Video could not be downloaded', 1],
    [VIDEO, 206, 3, 'Video could not be downloaded', 1],
  ])('%s answered %i with %i bytes fails with %s', async (url, code, size, message, requests) => {
    fake.http.on('GET', '/v.mp4', { status: code, bytes: new Uint8Array(size) });
    await expect(downloadGenerationVideo(apiClient(), url)).rejects.toThrow(message);
    expect(fake.http.requestsTo('/v.mp4')).toHaveLength(requests);
  });

  // The limit is inclusive: 40 × 1024 × 1024 = 41,943,040 bytes pass, and the table above refuses
  // 41,943,041. The same number goes out as `maxBodyBytes`. The missing Authorization header
  // matters because the URL comes from a server reply and can name another host, which must not
  // receive the user's token.
  it('takes exactly 40 MiB, without the sign-in token, within 90 s', async () => {
    fake.http.on('GET', '/v.mp4', { status: 200, bytes: new Uint8Array(41_943_040) });
    expect((await downloadGenerationVideo(apiClient(), VIDEO)).byteLength).toBe(41_943_040);
    const [request] = fake.http.requestsTo('/v.mp4');
    expect(request!.headers?.Authorization).toBeUndefined();
    expect([request!.timeoutMs, request!.maxBodyBytes]).toEqual([90_000, 41_943_040]);
  });
});

describe('sending an archived video', () => {
  it('sends one video attachment with the fixed name and length and the generation', async () => {
    const { state, sent } = host();
    await sendGenerationVideo(state, new Uint8Array([1, 2, 3, 4, 5]), 'g1');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.generation).toBe('g1');
    // The name holds the platform clock's milliseconds, hence the pattern. The thumbnail is the
    // result of `buildUploadPreview`; its four bytes differ from the five sent, so passing the
    // video itself as its thumbnail would fail here.
    expect(sent[0]!.attachments[0]).toMatchObject({
      name: expect.stringMatching(/^zuvami-animation-\d+\.mp4$/),
      mimeType: 'video/mp4',
      mediaType: 'video',
      caption: '',
      durationMs: 5042,
      thumbnailBytes: new Uint8Array([1, 2, 3, 4]),
      thumbnailMimeType: 'image/jpeg',
    });
  });

  // Three ways a send can go wrong. A plain false gets the general text, false with a notice
  // already on the host keeps that notice, and a rejection shows the error's own message.
  it.each([
    ['answered no', async () => false, null, 'Archived video could not be sent.'],
    ['answered no with its own notice', async () => false, 'Too large', 'Too large'],
    ['failing', async () => Promise.reject(new Error('Disk full')), null, 'Disk full'],
  ])('a send %s shows %s', async (_name, answer, notice, shown) => {
    // `errorText` is filled before the send, which gives the flow the same view as a host that set
    // its notice while sending.
    const { state } = host({ sendAttachments: vi.fn(answer), errorText: notice });
    await sendGenerationVideo(state, new Uint8Array(2), 'g1');
    expect(state.errorText).toBe(shown);
  });

  // The business check comes before the preview is built and before the host is called, so the
  // flow ends silently with nothing sent.
  it('sends nothing to a business', async () => {
    const { state, sent } = host({ peer: person({ user_type: 'business' }) });
    await sendGenerationVideo(state, new Uint8Array(2), 'g1');
    expect(sent).toHaveLength(0);
  });
});

describe('the AI Creations tile', () => {
  // `picked` is the sheet's result, where undefined means that nothing was chosen. `openAiTool`
  // settles at once, as if the tool had been closed right away.
  const views = (picked: string | undefined): AiCreationsViews => ({
    pickCreation: vi.fn(async () => picked),
    openAiTool: vi.fn(async () => undefined),
  });

  // Each row trips one of the four guards at the top of `sendAiCreationToChat`. They run before
  // the sheet opens, so the user isn't asked to pick something that could not be sent.
  it.each([
    ['blocked', { viewerHasBlocked: true }],
    ['deleted', { peerAccountDeleted: true }],
    ['busy sending', { uploading: true }],
    ['a business', { peer: person({ user_type: 'business' }) }],
  ])('does nothing while the peer is %s', async (_name, fields) => {
    const v = views('g1');
    await sendAiCreationToChat(host(fields).state, v);
    expect(v.pickCreation).not.toHaveBeenCalled();
  });

  // The integration is looked at before status and URL, so even a ready creation with a valid
  // video goes to the tool and isn't downloaded. The reply has no `source_context`, which is why
  // 'drawing_board' is expected.
  it('reopens an AI tool creation there instead of sending a file', async () => {
    status({ integration: 'vuzuv', status: 'ready', video_url: VIDEO });
    const v = views('g7');
    const { state, sent } = host();
    await sendAiCreationToChat(state, v);
    expect(v.openAiTool).toHaveBeenCalledWith(
      expect.objectContaining({ recipientUserId: '42', generationId: 'g7', sourceContext: 'drawing_board' }),
    );
    expect(sent).toHaveLength(0);
    expect(fake.http.requestsTo('/v.mp4')).toHaveLength(0);
  });

  // The first two rows are refused by the flow itself. The http URL passes its checks, since it is
  // a string, and is refused by `downloadGenerationVideo`. One catch turns all three into the same
  // text.
  it.each([
    ['not ready', { status: 'processing', video_url: VIDEO }],
    ['without a video', { status: 'ready' }],
    ['over http', { status: 'ready', video_url: 'http://cdn.example.test/v.mp4' }],
  ])('calls a creation %s unavailable', async (_name, fields) => {
    status(fields);
    const { state, sent } = host();
    await sendAiCreationToChat(state, views('g1'));
    expect(state.errorText).toBe('This creation has expired or is unavailable.');
    expect(sent).toHaveLength(0);
  });

  it('downloads and sends a ready creation', async () => {
    status({ status: 'ready', video_url: VIDEO });
    fake.http.on('GET', '/v.mp4', { status: 200, bytes: new Uint8Array(8) });
    const { state, sent } = host();
    await sendAiCreationToChat(state, views('g1'));
    expect(sent.map((s) => s.generation)).toEqual(['g1']);
  });
});

describe('resendGenerationVideo', () => {
  // The contact fetch answers with an empty list, so a person missing from `people` stays unknown
  // after both lookups.
  function home(people: UserProfile[] = [person()]) {
    const opened: { contact: UserProfile; generation: string }[] = [];
    const value: ResendHome = {
      knownPeople: () => people,
      fetchRegisteredContacts: vi.fn(async () => []),
      isShown: true,
      openConversationWithVideo: (contact, _bytes, generation) => opened.push({ contact, generation }),
    };
    return { value, opened };
  }

  it('opens the chat with the video and answers yes', async () => {
    // The recipient arrives as the number 42 and is compared as text with '42'. A strict
    // comparison without that conversion would refuse a valid resend.
    status({ status: 'ready', recipient_user_id: 42, video_url: VIDEO });
    fake.http.on('GET', '/v.mp4', { status: 200, bytes: new Uint8Array(8) });
    const { value, opened } = home();
    expect(await resendGenerationVideo(value, '42', 'g1')).toBe(true);
    expect(opened.map((o) => [o.contact.id, o.generation])).toEqual([['42', 'g1']]);
  });

  // The business and the unknown person end the resend before the status is requested; the other
  // two rows need the status reply to be refused. In all four the download must not have started.
  it.each([
    ['another recipient', [person()], { status: 'ready', recipient_user_id: '43', video_url: VIDEO }],
    ['not ready', [person()], { status: 'failed', recipient_user_id: '42', video_url: VIDEO }],
    [
      'a business',
      [person({ user_type: 'business' })],
      { status: 'ready', recipient_user_id: '42', video_url: VIDEO },
    ],
    ['nobody known', [], { status: 'ready', recipient_user_id: '42', video_url: VIDEO }],
  ])('answers no for %s and downloads nothing', async (_name, people, fields) => {
    status(fields);
    const { value, opened } = home(people);
    expect(await resendGenerationVideo(value, '42', 'g1')).toBe(false);
    expect(opened).toHaveLength(0);
    expect(fake.http.requestsTo('/v.mp4')).toHaveLength(0);
  });
});

describe('the creations picker', () => {
  it('stops paging after a page without next_before, and retries a failed first page', async () => {
    let fail = true;
    // The reply is computed per request, so flipping `fail` later changes the next answer. Every
    // good page holds one object and the number 3, which isn't a creation and must be dropped. A
    // request without `before` gets the cursor 9, the following one gets none.
    fake.http.on('GET', '/animation/creationsApi', (request) =>
      fail
        ? 'network-error'
        : {
            status: 200,
            json: {
              success: true,
              creations: [{ public_id: 'a' }, 3],
              ...(queryOf(request).before ? {} : { next_before: 9 }),
            },
          },
    );
    const picker = new AiCreationsPickerState();
    await picker.loadPage();
    expect([picker.errorText, picker.creations.length]).toEqual(['Animation is temporarily unavailable.', 0]);
    fail = false;
    await picker.loadPage();
    expect(picker.nextBefore).toBe(9);
    await picker.loadPage();
    // Index 2 is the third request: the failed one, the repeated first page, then the page before
    // 9. Two pages with one valid row each give 2 creations.
    expect(queryOf(fake.http.requestsTo('/animation/creationsApi')[2]!)).toEqual({ before: '9' });
    expect([picker.creations.length, picker.nextBefore]).toEqual([2, null]);
    // A null cursor stands both for "not loaded yet" and for "no more pages"; `loaded` tells them
    // apart. After the failure it was still false, so the retry went out, whereas here it is true
    // and the request count stays 3.
    await picker.loadPage();
    expect(fake.http.requestsTo('/animation/creationsApi')).toHaveLength(3);
  });

  // The string '9' makes the whole page fail, even though it could be converted, and the picker
  // shows its usual failure text.
  it('refuses a cursor that is not a JSON integer', async () => {
    fake.http.on('GET', '/animation/creationsApi', {
      status: 200,
      json: { success: true, creations: [], next_before: '9' },
    });
    const picker = new AiCreationsPickerState();
    await picker.loadPage();
    expect(picker.errorText).toBe('Animation is temporarily unavailable.');
  });

  it('drops a page that arrives after the sheet closed', async () => {
    fake.http.on('GET', '/animation/creationsApi', {
      status: 200,
      json: { success: true, creations: [{ public_id: 'a' }] },
    });
    const picker = new AiCreationsPickerState();
    // The promise is kept without awaiting it, so `dispose` runs while the request is pending and
    // the reply finds the picker closed.
    const loading = picker.loadPage();
    picker.dispose();
    await loading;
    await settle();
    expect(picker.creations).toEqual([]);
  });

  // A time without a zone counts as UTC, so the first two rows give the same instant; month 4 is
  // May, as `Date.UTC` counts from 0. Null and unreadable text both give null instead of an
  // invalid date.
  it.each([
    ['2026-05-01 10:00:00', Date.UTC(2026, 4, 1, 10)],
    ['2026-05-01T10:00:00Z', Date.UTC(2026, 4, 1, 10)],
    [null, null],
    ['soon', null],
  ])('reads the archive time %s', (value, ms) => {
    expect(archiveTime(value)?.getTime() ?? null).toBe(ms);
  });
});
