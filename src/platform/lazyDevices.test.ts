import type { AudioPlayer } from './audioPlayer';
import { Later, laterAudioPlayer, laterFactory, laterQrScanner } from './lazyDevices';
import type { QrScanner } from './qrScanner';
import { deferred } from './testing/deferred';

/**
 * Builds a player whose methods only append to the log the test passes in. Its playing flag is
 * read from the newest entry, so it is true right after 'play' and false again once a seek or
 * pause follows.
 */
function recordingPlayer(log: string[]): AudioPlayer {
  const listeners: ((ms: number) => void)[] = [];
  return {
    load: async (url) => void log.push(`load ${url}`),
    play: async () => void log.push('play'),
    pause: () => void log.push('pause'),
    seek: (ms) => void log.push(`seek ${ms}`),
    get playing() {
      return log.at(-1) === 'play';
    },
    onPosition(listener) {
      listeners.push(listener);
      log.push('listen');
      return () => void log.push('unlisten');
    },
    onDuration: () => () => {},
    onCompleted: () => () => {},
    release: () => void log.push('release'),
  };
}

describe('an object whose code is still on its way', () => {
  it('plays back the calls made before it came in their order, and runs later ones at once', async () => {
    const log: string[] = [];
    const module = deferred<{ make: () => AudioPlayer }>();
    const player = laterAudioPlayer(
      laterFactory(
        () => module.promise,
        (m) => m.make(),
      ),
    )();
    const loading = player.load('a.m4a');
    const playing = player.play();
    player.seek(1500);
    player.pause();
    const keep = player.onPosition(() => {});
    const drop = player.onPosition(() => {});
    // Removed while still queued, this listener is skipped when the queue runs, so the log holds
    // one 'listen' and no 'unlisten' for it.
    drop();
    expect(player.playing).toBe(false);
    module.resolve({ make: () => recordingPlayer(log) });
    // The queue is drained in one synchronous loop, so once these two promises settle, the seek,
    // pause and listen queued behind them are logged too.
    await Promise.all([loading, playing]);
    expect(log).toEqual(['load a.m4a', 'play', 'seek 1500', 'pause', 'listen']);
    player.seek(10);
    // The real remover exists by now, so this reaches the player and logs 'unlisten'.
    keep();
    player.release();
    expect(log.slice(5)).toEqual(['seek 10', 'unlisten', 'release']);
  });

  it('makes the next one at once when the code is there, and fetches it once', async () => {
    const log: string[] = [];
    const load = vi.fn(async () => ({ make: () => recordingPlayer(log) }));
    const make = laterAudioPlayer(laterFactory(load, (m) => m.make()));
    // Waiting here makes sure the module is stored before the second player is made.
    await make().load('first');
    const second = make();
    second.pause();
    // Nothing is awaited after pause(), so its entry shows that the call ran synchronously.
    expect(log).toEqual(['load first', 'pause']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('fails the calls waiting on a fetch that failed, and the next object fetches again', async () => {
    const scanner: QrScanner = {
      start: async () => {},
      preview: null,
      torchAvailable: true,
      torchOn: false,
      toggleTorch: async () => {},
      stop: () => {},
      release: () => {},
    };
    const load = vi
      .fn<() => Promise<{ scanner: QrScanner }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ scanner });
    const create = laterQrScanner(laterFactory(load, (m) => m.scanner));
    const first = create();
    // A void method has no promise to report on, so its rejection is swallowed instead of
    // surfacing as unhandled.
    first.release();
    await expect(first.start(() => {})).rejects.toThrow('offline');
    // The fetch has already failed here, so this call is rejected from the stored error and not
    // from the queue.
    await expect(first.toggleTorch()).rejects.toThrow('offline');
    const second = create();
    // The real scanner says true, so false can only be the fallback used before it arrives.
    expect(second.torchAvailable).toBe(false);
    await second.start(() => {});
    expect(second.torchAvailable).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on what a call throws', async () => {
    // A plain object instead of a promise is there from the start, so the synchronous throw must
    // be turned into a rejection by call() itself.
    const later = new Later({
      boom: () => {
        throw new Error('no camera');
      },
    });
    await expect(later.call((real) => real.boom())).rejects.toThrow('no camera');
  });
});
