import type { ReactNode } from 'react';
import { ongoingCallService } from '../calls/ongoingCallService';
import type { AppNavigator, PushOptions } from './navigator';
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

export function appNavigator(): AppNavigator {
  return ongoingCallService().navigator;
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
