/*
 * Checks that the player puts off making its media element until a load, then keeps that one and
 * reports the duration in milliseconds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserAudioPlayer } from './audioPlayer';

describe('BrowserAudioPlayer', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('makes its media element only at the first load, and reports through it', async () => {
    const made: HTMLAudioElement[] = [];
    const RealAudio = globalThis.Audio;
    // Called with `new`, a function that returns an object yields that object, so the player gets
    // a real element whose `load` fetches nothing.
    vi.stubGlobal('Audio', function FakeAudio() {
      const audio = new RealAudio();
      audio.load = () => {};
      made.push(audio);
      return audio;
    } as unknown as typeof Audio);
    const player = new BrowserAudioPlayer();
    expect(player.playing).toBe(false);
    player.pause();
    player.release();
    expect(made).toHaveLength(0);

    const durations: number[] = [];
    player.onDuration((ms) => durations.push(ms));
    await player.load('https://example.test/voice.ogg');
    expect(made).toHaveLength(1);
    expect(made[0]!.src).toBe('https://example.test/voice.ogg');
    // `duration` is read-only on the element, so an own property shadows it: 7.25 s is reported as
    // 7250.
    Object.defineProperty(made[0], 'duration', { value: 7.25 });
    made[0]!.dispatchEvent(new Event('durationchange'));
    expect(durations).toEqual([7250]);
    player.seek(1500);
    expect(made).toHaveLength(1);
  });
});
