import type { AudioPlayer } from './audioPlayer';
import type { AudioRecorder, RecordedAudio } from './audioRecorder';
import { loadOnce } from './lazyLayer';
import type { QrScanner, QrScannerFactory } from './qrScanner';

const ignore = () => undefined;

/**
 * An object whose code may still be on its way: each call runs on it at once when it is there,
 * else once it is made, in the order the calls came. A failed fetch fails the calls waiting.
 */
export class Later<T> {
  private real: T | null = null;
  private failure: { error: unknown } | null = null;
  private readonly waiting: { run: (real: T) => void; fail: (error: unknown) => void }[] = [];

  constructor(made: T | Promise<T>) {
    if (!(made instanceof Promise)) {
      this.real = made;
      return;
    }
    made.then(
      (real) => {
        this.real = real;
        for (const call of this.waiting.splice(0)) call.run(real);
      },
      (error: unknown) => {
        this.failure = { error };
        for (const call of this.waiting.splice(0)) call.fail(error);
      },
    );
  }

  /** The object when it is there, else null. */
  now(): T | null {
    return this.real;
  }

  call<R>(op: (real: T) => R | Promise<R>): Promise<R> {
    const real = this.real;
    if (real !== null) {
      try {
        return Promise.resolve(op(real));
      } catch (error) {
        return Promise.reject(error);
      }
    }
    if (this.failure) return Promise.reject(this.failure.error);
    return new Promise<R>((resolve, reject) => {
      this.waiting.push({
        run: (made) => {
          try {
            resolve(op(made));
          } catch (error) {
            reject(error);
          }
        },
        fail: reject,
      });
    });
  }

  /** A listener added now or once the object is made; the removal works either way. */
  listen(add: (real: T) => () => void): () => void {
    let removed = false;
    let remove: (() => void) | null = null;
    this.call((real) => {
      if (!removed) remove = add(real);
    }).catch(ignore);
    return () => {
      removed = true;
      remove?.();
    };
  }
}

/** Makes objects from a module fetched on the first one; made at once when the module is there. */
export function laterFactory<M, T>(load: () => Promise<M>, make: (module: M) => T): () => Later<T> {
  let loaded: M | null = null;
  const fetch = loadOnce(async () => (loaded = await load()));
  return () => new Later(loaded !== null ? make(loaded) : fetch().then(make));
}

/** An audio player whose code comes with the first one a screen makes. */
export function laterAudioPlayer(make: () => Later<AudioPlayer>): () => AudioPlayer {
  return () => {
    const player = make();
    return {
      load: (url) => player.call((real) => real.load(url)),
      play: () => player.call((real) => real.play()),
      pause: () => void player.call((real) => real.pause()).catch(ignore),
      seek: (positionMs) => void player.call((real) => real.seek(positionMs)).catch(ignore),
      get playing() {
        return player.now()?.playing ?? false;
      },
      onPosition: (listener) => player.listen((real) => real.onPosition(listener)),
      onDuration: (listener) => player.listen((real) => real.onDuration(listener)),
      onCompleted: (listener) => player.listen((real) => real.onCompleted(listener)),
      release: () => void player.call((real) => real.release()).catch(ignore),
    };
  };
}

/** A voice recorder whose code comes with the first one a screen makes. */
export function laterAudioRecorder(make: () => Later<AudioRecorder>): () => AudioRecorder {
  return () => {
    const recorder = make();
    return {
      hasPermission: () => recorder.call((real) => real.hasPermission()),
      start: () => recorder.call((real) => real.start()),
      stop: (): Promise<RecordedAudio | null> => recorder.call((real) => real.stop()),
      release: () => void recorder.call((real) => real.release()).catch(ignore),
    };
  };
}

/** A QR-code reader whose code comes with the first one a screen makes. */
export function laterQrScanner(make: () => Later<QrScanner>): QrScannerFactory {
  return () => {
    const scanner = make();
    return {
      start: (onCodes) => scanner.call((real) => real.start(onCodes)),
      get preview() {
        return scanner.now()?.preview ?? null;
      },
      get torchAvailable() {
        return scanner.now()?.torchAvailable ?? false;
      },
      get torchOn() {
        return scanner.now()?.torchOn ?? false;
      },
      toggleTorch: () => scanner.call((real) => real.toggleTorch()),
      stop: () => void scanner.call((real) => real.stop()).catch(ignore),
      release: () => void scanner.call((real) => real.release()).catch(ignore),
    };
  };
}
