/*
 * Checks both ways a laterView view can appear: through Suspense when its code arrives after the
 * first render, and directly when it was preloaded. Counter keeps a number in state, so a remount
 * would show as a count back at 0.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { type ComponentType, useState } from 'react';
import { laterView } from './laterView';
import { lazyModule } from './lazyModule';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

describe('a view whose code may come after its page', () => {
  it('draws nothing until the code comes, then the view, which keeps its state on redraws', async () => {
    // Assigned when the first render starts the load, so it can only be called after render().
    let arrive!: (view: ComponentType<{ label: string }>) => void;
    const module = lazyModule(
      () => new Promise<ComponentType<{ label: string }>>((resolve) => (arrive = resolve)),
    );
    const View = laterView(module);
    const { rerender, container } = render(<View label="Taps" />);
    expect(container).toBeEmptyDOMElement();
    await act(async () => arrive(Counter));
    fireEvent.click(screen.getByRole('button', { name: 'Taps 0' }));
    rerender(<View label="Taps" />);
    expect(screen.getByRole('button', { name: 'Taps 1' })).toBeInTheDocument();
  });

  it('draws the view in the same render when its code is already there', async () => {
    const module = lazyModule(async () => Counter);
    // Must finish before the view mounts, because each mount chooses its path once.
    await module.preload();
    const View = laterView(module);
    render(<View label="Now" />);
    expect(screen.getByRole('button', { name: 'Now 0' })).toBeInTheDocument();
  });
});
