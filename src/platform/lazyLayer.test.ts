/*
 * Checks code that is fetched on first use, for a layer of promise-returning methods and for web
 * view frames. The layer tests count loads with a mock, to show that calls share one fetch and
 * that a failed one is dropped. The frame tests hold the fetch open until finish() is called, and
 * log what reaches the real frame.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeferredWebViews } from './deferredWebViews';
import { lazyLayer, loadOnce } from './lazyLayer';
import type { WebViewController, WebViews } from './webView';

interface Geo {
  where(precise: boolean): Promise<string>;
}

describe('a layer loaded on first use', () => {
  it('fetches its code once, on the first call, and answers every call from it', async () => {
    // The answer depends on the argument, so ['here', 'near'] shows that each call kept its own.
    const load = vi.fn(async (): Promise<Geo> => ({ where: async (precise) => (precise ? 'here' : 'near') }));
    const geo = lazyLayer(load, ['where']);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load settles, so the second one joins the pending promise
    // instead of loading again.
    expect(await Promise.all([geo.where(true), geo.where(false)])).toEqual(['here', 'near']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('reports a failed fetch and tries again on the next call', async () => {
    const load = vi
      .fn<() => Promise<Geo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ where: async () => 'here' });
    const geo = lazyLayer(load, ['where']);
    await expect(geo.where(true)).rejects.toThrow('offline');
    // The failure cleared the remembered promise, so this call loads afresh and gets the mock's
    // second answer.
    expect(await geo.where(true)).toBe('here');
    const once = loadOnce(load);
    expect(await Promise.all([once(), once()])).toHaveLength(2);
  });
});

describe('frames whose code is fetched with the first one', () => {
  function views() {
    const calls: string[] = [];
    // A promise runs its executor synchronously, so finish is assigned before anything can call
    // it; the exclamation mark tells the type checker so.
    let finish!: (views: WebViews) => void;
    const loaded = new Promise<WebViews>((resolve) => (finish = resolve));
    const real: WebViewController = {
      loadHtml: (html) => void calls.push(`load ${html}`),
      run: async (commands) => void calls.push(`run ${commands.length}`),
      mount: (container) => void calls.push(container ? 'mount' : 'unmount'),
      dispose: () => void calls.push('dispose'),
    };
    const create = vi.fn(() => real);
    return { calls, create, deferred: new DeferredWebViews(() => loaded), finish: () => finish({ create }) };
  }

  it('hands the calls made before the code came to the real frame, in order', async () => {
    const { calls, deferred, finish } = views();
    const frame = deferred.create({ channel: 'map', commands: true, onMessage: () => undefined });
    frame.mount(document.createElement('div'));
    frame.loadHtml('<p>map</p>');
    const ran = frame.run([{ name: 'zoom', args: [2], optional: false }]);
    // The log is still empty because the real frame does not exist before finish().
    expect(calls).toEqual([]);
    finish();
    // Once run() has settled, the held calls have reached the real frame, so the unmount below
    // lands after them.
    await ran;
    frame.mount(null);
    expect(calls).toEqual(['mount', 'load <p>map</p>', 'run 1', 'unmount']);
  });

  it('never makes a frame disposed before its code came', async () => {
    const { create, deferred, finish } = views();
    deferred.create({ channel: 'map', commands: false, onMessage: () => undefined }).dispose();
    finish();
    // Promise callbacks run in later microtasks. Without these turns the check would pass merely
    // because the code had not arrived yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(create).not.toHaveBeenCalled();
  });
});
