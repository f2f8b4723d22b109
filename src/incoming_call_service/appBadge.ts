import { platform } from '../platform';

/** Sets the launcher badge; a negative count shows as 0, and failures are ignored. */
export async function setAppBadge(count: number): Promise<void> {
  try {
    await platform().badge.set(Math.max(0, Math.trunc(count)));
  } catch {
    // The badge is decoration.
  }
}
