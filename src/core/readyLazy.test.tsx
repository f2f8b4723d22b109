/*
 * Checks that a lazily loaded view draws at once when preloaded, suspends when it is not, and can
 * be fetched again after a failure. The mock loaders count their calls, because preloading and
 * drawing share one pending fetch and one remembered module. Each test makes its own view, so
 * nothing loaded carries over.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { readyLazy } from './readyLazy';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('readyLazy', () => {
  it('draws a preloaded view in the first drawing, without its fallback', async () => {
    const load = vi.fn(async () => Greeting);
    const view = readyLazy(load);
    expect(view.ready()).toBe(false);
    await view.preload();
    expect(view.ready()).toBe(true);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <view.View name="Asha" />
      </Suspense>,
    );
    // Synchronously there: no suspension happened.
    expect(screen.getByText('Hello Asha')).toBeTruthy();
    expect(screen.queryByText('waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('suspends until the module is here when nothing preloaded it, fetching it once', async () => {
    // Taken out of the promise so that the test decides when the module arrives.
    let resolve!: (view: typeof Greeting) => void;
    const load = vi.fn(() => new Promise<typeof Greeting>((done) => (resolve = done)));
    const view = readyLazy(load);
    render(
      <Suspense fallback={<p>waiting</p>}>
        <view.View name="Ravi" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    // The drawing has already started the fetch, so this joins the pending promise and the count
    // stays at one.
    void view.preload();
    await act(async () => resolve(Greeting));
    expect(await screen.findByText('Hello Ravi')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries the fetch again after a failed one', async () => {
    // The failure clears the pending promise; if it were kept, the second preload would get the
    // same rejection again.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(Greeting);
    const view = readyLazy(load);
    await expect(view.preload()).rejects.toThrow('offline');
    expect(view.ready()).toBe(false);
    await view.preload();
    expect(view.ready()).toBe(true);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
