import type { Navigator, Route } from 'foundation/navigation';

/** Whether the dialog's route is still on the stack: work that finishes later checks it first. */
export function isRouteShown(navigator: Navigator, route: Route): boolean {
  return navigator.routes.includes(route);
}
