import { createElement } from 'react';
import { Logger } from '../logging';
import { Route, type RouteBuilder, type RouteTable } from './route';

/** Told about every change of the stack, after it happened. */
export interface RouteObserver {
  didPush?(route: Route, previousRoute: Route | undefined): void;
  didPop?(route: Route, previousRoute: Route | undefined): void;
  /** A route that left the stack without being popped (replaced by `pushReplacementAll`). */
  didRemove?(route: Route, previousRoute: Route | undefined): void;
}

export interface NavigatorOptions {
  routes: RouteTable;
  initialRoute: string;
  initialArguments?: unknown;
  observers?: readonly RouteObserver[];
}

export interface ModalOptions {
  /** A tap on the scrim closes the route (without a result); true by default. */
  dismissible?: boolean;
  /** Radius in px of a bottom sheet's two top corners; square when not given. */
  topCornerRadius?: number;
}

const log = Logger.get('foundation.navigator');

/**
 * A stack of routes. Named pages come from the route table; pages pushed with a builder,
 * dialogs and bottom sheets are unnamed. Each route's `result` resolves when it leaves the
 * stack: with the value given to `pop`, else undefined.
 */
export class Navigator {
  private stack: readonly Route[];
  private readonly table: RouteTable;
  private readonly observers = new Set<RouteObserver>();
  private readonly listeners = new Set<() => void>();

  constructor(options: NavigatorOptions) {
    this.table = options.routes;
    for (const o of options.observers ?? []) this.observers.add(o);
    this.stack = [this.named(options.initialRoute, options.initialArguments)];
  }

  /** Bottom first; a new array after every change. */
  get routes(): readonly Route[] {
    return this.stack;
  }

  get current(): Route {
    return this.stack[this.stack.length - 1];
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  isCurrent(route: Route): boolean {
    return this.current === route;
  }

  /** Notified after each change of `routes`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addObserver(observer: RouteObserver): () => void {
    this.observers.add(observer);
    return () => this.observers.delete(observer);
  }

  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    return this.add(this.named(name, args));
  }

  pushPage<R = unknown>(builder: RouteBuilder): Promise<R | undefined> {
    return this.add(new Route('page', undefined, undefined, createElement(builder)));
  }

  showDialog<R = unknown>(
    builder: RouteBuilder,
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    return this.add(
      new Route('dialog', undefined, undefined, createElement(builder), options.dismissible),
    );
  }

  showBottomSheet<R = unknown>(
    builder: RouteBuilder,
    options: ModalOptions = {},
  ): Promise<R | undefined> {
    return this.add(
      new Route(
        'bottomSheet',
        undefined,
        undefined,
        createElement(builder),
        options.dismissible,
        options.topCornerRadius,
      ),
    );
  }

  /** Replaces the whole stack by the named route; the removed routes resolve with undefined. */
  pushReplacementAll<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const route = this.named(name, args);
    const removed = this.stack;
    this.stack = [route];
    const previous = removed[removed.length - 1];
    this.tell((o) => o.didPush?.(route, previous));
    for (let i = removed.length - 1; i >= 0; i--) {
      removed[i].complete(undefined);
      this.tell((o) => o.didRemove?.(removed[i], route));
    }
    this.changed();
    return route.result as Promise<R | undefined>;
  }

  /**
   * Pops the top route, which resolves with `result`. The last route stays: returns false
   * and does nothing when only one is left.
   */
  pop<R = unknown>(result?: R): boolean {
    if (!this.canPop) return false;
    const route = this.current;
    this.stack = this.stack.slice(0, -1);
    route.complete(result);
    this.tell((o) => o.didPop?.(route, this.current));
    this.changed();
    return true;
  }

  /**
   * Pops the top route unless a pop guard of that route refuses (then its `onPopRefused` runs).
   * Back buttons use this. Returns whether a route was popped.
   */
  maybePop<R = unknown>(result?: R): boolean {
    if (!this.canPop) return false;
    const route = this.current;
    for (const guard of route.guards) {
      if (!guard.canPop()) {
        guard.onPopRefused?.();
        return false;
      }
    }
    return this.pop(result);
  }

  /** Pops until `predicate` holds for the top route, never below the last one. */
  popUntil(predicate: (route: Route) => boolean): void {
    while (this.canPop && !predicate(this.current)) this.pop();
  }

  /** Pops `route` if it is on top; used by scrims, which must not close a route above. */
  popRoute<R = unknown>(route: Route, result?: R): boolean {
    return this.isCurrent(route) ? this.pop(result) : false;
  }

  private named(name: string, args: unknown): Route {
    const component = Object.hasOwn(this.table, name) ? this.table[name] : undefined;
    if (!component) throw new Error(`No route named "${name}" is registered`);
    return new Route('page', name, args, createElement(component, { arguments: args as never }));
  }

  private add<R>(route: Route): Promise<R | undefined> {
    const previous = this.current;
    this.stack = [...this.stack, route];
    this.tell((o) => o.didPush?.(route, previous));
    this.changed();
    return route.result as Promise<R | undefined>;
  }

  private tell(call: (observer: RouteObserver) => void): void {
    for (const o of [...this.observers]) {
      try {
        call(o);
      } catch (e) {
        log.severe('A route observer failed', e);
      }
    }
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
