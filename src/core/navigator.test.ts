/*
 * Drives the route stack through pushes, pops and back gestures, and checks that the browser
 * history stays level with it. The navigator pushes one history entry when it is made and one for
 * each route, so the settled depth is the route count plus one. A back by the user pops a route,
 * while a pop from code goes back in the history itself and ignores the event that causes.
 */
import { describe, expect, it } from 'vitest';
import { FakeHistory } from '../platform/testing/fakeHistory';
import { AppNavigator } from './navigator';

const page = () => null;

describe('AppNavigator', () => {
  it('resolves a push with the result it was closed with', async () => {
    const nav = new AppNavigator();
    // The promise settles only when the route closes, so it is kept here and awaited after the
    // pop; awaiting it now would hang.
    const result = nav.push<string>(page, { name: 'accountsScreen' });
    expect(nav.topNamed('accountsScreen')).toBe(true);
    expect(nav.isTop('home')).toBe(false);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.isTop('home')).toBe(true);
  });

  it('pops the top route on the browser back and keeps its history in step', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(history);
    const first = nav.push(page);
    const second = nav.push(page);
    expect(history.depth).toBe(3);
    history.userBack();
    await expect(second).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(1);
    expect(history.depth).toBe(2);
    nav.pop('x');
    await expect(first).resolves.toBe('x');
    // Lets pending microtasks run before the depth is read, as the pop also went back in the
    // history.
    await Promise.resolve();
    expect(nav.routes).toHaveLength(0);
    expect(history.depth).toBe(1);
  });

  it('asks interceptors, then the top route, then the home screen', () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(history);
    const asked: string[] = [];
    let callShown = true;
    nav.addBackInterceptor(() => {
      asked.push('call');
      return callShown;
    });
    nav.setHomeBackHandler(() => {
      asked.push('home');
      return true;
    });
    history.userBack();
    expect(asked).toEqual(['call']);
    // The gesture took the depth from 1 to 0; since it was handled, entry 1 was pushed again.
    expect(history.depth).toBe(1);
    callShown = false;
    history.userBack();
    expect(asked).toEqual(['call', 'call', 'home']);
    expect(history.depth).toBe(1);
  });

  it('lets a route keep itself open on back', async () => {
    const nav = new AppNavigator();
    void nav.push(page);
    const top = nav.routes[0]!;
    let panelOpen = true;
    // The first back closes the panel and keeps the route; the second gets false here, so the
    // route is removed. Both count as handled.
    top.onBack = () => {
      const had = panelOpen;
      panelOpen = false;
      return had;
    };
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(0);
  });

  it('asks again at every held-back back when the question opens during the back itself', async () => {
    const history = new FakeHistory();
    const nav = new AppNavigator(history);
    void nav.push(page, { name: 'settings' });
    const screen = nav.routes[0]!;
    let asked = 0;
    // The screen holds back and opens its question as a dialog in the same back.
    screen.onBack = () => {
      asked++;
      // Pushed while the back is being answered, so it adds no history entry yet. The depth fell
      // from 2 to 1, and entries 2 and 3 follow once the answer is in.
      void nav.push(page, { kind: 'dialog', name: 'discard' });
      return true;
    };
    for (let round = 1; round <= 3; round++) {
      history.userBack();
      expect(asked).toBe(round);
      expect(nav.topNamed('discard')).toBe(true);
      expect(history.depth).toBe(3);
      // Keep editing.
      nav.pop(false);
      await Promise.resolve();
      expect(nav.topNamed('settings')).toBe(true);
      expect(history.depth).toBe(2);
      // The same trail after each round shows that no entries pile up or change order.
      expect(history.trail).toEqual([0, 1, 2]);
    }
  });
});
