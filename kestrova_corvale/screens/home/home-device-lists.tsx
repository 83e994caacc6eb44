/*
 * Lists the devices a user can open, in a connected and an available section, with a search
 * indicator below. deviceLists does the sorting from one connection state, and DeviceLists turns
 * each result into cards, leaving out a section that is empty. The lists follow the connection
 * manager passed as a prop, while the search indicator follows the one that useCubit provides.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitState } from 'foundation/cubit';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import type { ConnectionManagerState } from 'tavrel/managers/connection/connection-manager-state';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { DiscoveryPriority } from 'tavrel/managers/connection/discovery-priority';
import { DiscoveryState } from 'tavrel/managers/connection/discovery-state';
import type { DeviceProperties } from 'tavrel/models/device-properties';
import { DeviceDisplayNamesExtension } from '../../extensions/kestrova-device-model-extensions';
import { DeviceIcon } from '../../widgets/device/device-icon';
import { DeviceCard } from './device-card';
import { ScanningIndicator } from './scanning-indicator';

/** Connected devices first, then discovered ones that are not linked in any way. */
export function deviceLists(state: ConnectionManagerState): {
  connected: DeviceProperties[];
  available: DeviceProperties[];
} {
  // Being in connectedDevices is not enough: a device still in that map whose link state is
  // anything but Connected is dropped here.
  const connected = [...state.connectedDevices.values()].filter(
    (d) => state.connectionState.get(d.serialNumber) === DeviceConnectionState.Connected,
  );
  // A missing link state counts as not linked. With B absent from the map, C connecting and D
  // disconnected, B and D pass and C does not. As this test and the one above exclude each other,
  // a serial number cannot appear in both lists.
  const available = [...state.connectableDevices.values()].filter((d) => {
    const entry = state.connectionState.get(d.serialNumber);
    return entry === undefined || entry === DeviceConnectionState.Disconnected;
  });
  return { connected, available };
}

function Heading({ text, dot }: { text: string; dot: boolean }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, mb: 0.5, px: 1 }}>
      {dot && (
        <Box
          data-testid="connected-dot"
          sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#7FA253' }}
        />
      )}
      <Typography
        component="h2"
        sx={{
          fontSize: 13,
          fontWeight: 700,
          letterSpacing: '0.1em',
          textTransform: 'uppercase',
          color: 'primary.main',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The devices tab's lists and search indicator. They follow the connection manager's every
 * change on their own, so that a device found or a scan state moving re-renders them alone,
 * not the whole screen.
 */
export function DeviceLists({
  connectionManager,
  devicesFound,
  onOpen,
}: {
  connectionManager: ConnectionManager;
  /**
   * Only chooses the indicator's compact form; the sections depend on the lists computed here.
   */
  devicesFound: boolean;
  onOpen: (serialNumber: string) => void;
}) {
  const state = useCubitState(connectionManager);
  const provided = useCubit(ConnectionManager);
  const providedState = useCubitState(provided);
  const { connected, available } = deviceLists(state);
  // The serial number as key lets a card keep its identity when devices before it come or go. A
  // device that moves between the sections is mounted anew, since keys match among siblings only.
  const card = (d: DeviceProperties) => (
    <DeviceCard
      key={d.serialNumber}
      icon={<DeviceIcon model={d.model} />}
      title={DeviceDisplayNamesExtension.displayName(d.model)}
      serialNumber={d.serialNumber}
      onTap={() => onOpen(d.serialNumber)}
    />
  );
  // The indicator reflects the high-priority search alone. Without an entry for it the state is
  // unavailable, even if the map holds one for low priority.
  const discoveryState =
    providedState.discovery.get(DiscoveryPriority.high) ?? DiscoveryState.unavailable;
  // A manager that leaves discoveryStateKnown undefined is treated as knowing its state, so an
  // explicit false is needed to tell the indicator otherwise.
  return (
    <Box sx={{ px: 1.5, pb: 20 }}>
      <Typography
        component="h1"
        sx={{
          textAlign: 'center',
          fontSize: 15,
          color: 'primary.main',
          mt: 1,
          fontWeight: 600,
        }}
      >
        Select a device to manage
      </Typography>
      {connected.length > 0 && (
        <section aria-label="Connected">
          <Heading text="Connected" dot />
          {connected.map(card)}
        </section>
      )}
      {available.length > 0 && (
        <section aria-label="Available">
          <Heading text="Available" dot={false} />
          {available.map(card)}
        </section>
      )}
      <ScanningIndicator
        compact={devicesFound}
        discoveryState={discoveryState}
        stateKnown={providedState.discoveryStateKnown ?? true}
      />
    </Box>
  );
}
