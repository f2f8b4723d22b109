/*
 * Checks when attach listeners of ListScrollController run and when they stop, using a stub port
 * whose moves are mocks.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListScrollController, type ListScrollPort } from './listScroll';

function port(): ListScrollPort {
  return {
    offset: () => 0,
    maxExtent: () => 100,
    jumpTo: vi.fn(),
    animateTo: vi.fn(),
    ensureVisible: vi.fn(async () => undefined),
    nextFrame: async () => undefined,
  };
}

describe('ListScrollController.onAttach', () => {
  it('tells each attach with the port already in place, until its cancel or the dispose', () => {
    const controller = new ListScrollController();
    const first = port();
    const seen: (ListScrollPort | null)[] = [];
    const stop = controller.onAttach(() => seen.push(controller.port));
    // Attaches and detaches at once. The port is null again afterwards, so seeing `first` proves
    // the listener ran inside attach, after the port was set.
    controller.attach(first)();
    expect(seen).toEqual([first]);
    stop();
    controller.attach(port());
    expect(seen).toHaveLength(1);
    const later = vi.fn();
    controller.onAttach(later);
    controller.dispose();
    // Attaching still works after dispose, but the listener set was emptied.
    controller.attach(port());
    expect(later).not.toHaveBeenCalled();
  });
});
