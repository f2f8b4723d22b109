import type { WebViewCommand } from '../platform/webView';

/** The page functions the player calls, as the texts it writes and the commands they become. */

export const PLAY_SCRIPT = 'window.zuvamiPlay?.()';
export const PAUSE_SCRIPT = 'window.zuvamiPause?.()';

/** Rewind from a position written with exactly 2 decimals: 4.5 → "window.zuvamiRewind(4.50)". */
export function rewindScript(positionSeconds: number): string {
  return `window.zuvamiRewind(${positionSeconds.toFixed(2)})`;
}

/** A number in its shortest decimal form, a whole one keeping ".0" (12 → "12.0", 3.25 → "3.25"). */
export function shortestDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/[e.]/i.test(text) ? `${text}.0` : text;
}

export function seekBackScript(seconds: number, resume: boolean): string {
  return `window.zuvamiSeekBack(${shortestDecimal(seconds)});${resume ? 'window.zuvamiPlay?.();' : ''}`;
}

const NUMBER = '([0-9]+(?:\\.[0-9]+)?(?:e-?[0-9]+)?)';
const REWIND = new RegExp(`^window\\.zuvamiRewind\\(([0-9]+\\.[0-9]{2})\\)$`);
const SEEK_BACK = new RegExp(`^window\\.zuvamiSeekBack\\(${NUMBER}\\);(window\\.zuvamiPlay\\?\\.\\(\\);)?$`);

/** The commands of one of the four script forms; null for any other text. */
export function scriptCommands(script: string): WebViewCommand[] | null {
  if (script === PLAY_SCRIPT) return [{ name: 'zuvamiPlay', args: [], optional: true }];
  if (script === PAUSE_SCRIPT) return [{ name: 'zuvamiPause', args: [], optional: true }];
  const rewind = REWIND.exec(script);
  if (rewind) return [{ name: 'zuvamiRewind', args: [Number(rewind[1])], optional: false }];
  const seek = SEEK_BACK.exec(script);
  if (seek) {
    const commands: WebViewCommand[] = [{ name: 'zuvamiSeekBack', args: [Number(seek[1])], optional: false }];
    if (seek[2] !== undefined) commands.push({ name: 'zuvamiPlay', args: [], optional: true });
    return commands;
  }
  return null;
}

/** "m:ss" of a number of seconds: rounded down, clamped to 0..999999, non-finite as 0. */
export function formatPlaybackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.min(Math.max(Math.floor(seconds), 0), 999_999) : 0;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
