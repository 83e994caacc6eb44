import { createContext, useContext } from 'react';
import type { RouteTable } from 'foundation/navigation';
import { DeviceScreen } from './screens/device/device-screen';
import { HomeScreen, type HomeScreenProps } from './screens/home/home-screen';
import { IdentificationScreen } from './screens/identification/identification-screen';
import { homeRoute } from './utils/home-screen-page';
import { FlightDownloadScreen } from './screens/download/flight-download-screen';
import { AgnssScreen } from './screens/agnss/agnss-screen';
import { FirmwareUpdateScreen } from './screens/firmware-update/firmware-update-screen';
import { DataDebuggerScreen } from './screens/debug/data-debugger-screen';
import { DeviceEventDebugScreen } from './screens/debug/device-event-debug-screen';
import { ConfigurationScreen } from './screens/configuration/configuration-screen';
import { AdvancedConfigurationScreen } from './screens/configuration/advanced-configuration-screen';
import { TroubleshootingScreen } from './screens/troubleshooting/troubleshooting-screen';
import { StorageScreen } from './screens/storage/storage-screen';

/** What the root view hands the home screen; its route is built without arguments. */
export const HomeScreenSettingsContext = createContext<HomeScreenProps | undefined>(undefined);

function HomeRoute() {
  const settings = useContext(HomeScreenSettingsContext);
  if (!settings) throw new Error('The home route needs the root view above it');
  return <HomeScreen {...settings} />;
}

export { homeRoute };

/** Every named route of the app. */
export const corvaleRoutes: RouteTable = {
  [homeRoute]: HomeRoute,
  device: DeviceScreen,
  identification: IdentificationScreen,
  configuration: ConfigurationScreen,
  advanced_configuration: AdvancedConfigurationScreen,
  firmwareupdate: FirmwareUpdateScreen,
  agnss: AgnssScreen,
  troubleshooting: TroubleshootingScreen,
  storage: StorageScreen,
  data_debugger: DataDebuggerScreen,
  event_debugger: DeviceEventDebugScreen,
  download_flights: FlightDownloadScreen,
};
