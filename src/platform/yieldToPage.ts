interface PageScheduler {
  yield?: () => Promise<void>;
}

/**
 * Ends the current task so that the page can draw and answer input, and resumes in a task of its
 * own right after: for long work on the page cut into slices. Unlike a timer, it is not clamped
 * or held back behind the page's other timers.
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The same order as a stable `sort` of a copy, sorted in runs and merged pass by pass, with the
 * page free between them: a big list never holds one frame.
 */
export async function sortedInSlices<T>(
  items: readonly T[],
  compare: (a: T, b: T) => number,
  slice = 1500,
  pause: () => Promise<void> = yieldToPage,
): Promise<T[]> {
  if (items.length <= slice) return [...items].sort(compare);
  let runs: T[][] = [];
  for (let start = 0; start < items.length; start += slice) {
    if (start > 0) await pause();
    runs.push(items.slice(start, start + slice).sort(compare));
  }
  while (runs.length > 1) {
    await pause();
    const merged: T[][] = [];
    for (let i = 0; i < runs.length; i += 2) {
      const right = runs[i + 1];
      merged.push(right === undefined ? runs[i]! : mergeRuns(runs[i]!, right, compare));
    }
    runs = merged;
  }
  return runs[0]!;
}

/** Two sorted runs as one; on a tie the left run's item comes first, as in a stable sort. */
function mergeRuns<T>(left: T[], right: T[], compare: (a: T, b: T) => number): T[] {
  const out: T[] = new Array<T>(left.length + right.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < left.length && j < right.length) {
    out[k++] = compare(right[j]!, left[i]!) < 0 ? right[j++]! : left[i++]!;
  }
  while (i < left.length) out[k++] = left[i++]!;
  while (j < right.length) out[k++] = right[j++]!;
  return out;
}
