import { createContext, useContext } from 'react';
import {
  lazyRoute,
  preloadModalLayerParts,
  type NamedRouteComponent,
  type RouteTable,
} from 'foundation/navigation';
import { TavrelManager } from 'tavrel/tavrel-manager';
import {
  HomeScreen,
  preloadHomeScreenParts,
  type HomeScreenProps,
} from './screens/home/home-screen';
import { homeRoute } from './utils/home-screen-page';
import { preloadPopupMenu } from './widgets/buttons';

/** What the root view hands the home screen; its route is built without arguments. */
export const HomeScreenSettingsContext = createContext<HomeScreenProps | undefined>(undefined);

function HomeRoute() {
  const settings = useContext(HomeScreenSettingsContext);
  if (!settings) throw new Error('The home route needs the root view above it');
  return <HomeScreen {...settings} />;
}

export { homeRoute };

// Every screen but the home screen is fetched apart from the start-up bundle, so the app lists
// devices before their code has loaded; `preloadRoutes` fetches them once the app is up.
const deferred = {
  device: lazyRoute(() => import('./screens/device/device-screen').then((m) => m.DeviceScreen)),
  identification: lazyRoute(() =>
    import('./screens/identification/identification-screen').then((m) => m.IdentificationScreen),
  ),
  configuration: lazyRoute(() =>
    import('./screens/configuration/configuration-screen').then((m) => m.ConfigurationScreen),
  ),
  advanced_configuration: lazyRoute(() =>
    import('./screens/configuration/advanced-configuration-screen').then(
      (m) => m.AdvancedConfigurationScreen,
    ),
  ),
  firmwareupdate: lazyRoute(() =>
    import('./screens/firmware-update/firmware-update-screen').then((m) => m.FirmwareUpdateScreen),
  ),
  agnss: lazyRoute(() => import('./screens/agnss/agnss-screen').then((m) => m.AgnssScreen)),
  troubleshooting: lazyRoute(() =>
    import('./screens/troubleshooting/troubleshooting-screen').then((m) => m.TroubleshootingScreen),
  ),
  storage: lazyRoute(() => import('./screens/storage/storage-screen').then((m) => m.StorageScreen)),
  data_debugger: lazyRoute(() =>
    import('./screens/debug/data-debugger-screen').then((m) => m.DataDebuggerScreen),
  ),
  event_debugger: lazyRoute(() =>
    import('./screens/debug/device-event-debug-screen').then((m) => m.DeviceEventDebugScreen),
  ),
  download_flights: lazyRoute(() =>
    import('./screens/download/flight-download-screen').then((m) => m.FlightDownloadScreen),
  ),
};

/**
 * Fetches every deferred screen, the home screen's flights page and dialogs, the navigator's
 * dialog and bottom sheet, the menus, and the device scope's managers that a device screen
 * needs, so that opening one later shows it at once.
 */
export function preloadRoutes(): Promise<void> {
  return Promise.all([
    ...Object.values(deferred).map((route) => route.preload()),
    preloadHomeScreenParts(),
    preloadModalLayerParts(),
    preloadPopupMenu(),
    TavrelManager.preloadDeviceScope(),
  ]).then(() => {});
}

/** Every named route of the app. */
export const corvaleRoutes: RouteTable = {
  [homeRoute]: HomeRoute,
  ...(deferred as Record<keyof typeof deferred, NamedRouteComponent>),
};
