/**
 * Background work the first screen does not need waits for it to be drawn: the first screen after
 * the start-up says when it has (the home shell once its first rows are drawn and the page is idle).
 */
let settled = false;
const waiting: (() => void)[] = [];

/** Runs `work` once the first screen is drawn: at once, in the caller's turn, when it already is. */
export function afterFirstScreen(work: () => void): void {
  if (settled) work();
  else waiting.push(work);
}

/** Said by the first screen once it is drawn; later calls change nothing. */
export function firstScreenSettled(): void {
  if (settled) return;
  settled = true;
  for (const work of waiting.splice(0)) work();
}

// Unit tests draw no first screen: what waits for it runs at once there.
if (import.meta.env.MODE === 'test') settled = true;
