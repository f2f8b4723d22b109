/**
 * Runs `step` once the page is idle, at the latest after `timeoutMs`; where the browser cannot
 * tell when it is idle, after `fallbackMs`. Returns the cancel.
 */
export function whenIdle(step: () => void, timeoutMs: number, fallbackMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => step(), { timeout: timeoutMs });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(step, fallbackMs);
  return () => clearTimeout(handle);
}

// A person's tap or key starts work of its own; when they came last, by the page's clock.
let lastInputAt = Number.NEGATIVE_INFINITY;
let listening = false;

function followInput(): void {
  if (listening || typeof addEventListener !== 'function') return;
  listening = true;
  const note = () => (lastInputAt = performance.now());
  for (const type of ['pointerdown', 'keydown'])
    addEventListener(type, note, { capture: true, passive: true });
}
// From the start: a step asked for just after a tap must still see that tap.
followInput();

/**
 * As `whenIdle`, and never within `quietMs` of a person's last tap or key: for steps long enough
 * to hold up what that input started.
 */
export function whenIdleAndQuiet(
  step: () => void,
  timeoutMs: number,
  fallbackMs: number,
  quietMs: number,
): () => void {
  followInput();
  let cancel: () => void = () => {};
  const attempt = () => {
    const wait = lastInputAt + quietMs - performance.now();
    if (wait <= 0) {
      step();
      return;
    }
    const handle = setTimeout(() => (cancel = whenIdle(attempt, timeoutMs, fallbackMs)), wait);
    cancel = () => clearTimeout(handle);
  };
  cancel = whenIdle(attempt, timeoutMs, fallbackMs);
  return () => cancel();
}
