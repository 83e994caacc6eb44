import { useContext, useEffect, useEffectEvent } from 'react';
import type { Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './navigator-context';
import type { Route } from './route';

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator() is used outside a NavigatorHost');
  return navigator;
}

/** The route this component is shown in (its `name` and `arguments`). */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute() is used outside a route of a NavigatorHost');
  return route;
}

export interface RouteAwareCallbacks {
  /** Another route (page, dialog or sheet) was pushed over this one. */
  onCovered?(): void;
  /** This route is on top again. */
  onUncovered?(): void;
}

/** Tells the screen when its route stops and starts being the top route. */
export function useRouteAware(callbacks: RouteAwareCallbacks): void {
  const navigator = useNavigator();
  const route = useRoute();
  const covered = useEffectEvent(() => callbacks.onCovered?.());
  const uncovered = useEffectEvent(() => callbacks.onUncovered?.());
  useEffect(() => {
    let onTop = navigator.isCurrent(route);
    return navigator.subscribe(() => {
      if (!navigator.routes.includes(route)) return;
      const nowOnTop = navigator.isCurrent(route);
      if (nowOnTop === onTop) return;
      onTop = nowOnTop;
      if (nowOnTop) uncovered();
      else covered();
    });
  }, [navigator, route]);
}

export interface PopGuardOptions {
  /** False keeps back actions (system back, browser back, `maybePop`) from leaving the route. */
  canPop: boolean;
  /** Runs when a back action was refused. */
  onPopRefused?(): void;
}

/** Guards this component's route against back actions; `pop` itself is never refused. */
export function usePopGuard(options: PopGuardOptions): void {
  const route = useRoute();
  const { canPop } = options;
  const refused = useEffectEvent(() => options.onPopRefused?.());
  useEffect(() => {
    const guard = { canPop: () => canPop, onPopRefused: () => refused() };
    route.guards.add(guard);
    return () => {
      route.guards.delete(guard);
    };
  }, [route, canPop]);
}
