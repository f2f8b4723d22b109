import { registerSignOutHook } from '../core/apiClient';
import { cancelBackgroundContactSync } from '../social/contactSync';

/** The other subsystems' clean-up after a local sign-out, in the order it runs. */
export function registerSignOutHooks(): void {
  registerSignOutHook(cancelBackgroundContactSync);
}
