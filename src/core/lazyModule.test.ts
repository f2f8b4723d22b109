/*
 * Checks when lazyModule runs its uses and how failures reach the callers. A deferred or mocked
 * load controls when the fetch ends and counts how often it was started; uses made before that
 * share one fetch, and later ones run inside the use() call.
 */
import { lazyModule } from './lazyModule';
import { deferred } from '../platform/testing/deferred';

describe('a module used before and after it is fetched', () => {
  it('runs the uses that came before the fetch ended in their order, then later ones in the same turn', async () => {
    const fetch = deferred<{ name: string }>();
    const load = vi.fn(() => fetch.promise);
    const lazy = lazyModule(load);
    const order: string[] = [];
    const first = lazy.use((m) => order.push(`first ${m.name}`));
    const second = lazy.use((m) => order.push(`second ${m.name}`));
    expect(order).toEqual([]);
    fetch.resolve({ name: 'screen' });
    await Promise.all([first, second]);
    expect(order).toEqual(['first screen', 'second screen']);
    // Deliberately not awaited: the next line passes only if the callback ran before use()
    // returned.
    void lazy.use((m) => order.push(`third ${m.name}`));
    expect(order.at(-1)).toBe('third screen');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('is there for a use in the same turn once preloaded', async () => {
    const lazy = lazyModule(async () => 7);
    await lazy.preload();
    let seen = 0;
    void lazy.use((n) => (seen = n));
    expect(seen).toBe(7);
  });

  it('fails the waiting uses when the fetch fails, and fetches again on the next use', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('ok');
    const lazy = lazyModule(load);
    // Both uses wait on the same fetch, so one rejection fails both. The two loads counted below
    // are that failure and the retry.
    const waiting = [lazy.use((m) => m), lazy.use((m) => m)];
    await expect(Promise.all(waiting)).rejects.toThrow('offline');
    await expect(lazy.use((m) => m)).resolves.toBe('ok');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('passes on what a use throws or its promise rejects with', async () => {
    const lazy = lazyModule(async () => 1);
    await lazy.preload();
    await expect(
      lazy.use(() => {
        // Thrown inside the use() call itself, yet the caller gets a rejected promise and not an
        // exception.
        throw new Error('sync');
      }),
    ).rejects.toThrow('sync');
    await expect(lazy.use(async () => Promise.reject(new Error('later')))).rejects.toThrow('later');
  });
});
