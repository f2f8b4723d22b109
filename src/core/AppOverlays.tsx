/*
 * Connects the queue from `snackbarQueue()` to the view drawing its current entry.
 */
import { SnackbarView } from './NavigatorView';
import { snackbarQueue } from './overlays';

export function AppOverlays() {
  return <SnackbarView queue={snackbarQueue()} />;
}
