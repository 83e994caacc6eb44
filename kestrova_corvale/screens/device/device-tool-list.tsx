/*
 * Builds the tool list of a device from three sources: the tiles `mainTileSpecs` yields for the
 * connection, receiver and expert flags, the Volanto tile, and fixed entries for troubleshooting
 * and help. Apart from the Volanto tile, entries are `DeviceScreenMenuItem` objects bound to the
 * serial number, and their taps go through `pushTile`. The component keeps no state of its own, so
 * the props decide on each render what is shown and enabled.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Book from '@mui/icons-material/Book';
import BuildCircle from '@mui/icons-material/BuildCircle';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import Message from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Report from '@mui/icons-material/Report';
import SatelliteAlt from '@mui/icons-material/SatelliteAlt';
import SdCard from '@mui/icons-material/SdCard';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { Logger } from 'foundation/logging';
import { useNavigator } from 'foundation/navigation';
import { helpAndManualsUrl, openWebPage } from '../../utils/links';
import { DeviceMenuTile } from './device-menu-tile';
import { DeviceScreenMenuItem, mainTileSpecs } from './device-screen-menu';
import { OpenVolantoMenuItem } from './open-volanto-menu-item';

/**
 * The same logger name as the device screen uses, so the entries of both appear together.
 */
const log = Logger.get('kestrova_corvale.device_screen');

/**
 * Keyed by route name. A route without an entry here spreads undefined, which adds nothing, so its
 * tile gets neither icon nor asset path.
 */
const tileIcons: Readonly<Record<string, { icon?: ReactNode; assetPath?: string }>> = {
  identification: { icon: <Person /> },
  download_flights: { assetPath: 'assets/images/flights_selected_icon.png' },
  configuration: { icon: <BuildCircleOutlined /> },
  advanced_configuration: { icon: <BuildCircle /> },
  storage: { icon: <SdCard /> },
  firmwareupdate: { icon: <SystemUpdate /> },
  agnss: { icon: <SatelliteAlt /> },
  event_debugger: { icon: <Message /> },
};

interface DeviceToolListProps {
  serialNumber: string;
  /**
   * Also enables Troubleshooting directly; Help and the Volanto tile stay usable without a link.
   */
  connected: boolean;
  receiver: boolean;
  expertMode: boolean;
  /** Shows a failure the list cannot recover from, such as a help page that did not open. */
  onError: (text: string) => void;
}

/** The device screen's tools: the device's own screens, the Volanto app, troubleshooting and help. */
export function DeviceToolList({
  serialNumber,
  connected,
  receiver,
  expertMode,
  onError,
}: DeviceToolListProps) {
  const navigator = useNavigator();
  // Specs that are not shown drop out, while disabled ones stay in the list. The result of
  // `withSerial` is what is kept, since `pushTile` reads the serial number from the item's
  // options.
  const tiles = mainTileSpecs({ connected, receiver, expertMode })
    .filter((t) => t.shown)
    .map((t) =>
      new DeviceScreenMenuItem(t.title, {
        ...tileIcons[t.routeName],
        routeName: t.routeName,
        enabled: t.enabled,
      }).withSerial(serialNumber),
    );
  // An item's own handler wins over its route, and an item with neither does nothing. The enabled
  // flag is not looked at here; it is passed to `DeviceMenuTile`.
  const pushTile = (item: DeviceScreenMenuItem) => {
    if (item.options.onTap) return item.options.onTap();
    if (item.options.routeName) {
      void navigator.push(item.options.routeName, {
        serialNumber: item.options.serialNumber,
      });
    }
  };
  // Built outside `mainTileSpecs`, so the receiver and expert flags have no effect on it.
  const troubleshooting = new DeviceScreenMenuItem('Troubleshooting', {
    icon: <Report />,
    routeName: 'troubleshooting',
    enabled: connected,
  }).withSerial(serialNumber);
  const help = new DeviceScreenMenuItem('Help & Manuals', {
    icon: <Book />,
    enabled: true,
    // The promise is not handed back to the tile, so its failure has to be dealt with here:
    // details go to the log and the user gets a fixed text.
    onTap: () => {
      openWebPage(helpAndManualsUrl).catch((e: unknown) => {
        log.warning('Opening the help page failed', e);
        onError('The help page could not be opened.');
      });
    },
  }).withSerial(serialNumber);
  // Titles serve as React keys, so they must differ within each of the two mapped groups.
  return (
    <List aria-label="Device tools" sx={{ pt: 1 }}>
      {tiles.map((item) => (
        <DeviceMenuTile
          key={item.title}
          title={item.title}
          icon={item.options.icon}
          assetPath={item.options.assetPath}
          enabled={item.enabled}
          onTap={() => pushTile(item)}
        />
      ))}
      {/* The list holds items only: the rule sits inside one. */}
      <Box component="li" sx={{ listStyle: 'none' }}>
        <Divider sx={{ my: 1, mx: 2 }} />
      </Box>
      <OpenVolantoMenuItem onLaunchFailed={() => onError('The Volanto app could not be opened.')} />
      {[troubleshooting, help].map((item) => (
        <DeviceMenuTile
          key={item.title}
          title={item.title}
          icon={item.options.icon}
          enabled={item.enabled}
          onTap={() => pushTile(item)}
        />
      ))}
    </List>
  );
}
