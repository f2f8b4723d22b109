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
