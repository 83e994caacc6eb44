import {
  memo,
  Suspense,
  useCallback,
  useEffect,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import type { Theme } from '@mui/material/styles';
import { attachAndroidBackButton, type BackButtonPlatform } from './android-back-button';
import { attachBrowserHistory } from './browser-history';
import type { Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './navigator-context';
import type { Route } from './route';

export interface NavigatorHostProps {
  navigator: Navigator;
  /** Mirror the stack in the browser's history so its back button pops (default true). */
  browserHistory?: boolean;
  /** Where the system back button comes from; Capacitor's by default. */
  backButtonPlatform?: BackButtonPlatform;
}

const hostStyle: CSSProperties = { position: 'fixed', inset: 0, overflow: 'hidden' };

interface LayerProps {
  navigator: Navigator;
  route: Route;
  /** False while a page route lies above it. */
  visible: boolean;
  index: number;
}

// Covered pages stay mounted, only hidden, so they keep their state and scroll position.
const PageLayer = memo(function PageLayer({ route, visible, index }: LayerProps) {
  return (
    <div
      data-route={route.name ?? `page-${route.id}`}
      aria-hidden={visible ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        zIndex: index,
        visibility: visible ? 'visible' : 'hidden',
      }}
    >
      <RouteContext.Provider value={route}>
        {/* A screen whose code is still loading shows nothing rather than unmounting the stack. */}
        <Suspense fallback={null}>{route.element}</Suspense>
      </RouteContext.Provider>
    </div>
  );
});

// Modal routes are kept mounted while a page covers them; `open` only hides them then.
const ModalLayer = memo(function ModalLayer({ navigator, route, visible }: LayerProps) {
  // MUI puts drawers a layer below dialogs, so a sheet opened from a dialog would sit under the
  // dialog's scrim. On the dialogs' layer, later routes lie above earlier ones by their order in
  // the page, and menus opened inside either still lie above both.
  const sheetLayer = { zIndex: (theme: Theme) => theme.zIndex.modal };
  const dismiss = () => {
    if (route.dismissible) navigator.popRoute(route);
  };
  const content = (
    <RouteContext.Provider value={route}>
      <Suspense fallback={null}>{route.element}</Suspense>
    </RouteContext.Provider>
  );
  if (route.kind === 'bottomSheet') {
    return (
      <Drawer
        anchor="bottom"
        sx={sheetLayer}
        open={visible}
        onClose={dismiss}
        ModalProps={{ keepMounted: true }}
        slotProps={
          route.topCornerRadius === undefined
            ? undefined
            : {
                paper: {
                  sx: {
                    borderTopLeftRadius: `${route.topCornerRadius}px`,
                    borderTopRightRadius: `${route.topCornerRadius}px`,
                  },
                },
              }
        }
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Dialog open={visible} onClose={dismiss} keepMounted>
      {content}
    </Dialog>
  );
});

/** Shows the navigator's stack: the top page, and modal routes over it on a scrim. */
export function NavigatorHost({
  navigator,
  browserHistory = true,
  backButtonPlatform,
}: NavigatorHostProps) {
  const subscribe = useCallback((l: () => void) => navigator.subscribe(l), [navigator]);
  const routes = useSyncExternalStore(
    subscribe,
    () => navigator.routes,
    () => navigator.routes,
  );

  useEffect(
    () => attachAndroidBackButton(navigator, backButtonPlatform),
    [navigator, backButtonPlatform],
  );
  useEffect(
    () => (browserHistory ? attachBrowserHistory(navigator) : undefined),
    [navigator, browserHistory],
  );

  let topPage = 0;
  routes.forEach((r, i) => {
    if (!r.isModal) topPage = i;
  });

  return (
    <NavigatorContext.Provider value={navigator}>
      <div style={hostStyle}>
        {routes.map((route, index) => {
          const Layer = route.isModal ? ModalLayer : PageLayer;
          return (
            <Layer
              key={route.id}
              navigator={navigator}
              route={route}
              visible={index >= topPage}
              index={index}
            />
          );
        })}
      </div>
    </NavigatorContext.Provider>
  );
}
