import { buildInfo } from '../buildInfo';
import { channelNames, type MethodChannels, PlatformChannelError } from '../channels';
import { type Clock, systemClock } from '../clock';

/** The parts of the Service Worker API the update host uses. */
export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
}

export interface WorkerContainerLike {
  readonly controller: WorkerLike | null;
  register(url: string): Promise<RegistrationLike>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface AppUpdateWebDeps {
  /** Null where the browser offers no service workers. */
  workers: WorkerContainerLike | null;
  buildNumber: number;
  workerUrl: string;
  /** The build number that version.json names now, or null when it cannot be read. */
  fetchServedVersion(): Promise<number | null>;
  reload(): void;
  /** The build number a worker was built with, or null when it does not answer. */
  askVersion(worker: WorkerLike): Promise<number | null>;
  clock?: Clock;
  installTimeoutMs?: number;
  pollMs?: number;
}

function versionArg(args: unknown): number {
  const code = (args as { versionCode?: unknown } | undefined)?.versionCode;
  if (typeof code !== 'number' || !Number.isInteger(code)) {
    throw new PlatformChannelError('bad_args', 'versionCode is required');
  }
  return code;
}

/**
 * The self-update host in a browser: a new build is a new service worker from the app's own
 * origin, which precaches and checks that build's files; installing it means letting it take
 * over, and every window of the app then reloads into the new build. Nothing is fetched from
 * the release's download address.
 */
export class AppUpdateWebHost {
  private registration: Promise<RegistrationLike | null> | null = null;
  private hadController = false;
  private takingOver = false;
  private reloaded = false;
  private readonly clock: Clock;
  private readonly installTimeoutMs: number;
  private readonly pollMs: number;

  constructor(private readonly deps: AppUpdateWebDeps) {
    this.clock = deps.clock ?? systemClock;
    this.installTimeoutMs = deps.installTimeoutMs ?? 120_000;
    this.pollMs = deps.pollMs ?? 1_000;
  }

  register(channels: MethodChannels): void {
    channels.registerHost(channelNames.appUpdate, (method, args) => this.handle(method, args));
  }

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case 'abi':
        return 'web';
      case 'versionCode':
        return this.deps.buildNumber;
      case 'configure':
        if ((args as { enabled?: unknown } | undefined)?.enabled === true) await this.configure();
        return null;
      case 'install':
        await this.install(versionArg(args));
        return null;
      case 'resumeInstallApproval':
        return this.resume(versionArg(args));
      default:
        throw new PlatformChannelError('not_implemented', method);
    }
  }

  private configure(): Promise<RegistrationLike | null> {
    if (this.registration) return this.registration;
    const workers = this.deps.workers;
    if (workers === null) {
      this.registration = Promise.resolve(null);
      return this.registration;
    }
    this.hadController = workers.controller !== null;
    workers.addEventListener('controllerchange', () => {
      if (this.hadController || this.takingOver) this.reloadOnce();
    });
    // Refused on an untrusted certificate, or no worker file (the dev server): updates then reload.
    this.registration = workers.register(this.deps.workerUrl).catch(() => null);
    return this.registration;
  }

  private async install(wanted: number): Promise<void> {
    const registration = await this.configure();
    if (registration === null) return this.installByReload(wanted);
    try {
      await registration.update();
    } catch {
      throw new PlatformChannelError('download_failed', 'The new build could not be fetched.');
    }
    const worker = await this.waitForWaiting(registration);
    const version = await this.deps.askVersion(worker);
    if (version === null || version < wanted) {
      throw new PlatformChannelError('stale_build', 'The build offered is older than the release.');
    }
    this.takeOver(worker);
  }

  private async resume(wanted: number): Promise<boolean> {
    const registration = await this.configure();
    const worker = registration?.waiting ?? null;
    if (worker === null) return false;
    const version = await this.deps.askVersion(worker);
    if (version === null || version < wanted) return false;
    this.takeOver(worker);
    return true;
  }

  /** The installed worker that waits to take over; fails when none comes in time or one fails. */
  private waitForWaiting(registration: RegistrationLike): Promise<WorkerLike> {
    return new Promise((resolve, reject) => {
      const cleanups: (() => void)[] = [];
      const finish = (worker: WorkerLike | null, error?: Error) => {
        for (const cleanup of cleanups.splice(0)) cleanup();
        if (worker) resolve(worker);
        else reject(error ?? new PlatformChannelError('no_update', 'No new build arrived.'));
      };
      const watched = new Set<WorkerLike>();
      const check = (): boolean => {
        if (registration.waiting) {
          finish(registration.waiting);
          return true;
        }
        const installing = registration.installing;
        if (installing && !watched.has(installing)) {
          watched.add(installing);
          const onState = () => {
            if (installing.state === 'installed') finish(registration.waiting ?? installing);
            else if (installing.state === 'redundant') {
              finish(null, new PlatformChannelError('verify_failed', 'The new build failed its checks.'));
            }
          };
          installing.addEventListener('statechange', onState);
          cleanups.push(() => installing.removeEventListener('statechange', onState));
        }
        return false;
      };
      if (check()) return;
      const poll = this.clock.setInterval(() => void check(), this.pollMs);
      const timeout = this.clock.setTimeout(() => finish(null), this.installTimeoutMs);
      cleanups.push(
        () => this.clock.clearInterval(poll),
        () => this.clock.clearTimeout(timeout),
      );
    });
  }

  private takeOver(worker: WorkerLike): void {
    this.takingOver = true;
    if (this.deps.workers?.controller == null) {
      // An uncontrolled page hears no controllerchange: it reloads once the worker is active.
      const onState = () => {
        if (worker.state === 'activated') this.reloadOnce();
      };
      worker.addEventListener('statechange', onState);
    }
    worker.postMessage({ type: 'skipWaiting' });
  }

  private async installByReload(wanted: number): Promise<void> {
    const deadline = this.clock.now() + this.installTimeoutMs;
    for (;;) {
      const served = await this.deps.fetchServedVersion().catch(() => null);
      if (served !== null && served >= wanted) {
        this.reloadOnce();
        return;
      }
      if (this.clock.now() + this.pollMs > deadline) {
        throw new PlatformChannelError('no_update', 'The new build is not served yet.');
      }
      await new Promise<void>((resolve) => this.clock.setTimeout(resolve, this.pollMs));
    }
  }

  private reloadOnce(): void {
    if (this.reloaded) return;
    this.reloaded = true;
    this.deps.reload();
  }
}

let webHost: AppUpdateWebHost | null = null;

/** The page's one host, with the browser's own pieces. */
export function webAppUpdateHost(): AppUpdateWebHost {
  webHost ??= createWebAppUpdateHost();
  return webHost;
}

/** The browser's own pieces for the host. */
export function registerWebAppUpdate(channels: MethodChannels): void {
  webAppUpdateHost().register(channels);
}

function createWebAppUpdateHost(): AppUpdateWebHost {
  const container =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator && !import.meta.env.DEV
      ? (navigator.serviceWorker as unknown as WorkerContainerLike)
      : null;
  return new AppUpdateWebHost({
    workers: container,
    buildNumber: buildInfo.versionCode,
    workerUrl: new URL('sw.js', document.baseURI).toString(),
    async fetchServedVersion() {
      const reply = await fetch(new URL('version.json', document.baseURI), { cache: 'no-store' });
      if (!reply.ok) return null;
      const json = (await reply.json()) as { version_code?: unknown };
      return typeof json.version_code === 'number' ? json.version_code : null;
    },
    reload: () => window.location.reload(),
    askVersion: (worker) =>
      new Promise((resolve) => {
        const channel = new MessageChannel();
        const timer = setTimeout(() => resolve(null), 5_000);
        channel.port1.onmessage = (event: MessageEvent<{ versionCode?: unknown }>) => {
          clearTimeout(timer);
          const code = event.data?.versionCode;
          resolve(typeof code === 'number' ? code : null);
        };
        worker.postMessage({ type: 'version' }, [channel.port2]);
      }),
  });
}
