import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';

const home = () => document.querySelector('.route-home')!;
const isHidden = (layer: Element) => layer.hasAttribute('inert');
const isHiddenFromReaders = (layer: Element) => layer.getAttribute('aria-hidden') === 'true';
/** The frame that draws the page above, and the next ones. */
const drawn = () =>
  act(() => {
    vi.advanceTimersByTime(50);
  });

describe('NavigatorView', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
  });
  afterEach(() => vi.useRealTimers());

  it('hides a covered layer once the page above it is drawn, and shows it again at once', () => {
    const navigator = new AppNavigator();
    let homeDrawn = 0;
    const Home = () => {
      homeDrawn++;
      return <p>Chats</p>;
    };
    render(<NavigatorView navigator={navigator} home={<Home />} />);
    expect(isHidden(home())).toBe(false);

    act(() => void navigator.push(() => <p>First page</p>, { name: 'first' }));
    expect(screen.getByText('First page')).toBeTruthy();
    // Covered meanwhile: hiding it restyles the whole home, which would hold up the page's drawing.
    expect(isHidden(home())).toBe(false);
    expect(isHiddenFromReaders(home())).toBe(true);
    const drawnBefore = homeDrawn;
    drawn();
    expect(isHidden(home())).toBe(true);
    expect(homeDrawn).toBe(drawnBefore);

    act(() => void navigator.push(() => <p>Second page</p>, { name: 'second' }));
    const first = document.querySelector('[data-route="first"]')!;
    expect(isHidden(first)).toBe(false);
    drawn();
    expect(isHidden(first)).toBe(true);
    expect(isHidden(home())).toBe(true);

    act(() => navigator.pop());
    expect(isHidden(first)).toBe(false);
    expect(isHiddenFromReaders(first)).toBe(false);
    act(() => navigator.pop());
    expect(isHidden(home())).toBe(false);
    expect(isHiddenFromReaders(home())).toBe(false);
    drawn();
    expect(isHidden(home())).toBe(false);
  });

  it('never hides the home for a page closed before it was drawn', () => {
    const navigator = new AppNavigator();
    render(<NavigatorView navigator={navigator} home={<p>Chats</p>} />);
    act(() => void navigator.push(() => <p>Page</p>));
    act(() => navigator.pop());
    drawn();
    expect(isHidden(home())).toBe(false);
  });
});
