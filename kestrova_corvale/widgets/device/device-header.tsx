/*
 * Puts together the device header: picture, connection line or state chip, name, serial number and
 * signal levels. Connection state and model come in as props, while status and signal strength are
 * read from the status manager by serial number. A hook keeps a stale flag, which a fresh status
 * clears and a timer sets again, and this flag dims the indicators. When disconnected, a button
 * laid over the picture asks the connection manager to connect again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Refresh from '@mui/icons-material/Refresh';
import { useCubit, useCubitListener, useCubitSelector } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { StatusManager } from 'tavrel/managers/status/status-manager';
import type { StatusManagerState } from 'tavrel/managers/status/status-manager-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import type { Status } from 'tavrel/models/status';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { DeviceDisplayNamesExtension } from '../../extensions/kestrova-device-model-extensions';
import { Device3DModel } from './device-3d-model';
import { DeviceHeaderIndicators } from './device-header-indicators';
import { DeviceStateIndicators } from './device-state-indicators';
import { IconSizeContext } from './icon-size';
import { isStatusStale, refreshStaleness, staleAfterMs } from './status-staleness';

export const deviceHeaderHeight = 400;

const log = Logger.get('kestrova_corvale.device_header');

interface DeviceHeaderProps {
  serialNumber: string;
  connectionState: DeviceConnectionState;
  model?: KestrovaDeviceModel;
  /** Told when a reconnect from the header fails. */
  onConnectFailed?: (error: unknown) => void;
}

/**
 * Undefined means there is nothing to say about the connection, and the header then shows the
 * device's state chip in that place.
 */
function statusLine(state: DeviceConnectionState): string | undefined {
  switch (state) {
    case DeviceConnectionState.Connecting:
      return 'Connecting...';
    case DeviceConnectionState.Disconnecting:
      return 'Disconnecting...';
    case DeviceConnectionState.Disconnected:
      return 'Disconnected';
    default:
      return undefined;
  }
}

/** The stale flag of one device's status: set 30 s after the last fresh status. */
function useStaleness(serialNumber: string): boolean {
  const locator = useTavrelLocator();
  // Starts as stale, so the levels are dimmed until a fresh status is seen.
  const [stale, setStale] = useState(true);
  // Mirrors the state so that the callbacks can read the newest value while keeping a stable
  // identity. Both must be written together, or the comparison in refresh would skip a needed
  // update.
  const staleRef = useRef(true);
  const mounted = useRef(true);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const startTimer = useCallback(() => {
    // Replacing the pending timer leaves a single expiry, counted from the last restart.
    if (timer.current !== undefined) clearTimeout(timer.current);
    // Deliberately not cleared on unmount: expiry after that does nothing.
    timer.current = setTimeout(() => {
      // A timer can outlive the component, so it checks the flag that the effect's cleanup clears.
      if (!mounted.current) return;
      staleRef.current = true;
      setStale(true);
    }, staleAfterMs);
  }, []);

  const refresh = useCallback(
    (status: Status) => {
      // An old status can set the flag at once, without waiting for the timer.
      const next = refreshStaleness(staleRef.current, isStatusStale(status));
      if (next.stale !== staleRef.current) {
        staleRef.current = next.stale;
        setStale(next.stale);
      }
      // The restart does not depend on a change of the flag: with fresh statuses at 0 s and 20 s
      // the flag stays false, yet the expiry has to move from 30 s to 50 s.
      if (next.restartTimer) startTimer();
    },
    [startTimer],
  );

  const manager = useCubit(StatusManager);
  useEffect(() => {
    // Set here and not just in the ref's initial value, because the cleanup also runs when a
    // dependency changes and the flag must become true again afterwards.
    mounted.current = true;
    let initial: Status | undefined;
    // If this lookup throws, the failure is logged and the flag keeps its value; the header still
    // renders.
    try {
      initial = locator.get(StatusManager).getDeviceStatus(serialNumber);
    } catch (e) {
      log.warning('No status manager to read the first status from', e);
    }
    // The listener below compares one manager state with the next, so a status that was already
    // there at mount has to be handled here.
    if (initial) refresh(initial);
    return () => {
      mounted.current = false;
    };
  }, [locator, serialNumber, refresh]);

  useCubitListener(
    manager,
    (state: StatusManagerState) => {
      // A device with no entry leaves the flag and the running timer as they are.
      const status = state.statuses.get(serialNumber);
      if (status) refresh(status);
    },
    (previous, current) =>
      previous.statuses.get(serialNumber)?.timestamp !==
      current.statuses.get(serialNumber)?.timestamp,
  );
  return stale;
}

/** The lower part of the device screen's app bar: picture, state, name, serial and levels. */
export function DeviceHeader({
  serialNumber,
  connectionState,
  model,
  onConnectFailed,
}: DeviceHeaderProps) {
  const connectionManager = useCubit(ConnectionManager);
  const statusManager = useCubit(StatusManager);
  const stale = useStaleness(serialNumber);

  // The selector is rebuilt only for a new serial number, so its identity stays the same between
  // renders.
  const status = useCubitSelector(
    statusManager,
    useCallback((s: StatusManagerState) => s.statuses.get(serialNumber), [serialNumber]),
  );
  // The indicators follow only this device's signal and status time.
  useCubitSelector(
    statusManager,
    useCallback(
      (s: StatusManagerState) =>
        `${s.rssi.get(serialNumber) ?? ''}|${s.statuses.get(serialNumber)?.timestamp ?? ''}`,
      [serialNumber],
    ),
  );
  // Read directly from the manager's state; the selector call above, whose result is not used, is
  // there to bring about a render when these values change. It joins signal and timestamp into one
  // string, so equal values compare as equal.
  const rssi = statusManager.state.rssi.get(serialNumber);
  const indicatorStatus = statusManager.state.statuses.get(serialNumber);

  // Disconnected gives a dimmed, raised picture with the button; connecting gives a raised,
  // shimmering one at full opacity; the other states leave it at rest.
  const disconnected = connectionState === DeviceConnectionState.Disconnected;
  const reconnect = (
    <Button
      variant="contained"
      startIcon={<Refresh />}
      onClick={() => {
        // A failed attempt is logged first and then passed to the optional callback; the header
        // itself shows no message for it.
        connectionManager.connect(serialNumber).catch((e: unknown) => {
          log.warning(`Reconnecting ${serialNumber} failed`, e);
          onConnectFailed?.(e);
        });
      }}
    >
      Reconnect
    </Button>
  );
  // A connection line takes precedence over the state chip, so a status kept from before is not
  // shown as the state of a device that is disconnected.
  const line = statusLine(connectionState);

  return (
    <Box
      data-testid="device-header"
      data-connection-state={DeviceConnectionState[connectionState]}
      sx={{ position: 'relative', height: deviceHeaderHeight, width: '100%', overflow: 'hidden' }}
    >
      <Device3DModel
        model={model ?? KestrovaDeviceModel.generic}
        loading={connectionState === DeviceConnectionState.Connecting}
        active={!disconnected}
        elevated={connectionState === DeviceConnectionState.Connecting || disconnected}
        overlay={disconnected ? reconnect : undefined}
      />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
          alignItems: 'stretch',
          pb: 3,
          color: 'primary.main',
          // The picture's overlay below stays reachable; the parts here that take input opt in.
          pointerEvents: 'none',
          '& [data-testid=header-serial], & [data-testid=device-header-indicators]': {
            pointerEvents: 'auto',
          },
        }}
      >
        <Box
          sx={{ display: 'flex', justifyContent: 'center', minHeight: 36, alignItems: 'center' }}
        >
          {line !== undefined ? (
            <Typography
              data-testid="connection-line"
              sx={{ fontWeight: 600, fontSize: 15, letterSpacing: '0.04em' }}
            >
              {line}
            </Typography>
          ) : (
            status && <DeviceStateIndicators status={status} />
          )}
        </Box>
        <Typography
          component="h2"
          sx={{
            textAlign: 'center',
            fontSize: 22,
            fontWeight: 700,
            color: 'primary.dark',
            lineHeight: 1.3,
          }}
        >
          {model ? DeviceDisplayNamesExtension.displayName(model) : 'Kestrova'}
        </Typography>
        <Typography
          data-testid="header-serial"
          sx={{ textAlign: 'center', userSelect: 'text', fontSize: 14, letterSpacing: '0.05em' }}
        >
          {serialNumber}
        </Typography>
        <IconSizeContext.Provider value={16}>
          <DeviceHeaderIndicators status={indicatorStatus} rssi={rssi} stale={stale} />
        </IconSizeContext.Provider>
      </Box>
    </Box>
  );
}
