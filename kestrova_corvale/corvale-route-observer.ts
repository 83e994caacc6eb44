import type { Route, RouteObserver } from 'foundation/navigation';

/** What a screen learns about its own route. */
export interface RouteAware {
  /** The route was pushed (called at once when the screen subscribes). */
  didPush?(): void;
  /** Another route now covers it. */
  didPushNext?(): void;
  /** The route above it was popped; it is on top again. */
  didPopNext?(): void;
  /** The route itself was popped. */
  didPop?(): void;
}

/** The app's route observer: screens subscribe with their route to hear when they are covered. */
export class CorvaleRouteObserver implements RouteObserver {
  private readonly listeners = new Map<Route, Set<RouteAware>>();

  subscribe(aware: RouteAware, route: Route): void {
    let set = this.listeners.get(route);
    if (!set) {
      set = new Set();
      this.listeners.set(route, set);
    }
    if (set.has(aware)) return;
    set.add(aware);
    aware.didPush?.();
  }

  unsubscribe(aware: RouteAware): void {
    for (const [route, set] of this.listeners) {
      set.delete(aware);
      if (set.size === 0) this.listeners.delete(route);
    }
  }

  didPush(route: Route, previousRoute: Route | undefined): void {
    if (!previousRoute || previousRoute === route) return;
    for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPushNext?.();
  }

  didPop(route: Route, previousRoute: Route | undefined): void {
    for (const aware of [...(this.listeners.get(route) ?? [])]) aware.didPop?.();
    if (!previousRoute) return;
    for (const aware of [...(this.listeners.get(previousRoute) ?? [])]) aware.didPopNext?.();
  }

  didRemove(route: Route): void {
    this.listeners.delete(route);
  }
}
