import { observeElementRect } from '@tanstack/react-virtual';

/**
 * The virtualiser's box watcher for a list that first draws before it is shown (in a dialog that
 * opens once drawn): measured then, the list has no box, and that zero would empty the first
 * drawing. The expected box (`initialRect`) stands until the list has a box of its own.
 */
export const observeOpenedListRect: typeof observeElementRect = (instance, onRect) =>
  observeElementRect(instance, (rect) => {
    if (rect.height > 0) onRect(rect);
  });
