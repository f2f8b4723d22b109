import type { ReactNode } from 'react';
import { platform } from '../platform';
import { AppNavigator, type PushOptions } from './navigator';
import { SnackbarQueue } from './snackbars';

let queue: SnackbarQueue | null = null;

export function snackbarQueue(): SnackbarQueue {
  queue ??= new SnackbarQueue();
  return queue;
}

/** A snackbar of 4 s. */
export function showSnackbar(text: string): void {
  snackbarQueue().show(text);
}

let navigator: AppNavigator | null = null;

/** The app's one navigator, made on first use on the platform's history. */
export function appNavigator(): AppNavigator {
  navigator ??= new AppNavigator(platform().history);
  return navigator;
}

/** A fresh navigator for tests, made on the platform installed now. */
export function resetAppNavigator(): AppNavigator {
  navigator?.dispose();
  navigator = new AppNavigator(platform().history);
  return navigator;
}

type Render = (close: (result?: unknown) => void) => ReactNode;

/** Pushes a page and waits until it is closed, with its result. */
export function pushPage<R>(render: Render, options: Omit<PushOptions, 'kind'> = {}): Promise<R | undefined> {
  return appNavigator().push<R>(render, { ...options, kind: 'page' });
}

export function showDialog<R>(
  render: Render,
  options: Omit<PushOptions, 'kind'> = {},
): Promise<R | undefined> {
  return appNavigator().push<R>(render, { ...options, kind: 'dialog' });
}

export function showSheet<R>(
  render: Render,
  options: Omit<PushOptions, 'kind'> = {},
): Promise<R | undefined> {
  return appNavigator().push<R>(render, { ...options, kind: 'sheet' });
}
