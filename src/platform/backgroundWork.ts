/**
 * Work on plain data moved off the page's thread, so that a big job never holds a frame. A job
 * names its worker's script and the same work as a function: where no worker can start, or the
 * worker breaks, the function runs here instead, so the answer is the same either way.
 */
export interface BackgroundJob<I, O> {
  /** The worker's script: a module that answers through `answerJobs`. */
  readonly script: string;
  /** The same work on this thread. */
  readonly runHere: (input: I) => O;
}

export interface BackgroundWork {
  /** The job's answer for the input; fails only when the work itself fails. */
  run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O>;
  /** Starts the job's worker ahead, so that its first run does not wait for the script. */
  prepare(job: BackgroundJob<never, unknown>): Promise<void>;
}

/** What the page posts to a worker, and what it answers. */
export interface JobRequest {
  id: number;
  input: unknown;
}
export type JobReply = { id: number; value: unknown } | { id: number; error: string };

/** The part of a worker the page uses; `Worker` fits it. */
export interface WorkerLike {
  postMessage(message: JobRequest): void;
  terminate(): void;
  onmessage: ((event: MessageEvent<JobReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  onmessageerror: ((event: MessageEvent) => void) | null;
}

/** A worker left without a job this long is stopped; the next run starts another. */
export const WORKER_IDLE_MS = 30_000;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  fallback(): void;
}

class JobWorker {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined = undefined;

  constructor(
    private readonly worker: WorkerLike,
    private readonly broken: () => void,
    private readonly idle: () => void,
  ) {
    worker.onmessage = (event) => this.answer(event.data);
    worker.onerror = (event) => {
      event.preventDefault?.();
      this.fail();
    };
    worker.onmessageerror = () => this.fail();
    this.armIdle();
  }

  run(input: unknown, pending: Pending): void {
    const id = this.nextId++;
    this.pending.set(id, pending);
    clearTimeout(this.idleTimer);
    try {
      this.worker.postMessage({ id, input });
    } catch {
      // Input a worker cannot take (not plain data): this job runs here.
      this.pending.delete(id);
      this.armIdle();
      pending.fallback();
    }
  }

  stop(): void {
    clearTimeout(this.idleTimer);
    this.worker.terminate();
  }

  private answer(reply: JobReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    this.armIdle();
    // Taking a big answer in is a task of its own; what the page does with it comes in the next.
    setTimeout(() => {
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.value);
    }, 0);
  }

  /** A worker that cannot load or answer: what it held runs here, and it is not used again. */
  private fail(): void {
    this.broken();
    this.stop();
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const pending of waiting) pending.fallback();
  }

  private armIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.pending.size === 0) this.idleTimer = setTimeout(() => this.idle(), WORKER_IDLE_MS);
  }
}

/** Background work on the browser's workers, one per script, each reused while it has work. */
export class BrowserBackgroundWork implements BackgroundWork {
  private readonly workers = new Map<string, JobWorker>();
  private readonly broken = new Set<string>();

  constructor(
    private readonly startWorker: ((script: string) => WorkerLike) | null = typeof Worker === 'function'
      ? (script) => new Worker(script, { type: 'module' }) as unknown as WorkerLike
      : null,
  ) {}

  async prepare(job: BackgroundJob<never, unknown>): Promise<void> {
    this.workerFor(job.script);
  }

  run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
    const here = () => Promise.resolve().then(() => job.runHere(input));
    return new Promise<O>((resolve, reject) => {
      // Handing a big input over is a task of its own, apart from the work that made it.
      setTimeout(() => {
        const worker = this.workerFor(job.script);
        if (worker === null) {
          here().then(resolve, reject);
          return;
        }
        worker.run(input, {
          resolve: (value) => resolve(value as O),
          reject,
          fallback: () => here().then(resolve, reject),
        });
      }, 0);
    });
  }

  private workerFor(script: string): JobWorker | null {
    if (this.startWorker === null || this.broken.has(script)) return null;
    const known = this.workers.get(script);
    if (known) return known;
    let started: WorkerLike;
    try {
      started = this.startWorker(script);
    } catch {
      // A policy or a browser that refuses workers: every run of this script goes here.
      this.broken.add(script);
      return null;
    }
    const worker = new JobWorker(
      started,
      () => {
        this.broken.add(script);
        this.workers.delete(script);
      },
      () => {
        if (this.workers.get(script) !== worker) return;
        this.workers.delete(script);
        worker.stop();
      },
    );
    this.workers.set(script, worker);
    return worker;
  }
}
