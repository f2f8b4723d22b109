/*
 * Runs the page side of background jobs against the real worker side, joined by an in-process
 * worker instead of a thread. A run passes through a chain of timers: handed over, delivered to
 * the script, answered, then settled. The tests follow that path when it works, and then when a
 * worker cannot start, breaks, refuses an input or falls idle. The `started` list shows whether a
 * worker was reused, replaced or never asked for again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type BackgroundJob,
  BrowserBackgroundWork,
  type JobReply,
  type JobRequest,
  WORKER_IDLE_MS,
  type WorkerLike,
} from './backgroundWork';
import { answerJobs } from './backgroundWorker';

/** A worker whose script is `answerJobs(work)`, answering a turn later as a real one would. */
class InProcessWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<JobReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onmessageerror: ((event: MessageEvent) => void) | null = null;
  terminated = false;
  readonly posted: JobRequest[] = [];
  private readonly scope = {
    onmessage: null as ((event: MessageEvent<JobRequest>) => void) | null,
    // The reply is cloned when its timer fires, and the stop flag is read then too, so an answer
    // still on its way when the worker is terminated is dropped.
    postMessage: (reply: JobReply) =>
      setTimeout(() => {
        if (!this.terminated) this.onmessage?.({ data: structuredClone(reply) } as MessageEvent<JobReply>);
      }, 0),
  };

  constructor(work: (input: never) => unknown) {
    answerJobs(work, this.scope);
  }

  postMessage(message: JobRequest): void {
    this.posted.push(message);
    // Copied at once, not in the timer, so what the caller changes after posting cannot reach the
    // script, and an input that cannot be cloned throws to the poster.
    const copy = structuredClone(message);
    setTimeout(() => this.scope.onmessage?.({ data: copy } as MessageEvent<JobRequest>), 0);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** The script failed to load, or the worker died. */
  crash(): void {
    this.onerror?.(new Event('error'));
  }
}

const sum: BackgroundJob<number[], number> = {
  script: '/sum.js',
  runHere: (numbers) => numbers.reduce((a, b) => a + b, 0),
};
const failing: BackgroundJob<string, never> = {
  script: '/fail.js',
  runHere: (text) => {
    throw new Error(`bad ${text}`);
  },
};

/**
 * The factory ignores the script path: whatever job is run, this `work` answers it, so a test of
 * another job has to pass that job's function.
 */
function workerSet(work: (input: never) => unknown = sum.runHere as (input: never) => unknown) {
  const started: InProcessWorker[] = [];
  const work_ = new BrowserBackgroundWork(() => {
    const worker = new InProcessWorker(work);
    started.push(worker);
    return worker;
  });
  return { work: work_, started };
}

afterEach(() => vi.useRealTimers());

describe('BrowserBackgroundWork', () => {
  it('answers runs that overlap, each with its own value, on one worker', async () => {
    const { work, started } = workerSet();
    const answers = await Promise.all([
      work.run(sum, [1, 2]),
      work.run(sum, [10, 20, 30]),
      work.run(sum, []),
    ]);
    expect(answers).toEqual([3, 60, 0]);
    expect(started).toHaveLength(1);
    expect(started[0]!.posted.map((p) => p.input)).toEqual([[1, 2], [10, 20, 30], []]);
  });

  it('starts the worker ahead on prepare, and uses it for the run', async () => {
    const { work, started } = workerSet();
    await work.prepare(sum);
    expect(started).toHaveLength(1);
    expect(await work.run(sum, [4])).toBe(4);
    expect(started).toHaveLength(1);
  });

  it('fails a run with the message of a job that throws in the worker', async () => {
    const { work } = workerSet(failing.runHere as (input: never) => unknown);
    // Only the message text crosses from the worker; the page builds a new Error around it.
    await expect(work.run(failing, 'book')).rejects.toThrow('bad book');
  });

  it.each([
    ['the browser has no workers', () => new BrowserBackgroundWork(null)],
    [
      'the page may not start one',
      () =>
        new BrowserBackgroundWork(() => {
          // The throw is caught where the worker is started, and the script is marked broken, so
          // the second run below uses `sum.js`'s mark no more than its own: marks are kept per
          // script.
          throw new Error('refused by policy');
        }),
    ],
  ])('runs the job here when %s', async (_case, make) => {
    const work = make();
    expect(await work.run(sum, [5, 6])).toBe(11);
    await expect(work.run(failing, 'x')).rejects.toThrow('bad x');
  });

  it('runs here what a broken worker held, and every later run, without starting another', async () => {
    const { work, started } = workerSet();
    const held = work.run(sum, [7, 8]);
    // `run` hands its input over in a later timer, so no worker exists yet when it returns.
    await vi.waitFor(() => expect(started[0]?.posted).toHaveLength(1));
    started[0]!.crash();
    expect(await held).toBe(15);
    expect(started[0]!.terminated).toBe(true);
    expect(await work.run(sum, [1])).toBe(1);
    expect(started).toHaveLength(1);
  });

  it('runs here an input a worker cannot take', async () => {
    const { work, started } = workerSet();
    const job: BackgroundJob<{ n: number; f?: () => void }, number> = {
      script: '/n.js',
      runHere: (i) => i.n,
    };
    // Throws once, as a real worker does for a function in its input. The worker itself is kept,
    // since only this job falls back.
    vi.spyOn(InProcessWorker.prototype, 'postMessage').mockImplementationOnce(() => {
      throw new DOMException('could not be cloned', 'DataCloneError');
    });
    expect(await work.run(job, { n: 3, f: () => {} })).toBe(3);
    expect(started).toHaveLength(1);
  });

  it('stops a worker left idle, and starts a fresh one for the next run', async () => {
    vi.useFakeTimers();
    const { work, started } = workerSet();
    const first = work.run(sum, [2]);
    // Fake time must cover the whole chain of timers before the answer can settle; awaiting
    // `first` without advancing would hang.
    await vi.advanceTimersByTimeAsync(10);
    expect(await first).toBe(2);
    // The idle wait restarts at the answer, within the first 10 ms, so it ends between 30,000 and
    // 30,010 ms. The clock stands at 29,990 after this step and at 30,010 after the next.
    await vi.advanceTimersByTimeAsync(WORKER_IDLE_MS - 20);
    expect(started[0]!.terminated).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(started[0]!.terminated).toBe(true);
    const second = work.run(sum, [3]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await second).toBe(3);
    // Idling out does not mark the script broken, so a second worker may start, unlike after a
    // crash.
    expect(started).toHaveLength(2);
  });
});
