/*
 * Drives RewardVideoPlayerState against a fake platform, with the tests playing the part of both
 * the server and the page in the web view. beforeEach resets the shared variables, and the request
 * handler reads them when a request arrives, so a test can change the next reply while a player is
 * open. openPlayer starts a session and lets its request settle; after that web() gives the web
 * view created last, through which bridge messages are posted. Timers are faked, so the ten
 * seconds of the start watchdog pass by advancing them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../core/jsonReaders';
import { type FakePlatform, type FakeWebViewController, jsonBodyOf } from '../platform/testing';
import { installEarningsKit, PLAYER_HOST, settle } from './earningsTestKit';
import { RewardVideoPlayerState, STATUS, type UnwatchedCandidate } from './rewardVideoPlayerState';

/**
 * Ids are one above the list index, and the expectations below use both: index 0 is id 1. The
 * third entry has no duration, so its session starts at 0 seconds until the page reports one.
 */
const videos: JsonMap[] = [
  { id: 1, title: 'One', duration_seconds: 30 },
  { id: 2, title: 'Two', duration_seconds: 20 },
  { id: 3, title: 'Three' },
  { id: 4, title: 'Four', duration_seconds: 15 },
];

let fake: FakePlatform;
/**
 * Replies to session starts, taken from the front, one per request. Once the queue is empty the
 * handler builds a good reply for the requested id.
 */
let sessionReplies: unknown[];
/**
 * Read at request time, so assigning it between two saves changes the answer to the second one.
 */
let completionReply: unknown;
let closed: number;
/**
 * One entry for each opening of the sheet, holding the candidates it was offered.
 */
let sheets: UnwatchedCandidate[][];
/**
 * The index the sheet resolves with; null means it was dismissed.
 */
let sheetAnswer: number | null;

/**
 * The address says autoplay=false on purpose: the first test can then see that preparing it turned
 * the value to true.
 */
function videoReply(id: number, token = `token-${id}`) {
  return {
    success: true,
    video: { playback_token: token, embed_url: `https://${PLAYER_HOST}/e/${id}?autoplay=false` },
  };
}

beforeEach(async () => {
  vi.useFakeTimers();
  ({ fake } = await installEarningsKit());
  sessionReplies = [];
  completionReply = { success: true, completion: { completed: true, reward_status: 'credited' } };
  closed = 0;
  sheets = [];
  sheetAnswer = null;
  // Session starts and completions arrive at the same path, and the action in the body tells them
  // apart. A completion leaves the queue of session replies untouched.
  fake.http.on('POST', '/earnings/videosApi', (request) => {
    const body = jsonBodyOf(request) as { action?: string; id: number };
    if (body.action === 'complete') return { status: 200, json: completionReply };
    const next = sessionReplies.shift();
    return { status: 200, json: next ?? videoReply(body.id) };
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index is a position in the list, not a video id. Without the settle the start request would
 * still be under way and webController would be null.
 */
async function openPlayer(index = 0): Promise<RewardVideoPlayerState> {
  const player = new RewardVideoPlayerState(videos, index, {
    pickVideo: async (candidates) => {
      sheets.push([...candidates]);
      return sheetAnswer;
    },
    close: () => closed++,
  });
  player.initState();
  await settle();
  return player;
}

/**
 * This follows the newest session, so a test that needs the page of an earlier one has to keep it
 * before moving on.
 */
const web = () => fake.webViews.last as FakeWebViewController;
const completions = () =>
  fake.http
    .requestsTo('/earnings/videosApi')
    .filter((r) => (jsonBodyOf(r) as { action?: string }).action === 'complete');

describe('a playback session', () => {
  it('loads the page for the prepared embed address and enters full screen', async () => {
    const player = await openPlayer();
    expect(fake.screenModes.immersive).toBe(true);
    expect(player.webController).toBe(web());
    expect(player.playbackToken).toBe('token-1');
    // The ampersand appears as an entity because the address sits inside an HTML attribute.
    expect(web().html).toContain(`src="https://${PLAYER_HOST}/e/1?autoplay=true&amp;playsinline=true"`);
    expect(web().options.channel).toBe('PpvBridge');
    expect(player.durationSeconds).toBe(30);
    player.dispose();
    expect(web().disposed).toBe(true);
    expect(fake.screenModes.immersive).toBe(false);
  });

  it.each<[string, unknown, string]>([
    [
      'an empty token',
      { success: true, video: { playback_token: '', embed_url: `https://${PLAYER_HOST}/e` } },
      'Playback session unavailable',
    ],
    [
      'a number as token',
      { success: true, video: { playback_token: 7, embed_url: `https://${PLAYER_HOST}/e` } },
      'Playback session unavailable',
    ],
    [
      'an http address',
      { success: true, video: { playback_token: 't', embed_url: `http://${PLAYER_HOST}/e` } },
      'Invalid video URL',
    ],
    [
      'another host',
      { success: true, video: { playback_token: 't', embed_url: 'https://other.example.net/e' } },
      'Invalid video URL',
    ],
  ])('%s fails the session and leaves no web view', async (_, reply, text) => {
    // The reply has to be queued before the player opens, because initState sends the start
    // request at once. The first two cases fail at the token check and the last two at the address
    // check; both come before a web view is created, hence the count of 0.
    sessionReplies.push(reply);
    const player = await openPlayer();
    expect(player.statusText).toBe(text);
    expect(player.webController).toBeNull();
    expect(fake.webViews.created).toHaveLength(0);
  });
});

describe('bridge messages', () => {
  it('drops what is not a JSON object, and reads only numbers as seconds', async () => {
    const player = await openPlayer();
    // Playing at position 0 gives the buffering text, which then serves as the marker that the
    // dropped messages changed nothing.
    web().postJson({ type: 'play' });
    for (const text of ['not json', '[1,2]', '"ready"', 'null']) web().post(text);
    // The text '12' is not converted, so the position stays 0, while the numeric duration in the
    // same message is still taken.
    web().postJson({ type: 'progress', seconds: '12', duration: 30 });
    expect(player.positionSeconds).toBe(0);
    expect(player.statusText).toBe(STATUS.buffering);
    web().postJson({ type: 'progress', seconds: 12.5, duration: 31 });
    expect(player.positionSeconds).toBe(12.5);
    expect(player.durationSeconds).toBe(31);
    expect(player.statusText).toBe('');
  });

  it('a progress of 0 s keeps the start watchdog running; one above 0 stops it', async () => {
    const player = await openPlayer();
    web().postJson({ type: 'ready' });
    expect(player.statusText).toBe(STATUS.starting);
    // A duration of 0 is a valid number and replaces the 30 from the list, which switches the
    // slider off. The watchdog armed by "ready" keeps running and fires after ten seconds.
    web().postJson({ type: 'progress', seconds: 0, duration: 0 });
    expect(player.durationSeconds).toBe(0);
    expect(player.sliderEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.statusText).toBe(STATUS.didNotStart);

    web().postJson({ type: 'ready' });
    // 0.4 is above 0 and cancels the watchdog, so the text is still the one from "ready" ten
    // seconds later. It is not cleared either, since no "play" message came.
    web().postJson({ type: 'progress', seconds: 0.4, duration: 30 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(player.statusText).toBe(STATUS.starting);
  });

  it('two "ended" messages send one completion, and the credit shows', async () => {
    const player = await openPlayer();
    web().postJson({ type: 'progress', seconds: 29.9, duration: 30 });
    web().postJson({ type: 'ended' });
    web().postJson({ type: 'ended' });
    // Checked before settling, while the completion request is still unanswered.
    expect(player.saving).toBe(true);
    expect(player.bottomAction).toBe('saving');
    await settle();
    expect(completions()).toHaveLength(1);
    expect(jsonBodyOf(completions()[0]!)).toEqual({ action: 'complete', id: 1, playback_token: 'token-1' });
    expect(player.completed).toBe(true);
    expect(player.credited).toBe(true);
    expect(player.statusText).toBe(STATUS.credited);
    expect(player.bottomAction).toBe('next');
    expect(player.completedVideoIds.has(1)).toBe(true);
    expect(fake.screenModes.impacts).toBe(1);
    expect(player.celebrationRun).toBe(1);
  });

  it('"completed": "true" is a failed save, and Retry sends the same token again', async () => {
    // The text 'true' differs from the boolean, and the player accepts the boolean alone.
    completionReply = { success: true, completion: { completed: 'true', reward_status: 'credited' } };
    const player = await openPlayer();
    web().postJson({ type: 'ended' });
    await settle();
    expect(player.completed).toBe(false);
    expect(player.statusText).toBe(`${STATUS.saveFailed}Full playback was not saved.`);
    expect(player.bottomAction).toBe('retry');

    completionReply = { success: true, completion: { completed: true, reward_status: 'pending' } };
    // With the video ended but not saved, a swipe of 120 repeats the save instead of moving on,
    // which is why the index stays 0 afterwards.
    player.swipeStart();
    player.swipeUpdate(120);
    player.swipeEnd();
    await settle();
    expect(completions().map((r) => (jsonBodyOf(r) as { playback_token: string }).playback_token)).toEqual([
      'token-1',
      'token-1',
    ]);
    expect(player.currentIndex).toBe(0);
    expect(player.statusText).toBe(STATUS.notActive);
  });

  it('a refusal of the server shows as the save failure, never as a credit', async () => {
    // Answers in place of the shared handler, so that the completion gets status 409 and the
    // server's own message ends up behind the save failure text.
    fake.http.on('POST', '/earnings/videosApi', (request) =>
      (jsonBodyOf(request) as { action?: string }).action === 'complete'
        ? { status: 409, json: { success: false, message: 'The video has not been watched to its end.' } }
        : { status: 200, json: videoReply(1) },
    );
    const player = await openPlayer();
    web().postJson({ type: 'ended' });
    await settle();
    expect(player.credited).toBe(false);
    expect(player.statusText).toBe(`${STATUS.saveFailed}The video has not been watched to its end.`);
  });

  it('messages of an earlier session change nothing', async () => {
    const player = await openPlayer();
    // Kept because web() will point to the second video's page after the move.
    const first = web();
    player.nextUnwatchedVideo();
    await settle();
    expect(player.currentIndex).toBe(1);
    // The callback of the first page still carries the first session's number, so its 9 seconds
    // and its "ended" are dropped before they are parsed.
    first.postJson({ type: 'progress', seconds: 9, duration: 99 });
    first.postJson({ type: 'ended' });
    expect(player.positionSeconds).toBe(0);
    expect(player.ended).toBe(false);
    expect(first.disposed).toBe(true);
  });

  it('a page that does not answer a command leaves the retry text', async () => {
    const player = await openPlayer();
    web().answer = 'silent';
    player.togglePlayback();
    expect(player.statusText).toBe(STATUS.starting);
    // The command was sent but has no answer yet, so it is recorded once and nothing has failed.
    await vi.advanceTimersByTimeAsync(100);
    expect(web().commands).toEqual([[{ name: 'zuvamiPlay', args: [], optional: true }]]);
    web().answer = 'refuse';
    // No "play" message arrived, so the player still counts as not playing and this second toggle
    // sends the play command again; now the refusal brings the retry text.
    player.togglePlayback();
    await settle();
    expect(player.statusText).toBe(STATUS.noResponse);
  });

  it('a page that never speaks shows the load error', async () => {
    const player = await openPlayer();
    web().failMainPage();
    expect(player.statusText).toBe(STATUS.couldNotLoad);
  });
});

describe('seeking never goes forward', () => {
  it('a drag to the right stays at its start, and the release seeks back to it', async () => {
    const player = await openPlayer();
    web().postJson({ type: 'play' });
    web().postJson({ type: 'progress', seconds: 12, duration: 30 });
    // The position at this moment, 12, becomes the upper limit for the whole drag.
    player.seekStart(12);
    expect(web().commands.at(-1)).toEqual([{ name: 'zuvamiPause', args: [], optional: true }]);
    player.seekChange(25);
    expect(player.sliderValue).toBe(12);
    // Progress is ignored during a drag, so neither the slider nor the limit moves to 13.
    web().postJson({ type: 'progress', seconds: 13, duration: 30 });
    expect(player.sliderValue).toBe(12);
    player.seekChange(4.25);
    // The release value decides, not the last change: 28 is clamped to 12 although the drag had
    // just been at 4.25. The play command follows because the video was playing when the drag
    // began.
    player.seekEnd(28);
    expect(player.positionSeconds).toBe(12);
    expect(web().commands.at(-1)).toEqual([
      { name: 'zuvamiSeekBack', args: [12], optional: false },
      { name: 'zuvamiPlay', args: [], optional: true },
    ]);
  });

  it('rewind is off below 1 s and sends the position with two decimals', async () => {
    const player = await openPlayer();
    web().postJson({ type: 'progress', seconds: 0.9, duration: 30 });
    expect(player.rewindEnabled).toBe(false);
    web().postJson({ type: 'progress', seconds: 4.5, duration: 30 });
    player.rewindTenSeconds();
    expect(web().commands.at(-1)).toEqual([{ name: 'zuvamiRewind', args: [4.5], optional: false }]);
  });
});

describe('moving between videos', () => {
  it('a swipe of 79 px does nothing; 80 px to the right goes to the next video', async () => {
    const player = await openPlayer();
    player.swipeStart();
    // The moves add up: 40 + 39 = 79, one short of the threshold.
    player.swipeUpdate(40);
    player.swipeUpdate(39);
    player.swipeEnd();
    expect(player.currentIndex).toBe(0);
    player.swipeStart();
    player.swipeUpdate(80);
    player.swipeEnd();
    expect(player.currentIndex).toBe(1);
    expect(player.skippedVideoIds.has(1)).toBe(true);
  });

  it('skipping the last video closes the player without going round to the start', async () => {
    const player = await openPlayer(3);
    // Index 3 is the last, so there is no later video to find; the earlier ones are unwatched but
    // are not considered.
    player.nextUnwatchedVideo();
    expect(closed).toBe(1);
    expect(player.currentIndex).toBe(3);
  });

  it('the sheet lists skipped videos first, never the current one nor a completed one', async () => {
    const player = await openPlayer(0);
    player.nextUnwatchedVideo(); // skips 1
    await settle();
    web().postJson({ type: 'ended' });
    await settle(); // 2 completed
    player.nextUnwatchedVideo();
    await settle(); // now on 3
    player.nextUnwatchedVideo(); // skips 3, on 4
    await settle();
    expect(player.currentIndex).toBe(3);
    // Makes the player count as playing, so that opening the sheet pauses it and dismissing it has
    // something to resume.
    web().postJson({ type: 'play' });
    sheetAnswer = null;
    await player.pickUnwatchedVideo();
    expect(sheets.at(-1)).toEqual([
      { index: 0, title: 'One', skipped: true },
      { index: 2, title: 'Three', skipped: true },
    ]);
    // Dismissed while playing: playback resumes.
    expect(web().commands.at(-1)).toEqual([{ name: 'zuvamiPlay', args: [], optional: true }]);

    // The answer is a list index, so 2 opens the video with id 3. The video left behind, id 4, was
    // not completed and becomes a skipped one.
    sheetAnswer = 2;
    await player.pickUnwatchedVideo();
    await settle();
    expect(player.currentIndex).toBe(2);
    expect(player.skippedVideoIds.has(4)).toBe(true);
  });
});
