/*
 * Drives the web update host through its method channel, with fake service workers and a fake
 * clock. The fakes do nothing by themselves: a test places workers in the registration, changes
 * their state and moves time forward. The outcome is read from the messages a worker received, the
 * reload mock and the error code. Container, served version and channels are made anew before each
 * test, so makeHost() has to be called inside the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MethodChannels, PlatformChannelError, channelNames } from '../channels';
import { AppUpdateWebHost, type RegistrationLike, type WorkerLike } from './appUpdate';

/**
 * A worker that records what is posted to it and changes state only through become().
 */
class FakeWorker implements WorkerLike {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  constructor(readonly version: number) {}
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.delete(listener);
  }
  become(state: string) {
    this.state = state;
    // Runs over a copy, so a listener added during the round is not called for this same state.
    for (const l of [...this.listeners]) l();
  }
}

class FakeRegistration implements RegistrationLike {
  installing: FakeWorker | null = null;
  waiting: FakeWorker | null = null;
  /**
   * The worker the next update() will find; null stands for an update check that finds nothing.
   */
  next: FakeWorker | null = null;
  async update() {
    this.installing = this.next;
  }
}

class FakeContainer {
  controller: WorkerLike | null = null;
  registration = new FakeRegistration();
  /**
   * Makes register() reject, as a browser does when it does not allow the worker.
   */
  refuse = false;
  private readonly listeners = new Set<() => void>();
  async register() {
    if (this.refuse) throw new Error('SecurityError');
    return this.registration;
  }
  addEventListener(_type: 'controllerchange', listener: () => void) {
    this.listeners.add(listener);
  }
  changeController() {
    this.controller = new FakeWorker(0);
    for (const l of [...this.listeners]) l();
  }
}

let container: FakeContainer;
let reload: ReturnType<typeof vi.fn<() => void>>;
let served: number | null;
let channels: MethodChannels;

/**
 * The default is evaluated on each call, so it picks up the container of the current test. Passing
 * null does not trigger the default and means a browser without service workers.
 */
function makeHost(workers: FakeContainer | null = container) {
  const host = new AppUpdateWebHost({
    workers,
    buildNumber: 1,
    workerUrl: 'https://app.example/sw.js',
    // Reads the variable on each call, so a test can change the served version while an install is
    // running.
    fetchServedVersion: async () => served,
    reload,
    // Takes the version from the fake's field, so no message exchange is needed and messages holds
    // only what the host posts otherwise.
    askVersion: async (worker) => (worker as FakeWorker).version,
    installTimeoutMs: 5_000,
    pollMs: 500,
  });
  host.register(channels);
  return (method: string, args?: unknown) => channels.invoke(channelNames.appUpdate, method, args);
}

beforeEach(() => {
  vi.useFakeTimers();
  container = new FakeContainer();
  // Pages start out controlled by build 1, so a controller change counts as an update.
  container.controller = new FakeWorker(1);
  reload = vi.fn<() => void>();
  served = 1;
  channels = new MethodChannels();
});
afterEach(() => vi.useRealTimers());

describe('AppUpdateWebHost', () => {
  it('names the web build and its number', async () => {
    const call = makeHost();
    expect(await call('abi')).toBe('web');
    expect(await call('versionCode')).toBe(1);
  });

  it('installs a newer worker: it takes over and the window reloads once', async () => {
    const call = makeHost();
    await call('configure', { enabled: true });
    const next = new FakeWorker(2);
    container.registration.next = next;
    const install = call('install', { versionCode: 2 });
    // Advancing by zero runs pending promise steps without moving the clock, so the install can
    // get to the new worker before its state changes.
    await vi.advanceTimersByTimeAsync(0);
    // A browser moves an installed worker to waiting by itself; here it is done by hand, before
    // the state listeners run.
    container.registration.waiting = next;
    next.become('installed');
    await install;
    expect(next.messages).toEqual([{ type: 'skipWaiting' }]);
    container.changeController();
    // A second change must not cause a second reload.
    container.changeController();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('refuses a worker older than the release and lets it not take over', async () => {
    const call = makeHost();
    const old = new FakeWorker(1);
    container.registration.waiting = old;
    await expect(call('install', { versionCode: 2 })).rejects.toMatchObject({ code: 'stale_build' });
    // Build 1 is below the requested 2, so the worker is never told to skip waiting.
    expect(old.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['no worker comes in time', null, 'no_update'],
    ['the worker fails its checks', 'redundant', 'verify_failed'],
  ])('fails when %s', async (_name, state, code) => {
    const call = makeHost();
    const next = new FakeWorker(2);
    container.registration.next = next;
    // The rejection arrives while the clock is being advanced, before anything awaits it. Catching
    // it here keeps it from being reported as unhandled and hands the error on as a value.
    const install = call('install', { versionCode: 2 }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // With no state given the worker stays in 'installing', so the install runs into its time
    // limit.
    if (state) next.become(state);
    // Six seconds is past the 5,000 ms install limit.
    await vi.advanceTimersByTimeAsync(6_000);
    const error = await install;
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect((error as PlatformChannelError).code).toBe(code);
  });

  it('resumes only with a waiting worker of the release', async () => {
    const call = makeHost();
    expect(await call('resumeInstallApproval', { versionCode: 2 })).toBe(false);
    container.registration.waiting = new FakeWorker(2);
    // The waiting worker's version equals the requested one, so the answer turns true and the
    // worker is told to take over.
    expect(await call('resumeInstallApproval', { versionCode: 2 })).toBe(true);
    expect(container.registration.waiting.messages).toEqual([{ type: 'skipWaiting' }]);
  });

  it('does not reload when the first worker starts controlling a fresh page', async () => {
    // Without a controller at the start, the first change is a worker claiming the page and not a
    // new build replacing an old one.
    container.controller = null;
    const call = makeHost();
    await call('configure', { enabled: true });
    container.changeController();
    expect(reload).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused registration', true],
    ['no service workers at all', false],
  ])('with %s, reloads once version.json names the release', async (_name, refuse) => {
    container.refuse = refuse;
    // The false row passes null, so both rows end up without a usable worker and depend on the
    // served version.
    const call = makeHost(refuse ? container : null);
    const install = call('install', { versionCode: 2 });
    // Covers two 500 ms poll intervals while build 1 is still served, so no reload may happen yet.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(reload).not.toHaveBeenCalled();
    served = 2;
    // One more interval is enough for the host to see build 2.
    await vi.advanceTimersByTimeAsync(500);
    await install;
    expect(reload).toHaveBeenCalledOnce();
  });

  it('without a worker fails when the release is never served', async () => {
    const call = makeHost(null);
    const install = call('install', { versionCode: 2 }).catch((error: unknown) => error);
    // The served version stays at 1 past the 5,000 ms limit, so the install gives up without
    // reloading.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(await install).toMatchObject({ code: 'no_update' });
    expect(reload).not.toHaveBeenCalled();
  });
});
