/*
 * Exercises `NavigatorView` with a real `AppNavigator`: routes are pushed and popped, and the
 * resulting layers are read from the document. The first test checks which layers are hidden and
 * that hiding does not redraw the home screen. The second checks that focus leaves a layer covered
 * by a page but stays when a sheet opens.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './navigator';
import { NavigatorView } from './NavigatorView';

const home = () => document.querySelector('.route-home')!;
// The style keyed on it skips the layer's contents.
const isHidden = (layer: Element) => layer.getAttribute('aria-hidden') === 'true';

describe('NavigatorView', () => {
  it('hides a covered layer with the page above it and shows it again at once', () => {
    const navigator = new AppNavigator();
    // Counts renders of the home content, so that a redraw caused by covering it would show.
    let homeDrawn = 0;
    const Home = () => {
      homeDrawn++;
      return <p>Chats</p>;
    };
    render(<NavigatorView navigator={navigator} home={<Home />} />);
    expect(isHidden(home())).toBe(false);

    const drawnBefore = homeDrawn;
    // `void` makes the callback return undefined, since `act` would treat a returned promise as
    // asynchronous work.
    act(() => void navigator.push(() => <p>First page</p>, { name: 'first' }));
    expect(screen.getByText('First page')).toBeTruthy();
    expect(isHidden(home())).toBe(true);
    // Hiding the layer draws none of what it holds again.
    expect(homeDrawn).toBe(drawnBefore);

    // The top page is now at index 1, so the first page at index 0 is covered, and home is covered
    // as long as there is a page at all.
    act(() => void navigator.push(() => <p>Second page</p>, { name: 'second' }));
    const first = document.querySelector('[data-route="first"]')!;
    expect(isHidden(first)).toBe(true);
    expect(isHidden(home())).toBe(true);

    act(() => navigator.pop());
    expect(isHidden(first)).toBe(false);
    act(() => navigator.pop());
    expect(isHidden(home())).toBe(false);
    expect(homeDrawn).toBe(drawnBefore);
  });

  it('lets go of the focus a covered layer held, and leaves the top page its own', () => {
    const navigator = new AppNavigator();
    render(<NavigatorView navigator={navigator} home={<button type="button">Open chat</button>} />);
    screen.getByText('Open chat').focus();
    act(() => void navigator.push(() => <input aria-label="Message" />, { name: 'chat' }));
    // Blurring the focused element hands focus back to the body.
    expect(document.activeElement).toBe(document.body);

    screen.getByLabelText('Message').focus();
    act(() => void navigator.push(() => <p>Info</p>, { name: 'info' }));
    expect(document.activeElement).toBe(document.body);
    act(() => navigator.pop());
    screen.getByLabelText('Message').focus();
    // A sheet is not a page, so the chat page remains the top page, is not covered and is not
    // blurred.
    act(() => void navigator.push(() => <p>Sheet</p>, { kind: 'sheet' }));
    expect(document.activeElement).toBe(screen.getByLabelText('Message'));
  });
});
