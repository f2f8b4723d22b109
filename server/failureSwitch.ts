import type { World } from './world';

export interface ArmedFailure {
  status: number;
  message: string;
}

// One queue per account and endpoint, so parallel tests never take each other's refusal.
const keyOf = (userId: string, endpoint: string) => `${userId} ${endpoint}`;

/** Makes the next calls of `endpoint` ("family/action") by this account fail, one failure a call. */
export function armFailures(world: World, userId: string, endpoint: string, failures: ArmedFailure[]): void {
  const key = keyOf(userId, endpoint);
  world.armedFailures.set(key, [...(world.armedFailures.get(key) ?? []), ...failures]);
}

/** The failure armed for this account's call of `endpoint`, used up; undefined when none is left. */
export function takeArmedFailure(world: World, userId: string, endpoint: string): ArmedFailure | undefined {
  const key = keyOf(userId, endpoint);
  const queue = world.armedFailures.get(key);
  const failure = queue?.shift();
  if (queue?.length === 0) world.armedFailures.delete(key);
  return failure;
}
