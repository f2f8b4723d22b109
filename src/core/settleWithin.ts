import { platform } from '../platform';

/** Waits for the call it is given at most `limitMs`; its failures and a late answer are dropped. */
export async function settleWithin(call: () => Promise<unknown>, limitMs: number): Promise<void> {
  const { clock } = platform();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = clock.setTimeout(resolve, limitMs);
  });
  let pending: Promise<unknown>;
  try {
    pending = call();
  } catch {
    clock.clearTimeout(timer);
    return;
  }
  try {
    await Promise.race([
      pending.then(
        () => undefined,
        () => undefined,
      ),
      limit,
    ]);
  } finally {
    clock.clearTimeout(timer);
  }
}
