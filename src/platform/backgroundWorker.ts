import type { JobReply, JobRequest } from './backgroundWork';

interface WorkerScope {
  onmessage: ((event: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobReply): void;
}

/** Inside a worker's script: answers each job the page posts with `work`'s value or failure. */
export function answerJobs<I, O>(
  work: (input: I) => O,
  scope: WorkerScope = self as unknown as WorkerScope,
): void {
  scope.onmessage = (event) => {
    const { id, input } = event.data;
    try {
      scope.postMessage({ id, value: work(input as I) });
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
