export { Navigator } from './navigator';
export type { ModalOptions, NavigatorOptions, RouteObserver } from './navigator';
export { Route } from './route';
export type {
  NamedRouteComponent,
  PopGuard,
  RouteBuilder,
  RouteComponentProps,
  RouteKind,
  RouteTable,
} from './route';
export { NavigatorHost } from './navigator-host';
export { lazyRoute } from './lazy-route';
export { preloadModalLayerParts } from './modal-layer-parts';
export type { LazyRouteComponent } from './lazy-route';
export type { NavigatorHostProps } from './navigator-host';
export { useNavigator, usePopGuard, useRoute, useRouteAware } from './navigator-hooks';
export type { PopGuardOptions, RouteAwareCallbacks } from './navigator-hooks';
export { attachBrowserHistory } from './browser-history';
export { attachAndroidBackButton, capacitorBackButtonPlatform } from './android-back-button';
export type { BackButtonPlatform } from './android-back-button';
