/*
 * Covers the playback clock and the small script language between player and page. Writers turn
 * positions into exact script texts, and scriptCommands turns those texts back into commands. The
 * two sides have to agree character for character, since a text outside the known forms yields
 * null.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPlaybackTime,
  PAUSE_SCRIPT,
  PLAY_SCRIPT,
  rewindScript,
  scriptCommands,
  seekBackScript,
} from './playerScripts';

describe('formatPlaybackTime', () => {
  // Minutes are not folded into hours, so 3600 reads 60:00. Values above the cap of 999999 read
  // like the cap: 16666 × 60 = 999960, leaving 39 seconds.
  it.each([
    [0, '0:00'],
    [75.9, '1:15'],
    [3600, '60:00'],
    [999999, '16666:39'],
    [5e9, '16666:39'],
    [-1, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(formatPlaybackTime(seconds)).toBe(text);
  });
});

describe('the page function texts', () => {
  it('writes a whole seek-back value with ".0" and a fraction in its shortest form', () => {
    expect(seekBackScript(12, false)).toBe('window.zuvamiSeekBack(12.0);');
    expect(seekBackScript(0, true)).toBe('window.zuvamiSeekBack(0.0);window.zuvamiPlay?.();');
    expect(seekBackScript(3.25, false)).toBe('window.zuvamiSeekBack(3.25);');
  });

  it('writes a rewind position with exactly two decimals', () => {
    expect(rewindScript(4.5)).toBe('window.zuvamiRewind(4.50)');
    expect(rewindScript(12)).toBe('window.zuvamiRewind(12.00)');
    expect(rewindScript(7.129)).toBe('window.zuvamiRewind(7.13)');
  });

  it('maps the four forms to commands, and nothing else', () => {
    expect(scriptCommands(PLAY_SCRIPT)).toEqual([{ name: 'zuvamiPlay', args: [], optional: true }]);
    expect(scriptCommands(PAUSE_SCRIPT)).toEqual([{ name: 'zuvamiPause', args: [], optional: true }]);
    expect(scriptCommands(rewindScript(4.5))).toEqual([
      { name: 'zuvamiRewind', args: [4.5], optional: false },
    ]);
    // One text can become two commands, and their order matters: seek first, then play. The
    // optional flag mirrors the "?." in the text.
    expect(scriptCommands(seekBackScript(12, true))).toEqual([
      { name: 'zuvamiSeekBack', args: [12], optional: false },
      { name: 'zuvamiPlay', args: [], optional: true },
    ]);
    // Near misses of the valid forms: one decimal instead of two, an extra statement, a missing
    // "?." and a negative number. Each fails because the patterns are anchored at both ends.
    for (const script of [
      'window.zuvamiRewind(4.5)',
      'window.zuvamiSeekBack(1);alert(1);',
      'window.zuvamiPlay()',
      'fetch("/steal")',
      'window.zuvamiSeekBack(-1);',
      '',
    ]) {
      // The second argument is the failure message, so a failing case names its script.
      expect(scriptCommands(script), script).toBeNull();
    }
  });
});
