import type { ReactNode } from 'react';
import type { HistoryBinding } from '../platform/history';
import { ChangeNotifier } from './notifier';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly render: (close: (result?: unknown) => void) => ReactNode;
  /** Dialogs and sheets close when tapped outside unless this is false. */
  readonly dismissible: boolean;
  /** Asked first on back; true means the route handled it and stays. */
  onBack?: () => boolean;
}

export interface NavigatorObserver {
  didPush?(route: RouteEntry): void;
  didPop?(route: RouteEntry): void;
}

/** Answers the back gesture before the routes do; true means handled. */
export type BackInterceptor = () => boolean;

export interface PushOptions {
  name?: string | null;
  kind?: RouteKind;
  dismissible?: boolean;
}

/**
 * The app's one stack of routes above the home screen. `push` gives a promise of the
 * route's result; the browser's back pops the top route.
 */
export class AppNavigator extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private readonly observers = new Set<NavigatorObserver>();
  private readonly interceptors: BackInterceptor[] = [];
  private homeBack: (() => boolean) | null = null;
  private nextId = 1;
  private ignoredPops = 0;
  /** Set while a back from the history is handled; its entries are put right afterwards. */
  private answeringPop = false;
  private unlisten: (() => void) | null = null;

  constructor(private readonly history: HistoryBinding | null = null) {
    super();
    if (history) {
      history.push(1);
      this.unlisten = history.onPop((depth) => this.onHistoryPop(depth));
    }
  }

  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  readonly getRoutes = (): readonly RouteEntry[] => this.stack;

  push<R = unknown>(render: RouteEntry['render'], options: PushOptions = {}): Promise<R | undefined> {
    const entry: RouteEntry = {
      id: this.nextId++,
      name: options.name ?? null,
      kind: options.kind ?? 'page',
      render,
      dismissible: options.dismissible ?? true,
    };
    this.stack = [...this.stack, entry];
    if (!this.answeringPop) this.history?.push(this.stack.length + 1);
    const result = new Promise<R | undefined>((resolve) => {
      this.resolvers.set(entry.id, resolve as (r: unknown) => void);
    });
    for (const o of this.observers) o.didPush?.(entry);
    this.notifyListeners();
    return result;
  }

  /** Closes the given route (wherever it stands) with a result. */
  close(route: RouteEntry, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.remove(route, result);
    if (this.history) {
      this.ignoredPops++;
      this.history.back();
    }
  }

  /** Closes the top route. */
  pop(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top) this.close(top, result);
  }

  /** Closes every route above the home screen. */
  popToHome(): void {
    for (const route of [...this.stack].reverse()) this.close(route);
  }

  /** True when the route is the top one; "home" stands for the home screen. */
  isTop(route: RouteEntry | 'home'): boolean {
    if (route === 'home') return this.stack.length === 0;
    return this.stack.at(-1) === route;
  }

  topNamed(name: string): boolean {
    return this.stack.at(-1)?.name === name;
  }

  addObserver(observer: NavigatorObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  addBackInterceptor(interceptor: BackInterceptor): () => void {
    this.interceptors.push(interceptor);
    return () => {
      const at = this.interceptors.indexOf(interceptor);
      if (at !== -1) this.interceptors.splice(at, 1);
    };
  }

  /** The home screen's answer to back when no route is above it. */
  setHomeBackHandler(handler: (() => boolean) | null): void {
    this.homeBack = handler;
  }

  /** One back gesture; false when nothing handled it (the app may then be left). */
  handleBack(): boolean {
    for (const interceptor of [...this.interceptors].reverse()) if (interceptor()) return true;
    const top = this.stack.at(-1);
    if (top) {
      if (top.onBack?.()) return true;
      this.remove(top, undefined);
      return true;
    }
    return this.homeBack?.() ?? false;
  }

  dispose(): void {
    this.unlisten?.();
    this.unlisten = null;
  }

  private remove(route: RouteEntry, result: unknown): void {
    this.stack = this.stack.filter((r) => r !== route);
    const resolve = this.resolvers.get(route.id);
    this.resolvers.delete(route.id);
    for (const o of this.observers) o.didPop?.(route);
    this.notifyListeners();
    resolve?.(result);
  }

  private onHistoryPop(depth: number): void {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      return;
    }
    const expected = this.stack.length + 1;
    if (depth >= expected) return;
    // A route that the back opens (a question held-back screens ask) gets its entry below,
    // after the one the gesture consumed, not before it.
    this.answeringPop = true;
    let handled: boolean;
    try {
      handled = this.handleBack();
    } finally {
      this.answeringPop = false;
    }
    if (!this.history) return;
    if (handled) {
      // Put back the entries the gesture consumed so the next back is ours again.
      for (let d = depth + 1; d <= this.stack.length + 1; d++) this.history.push(d);
    } else if (depth > 0) {
      this.ignoredPops++;
      this.history.back();
    }
  }
}
