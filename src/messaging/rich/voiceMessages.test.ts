/*
 * Drives the voice message state through presses, slides, clock ticks and player events, then
 * checks what reached the host, the recorder and the player. Each test gets a fresh fake platform
 * and a frozen clock, so durations and file names come out exact. The usual path is to build a
 * host, open a state on it, act, let pending promises settle by advancing the clock, and only then
 * assert. The waveform and progress functions are checked directly, as they need no state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { snackbarQueue } from '../../core/overlays';
import { type FakePlatform, installFakePlatform } from '../../platform/testing';
import { MessageAttachment } from '../messageAttachment';
import {
  type VoiceAttachment,
  type VoiceHost,
  VoiceMessagesState,
  voiceProgress,
  waveformHeights,
} from './voiceMessages';

// Translation keys stand in for the texts, so expectations name a key and do not depend on
// wording.
vi.mock('../../core/translations', () => ({ translate: (key: string) => key }));

let fake: FakePlatform;

beforeEach(() => {
  // The fixed start time makes names predictable: a 2000 ms hold ends at 1_700_000_002_000, the
  // number in the expected file name.
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  fake = installFakePlatform();
});

afterEach(() => vi.useRealTimers());

const audio = (id: string, durationMs: number | null = 4000) =>
  MessageAttachment.fromJson({
    id,
    attachment_uuid: `u-${id}`,
    media_type: 'audio',
    duration_ms: durationMs,
  });

/**
 * Overrides are spread last, so a test can replace a flag or a method. The methods write to host
 * itself, which lets a test read errorText, sent and list from the object it passed in.
 */
function makeHost(overrides: Partial<VoiceHost> = {}) {
  const sent: VoiceAttachment[][] = [];
  const host = {
    isShown: true,
    composerBlank: true,
    uploading: false,
    errorText: null as string | null,
    setErrorText(text: string | null) {
      host.errorText = text;
    },
    async sendAttachments(attachments: readonly VoiceAttachment[]) {
      // Copies the list, so a later change to the caller's array cannot alter what was recorded as
      // sent.
      sent.push([...attachments]);
      return true;
    },
    async downloadUrl(attachment: MessageAttachment) {
      return `https://media.test/${attachment.id}`;
    },
    list: [] as MessageAttachment[],
    voiceAttachments: (): readonly MessageAttachment[] => host.list,
    sent,
    ...overrides,
  };
  return host;
}

/**
 * Constructing a state creates one recorder and one player, so the last of each in the fake's
 * lists belongs to this state, even when a test opens a second one.
 */
function open(host = makeHost()) {
  const state = new VoiceMessagesState(host);
  state.start();
  return { state, host, recorder: fake.audioRecorders.at(-1)!, player: fake.audioPlayers.at(-1)! };
}

/**
 * The async advance also runs promise callbacks, which recordVoice needs to get past its
 * permission and start awaits.
 */
async function hold(state: VoiceMessagesState, ms: number) {
  state.micPressStarted();
  await vi.advanceTimersByTimeAsync(ms);
}

describe('waveform', () => {
  // The pattern repeats because adding 20 to j changes 29 * j + 7 * j * j by a multiple of 20,
  // which the remainder drops. The 36 bars are therefore 20 plus the first 16 again.
  it('gives "abc" its hash pattern, repeating every 20 bars', () => {
    const first20 = [25, 21, 11, 15, 13, 25, 11, 11, 25, 13, 15, 11, 21, 25, 23, 15, 21, 21, 15, 23];
    expect(waveformHeights('abc')).toEqual([...first20, ...first20.slice(0, 16)]);
  });

  // The columns after the label are current, position, player duration and attachment duration.
  // With no duration at all the total becomes 1, which keeps the fraction from dividing by zero.
  it.each([
    ['never played, no duration', false, 0, 0, null, { totalMs: 1, positionMs: 0, fraction: 0 }],
    ['not current shows nothing played', false, 2000, 0, 4000, { totalMs: 4000, positionMs: 0, fraction: 0 }],
    ['current, half way', true, 2000, 4000, 4000, { totalMs: 4000, positionMs: 2000, fraction: 0.5 }],
    [
      'position past the end is held',
      true,
      9000,
      4000,
      4000,
      { totalMs: 4000, positionMs: 4000, fraction: 1 },
    ],
  ])('%s', (_label, current, position, duration, attachmentMs, expected) => {
    expect(voiceProgress(audio('5', attachmentMs), current, position, duration)).toEqual(expected);
  });
});

describe('recording', () => {
  it('sends a held recording with its duration and name, and stops the ticker', async () => {
    const { state, host } = open();
    await hold(state, 2000);
    expect(state.recording).toBe(true);
    expect(state.recordingTicker).toBeDefined();
    state.micPressEnded();
    // Stopping awaits the recorder, so the cleared flags and the send appear only after pending
    // promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recording).toBe(false);
    expect(state.recordingTicker).toBeUndefined();
    expect(host.sent).toHaveLength(1);
    expect(host.sent[0]![0]).toMatchObject({
      name: `zuvami-voice-${1_700_000_002_000}.m4a`,
      mimeType: 'audio/mp4',
      mediaType: 'audio',
      caption: '',
      durationMs: 2000,
    });
  });

  // Both limits are tested at their edge: 499 ms falls short of 500, -81 passes the slide limit
  // and -80 does not.
  it.each([
    ['a press under 500 ms', 499, 0, false],
    ['a slide of more than 80 points', 2000, -81, true],
    ['a slide of exactly 80 points', 2000, -80, false],
  ])('%s', async (_label, ms, slide, dropped) => {
    const { state, host } = open();
    await hold(state, ms);
    state.micPressMoved(slide);
    // Moving back to 0 must not rescue a dropped recording: the slide already cleared micHeld, so
    // this move and the release after it do nothing.
    state.micPressMoved(0);
    state.micPressEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sent).toHaveLength(ms >= 500 && !dropped ? 1 : 0);
    expect(state.recording).toBe(false);
  });

  it('starts nothing while the composer has text or an upload runs', async () => {
    for (const host of [makeHost({ composerBlank: false }), makeHost({ uploading: true })]) {
      const { state } = open(host);
      await hold(state, 1000);
      expect(state.recording).toBe(false);
    }
  });

  it('shows the permission text when the microphone is refused', async () => {
    const host = makeHost();
    const state = new VoiceMessagesState(host);
    // Refused before the press, because permission is asked for when recording begins. The state
    // is not started here, as start() just subscribes to player and lifecycle events.
    fake.audioRecorders.at(-1)!.allowed = false;
    await hold(state, 10);
    expect(host.errorText).toBe('microphonePermissionVoiceNotes');
  });

  it('stops a press that ended while the recorder was starting', async () => {
    const { state, host, recorder } = open();
    let release!: () => void;
    // Keeps the recorder's start pending until release() is called, so the press can end while
    // recording is still false.
    recorder.startGate = new Promise((r) => (release = r));
    state.micPressStarted();
    await vi.advanceTimersByTimeAsync(100);
    // Nothing is there to stop yet, so this merely clears micHeld. Once start resolves,
    // recordVoice sees that and stops by itself; the measured duration is 0 ms, below the minimum,
    // so nothing is sent.
    state.micPressEnded();
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.recording).toBe(false);
    expect(recorder.recording).toBe(false);
    expect(host.sent).toHaveLength(0);
  });

  it('drops the recording and frees the microphone when the page is left or the screen closes', async () => {
    const { state, host, recorder } = open();
    await hold(state, 2000);
    fake.lifecycle.set('paused');
    expect(state.recording).toBe(false);
    expect(recorder.released).toBe(1);
    // Dropping the recording cleared micHeld, so the late release finds no press to end and sends
    // nothing.
    state.micPressEnded();
    await vi.advanceTimersByTimeAsync(0);
    expect(host.sent).toHaveLength(0);

    const other = open();
    // Returns to the foreground first, since the second half is about closing the screen and not
    // about leaving the page.
    fake.lifecycle.set('resumed');
    await hold(other.state, 2000);
    other.state.dispose();
    expect(other.recorder.released).toBeGreaterThan(0);
    expect(other.player.released).toBe(true);
  });
});

describe('playback', () => {
  it('plays through the voice messages of the chat, and a pause ends the chain', async () => {
    const host = makeHost();
    host.list = [audio('11'), audio('12'), audio('13')];
    const { state, player } = open(host);
    await state.toggleVoicePlayback(host.list[0]!);
    expect(player.loaded).toBe('https://media.test/11');
    expect(state.playbackOf(host.list[0]!)).toEqual({ isCurrent: true, isPlaying: true });
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.playingAttachmentId).toBe('12');

    // Toggling the message that is playing pauses it and turns playThrough off, so the completion
    // below rewinds 12 and does not go on to 13.
    await state.toggleVoicePlayback(host.list[1]!);
    expect(state.playThrough).toBe(false);
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.playingAttachmentId).toBe('12');
    expect(player.playing).toBe(false);
    expect(state.audioPosition).toBe(0);

    // The same message is still loaded, so this resumes it without a new download and turns the
    // chain on again.
    await state.toggleVoicePlayback(host.list[1]!);
    expect(state.playThrough).toBe(true);
  });

  it('the last one ends at its start', async () => {
    const host = makeHost();
    host.list = [audio('21')];
    const { state, player } = open(host);
    await state.toggleVoicePlayback(host.list[0]!);
    player.seek(3000);
    expect(state.audioPosition).toBe(3000);
    // No attachment follows 21, so completion takes the rewind branch: pause, seek to 0 and end
    // the chain.
    player.complete();
    await vi.advanceTimersByTimeAsync(0);
    expect(player.positionMs).toBe(0);
    expect(state.playThrough).toBe(false);
  });

  it('a failing download says so and clears the chain', async () => {
    const host = makeHost({
      downloadUrl: async () => {
        throw new Error('404');
      },
    });
    const { state } = open(host);
    const shown = vi.spyOn(snackbarQueue(), 'show');
    // The chain flag is set before the download is tried, so the error path has to clear it again.
    await state.toggleVoicePlayback(audio('31'));
    expect(shown).toHaveBeenCalledWith('voicePlaybackFailed');
    expect(state.playThrough).toBe(false);
  });

  it('seeks only the loaded one', async () => {
    const host = makeHost();
    const { state, player } = open(host);
    await state.toggleVoicePlayback(audio('11'));
    // Attachment 41 is not the loaded one, so the shared player must not move.
    state.seek(audio('41'), 1000);
    expect(player.positionMs).toBe(0);
    // Fractions are rounded to whole milliseconds before they reach the player: 1234.6 becomes
    // 1235.
    state.seek(audio('11'), 1234.6);
    expect(player.positionMs).toBe(1235);
  });
});
