import type { BackgroundJob, BackgroundWork } from '../backgroundWork';

/** Runs every job on this thread, after a turn as a worker would; keeps what ran. */
export class FakeBackgroundWork implements BackgroundWork {
  readonly runs: { script: string; input: unknown }[] = [];
  readonly prepared: string[] = [];

  run<I, O>(job: BackgroundJob<I, O>, input: I): Promise<O> {
    this.runs.push({ script: job.script, input });
    return Promise.resolve().then(() => job.runHere(input));
  }

  async prepare(job: BackgroundJob<never, unknown>): Promise<void> {
    this.prepared.push(job.script);
  }
}
