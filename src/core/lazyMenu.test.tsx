import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { type LazyMenuProps, lazyMenu } from './lazyMenu';
import { lazyModule } from './lazyModule';

type Props = { label: string };

function RealMenu({ label, defaultOpen }: Props & LazyMenuProps) {
  return (
    <button type="button" data-real="true" aria-expanded={defaultOpen}>
      {label}
    </button>
  );
}

function Placeholder({ label, onOpen }: Props & { onOpen: () => void }) {
  return (
    <button type="button" data-real="false" onClick={onOpen}>
      {label}
    </button>
  );
}

/**
 * `resolve` is assigned when load runs, so arrive() works only after a tap or the idle fetch has
 * started the load.
 */
function deferredMenu() {
  let resolve!: (menu: ComponentType<Props & LazyMenuProps>) => void;
  const load = vi.fn(() => new Promise<ComponentType<Props & LazyMenuProps>>((res) => (resolve = res)));
  return { module: lazyModule(load), load, arrive: () => resolve(RealMenu) };
}

describe('a menu whose code comes after its screen', () => {
  it('draws the trigger at once, and a tap before the code came opens the menu as it arrives', async () => {
    const { module, arrive } = deferredMenu();
    const Menu = lazyMenu<Props>(module, Placeholder);
    render(<Menu label="More" />);
    const trigger = screen.getByRole('button', { name: 'More' });
    expect(trigger).toHaveAttribute('data-real', 'false');
    // The tap starts the load itself, so this test needs no timers, and it is remembered as
    // defaultOpen for the real menu.
    fireEvent.click(trigger);
    await act(async () => arrive());
    const real = screen.getByRole('button', { name: 'More' });
    expect(real).toHaveAttribute('data-real', 'true');
    expect(real).toHaveAttribute('aria-expanded', 'true');
  });

  it('fetches the code at an idle moment after drawing, and shows the menu closed', async () => {
    vi.useFakeTimers();
    try {
      const { module, load, arrive } = deferredMenu();
      const Menu = lazyMenu<Props>(module, Placeholder);
      render(<Menu label="More" />);
      expect(load).not.toHaveBeenCalled();
      // Covers the 400 ms delay and the 2,000 passed to whenIdle after it. Nobody tapped, so the
      // menu arrives closed.
      await act(async () => vi.advanceTimersByTime(3_000));
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => arrive());
      expect(screen.getByRole('button', { name: 'More' })).toHaveAttribute('aria-expanded', 'false');
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the menu itself when its code is already there', async () => {
    const module = lazyModule(async () => RealMenu);
    await module.preload();
    const Menu = lazyMenu<Props>(module, Placeholder);
    render(<Menu label="More" />);
    expect(screen.getByRole('button', { name: 'More' })).toHaveAttribute('data-real', 'true');
  });
});
