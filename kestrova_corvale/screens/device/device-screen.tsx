import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Book from '@mui/icons-material/Book';
import BuildCircle from '@mui/icons-material/BuildCircle';
import BuildCircleOutlined from '@mui/icons-material/BuildCircleOutlined';
import Message from '@mui/icons-material/Message';
import Person from '@mui/icons-material/Person';
import Report from '@mui/icons-material/Report';
import SatelliteAlt from '@mui/icons-material/SatelliteAlt';
import SdCard from '@mui/icons-material/SdCard';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { filter, firstValueFrom, map, of, timeout } from 'rxjs';
import { useCubit, useCubitSelector } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, useRoute } from 'foundation/navigation';
import { ConnectionManager } from 'tavrel/managers/connection/connection-manager';
import type { ConnectionManagerState } from 'tavrel/managers/connection/connection-manager-state';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { StatusManager } from 'tavrel/managers/status/status-manager';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { TroubleshootingManager } from 'tavrel/managers/troubleshooting/troubleshooting-manager';
import {
  showFirmwareImagesDialog,
  showFirmwareInformationDialog,
  showHardwareInformationDialog,
} from 'tavrel/widgets/device-information';
import { useTavrelThemeOrDefault } from 'tavrel/themes/tavrel-theme';
import { ConnectionStateBuilder } from 'tavrel/widgets/connection-state-builder';
import { useTavrelLocator } from 'tavrel/widgets/tavrel-locator-context';
import { DeviceDisplayNamesExtension } from '../../extensions/kestrova-device-model-extensions';
import { CrashReporting } from '../../services/crash-reporter';
import { CorvaleTheme } from '../../themes/corvale-theme';
import { assetUrl } from '../../utils/asset-url';
import { deviceActionsFor, type DeviceActions } from '../../utils/device-actions';
import { helpAndManualsUrl, openWebPage } from '../../utils/links';
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter, useMountedRef } from '../../utils/screen-widget';
import { PopupMenuButtonWithSplash } from '../../widgets/buttons';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { DeviceHeader, deviceHeaderHeight } from '../../widgets/device/device-header';
import { ErrorSnackBar, showSnackBar, useSnackBarHost } from '../../widgets/snack-bars';
import { DeviceMenuTile } from './device-menu-tile';
import {
  DeviceScreenMenuItem,
  devicePopupEntries,
  mainTileSpecs,
  type DevicePopupValue,
} from './device-screen-menu';
import { OpenVolantoMenuItem } from './open-volanto-menu-item';
import { useDeviceScope } from './use-device-scope';
import {
  FlightControlAction,
  LandConfirmationDialog,
  TakeOffLandErrorDialog,
} from './take-off-land-dialogs';

const log = Logger.get('kestrova_corvale.device_screen');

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

/** The message a failure shows: a library exception's fixed text, else a general one. */
function failureText(prefix: string, error: unknown): string {
  const text = error instanceof Error ? error.message : '';
  return text ? `${prefix}\n${text}` : prefix;
}

const linkLossLimitMs = 10_000;

/** Resolves when the device's link goes down, or after the limit if it never does. */
function waitForLinkLoss(manager: ConnectionManager, serialNumber: string): Promise<void> {
  return firstValueFrom(
    manager.getDeviceStateUpdates(serialNumber).pipe(
      filter((u) => u.state === DeviceConnectionState.Disconnected),
      map(() => undefined),
      timeout({ first: linkLossLimitMs, with: () => of(undefined) }),
    ),
  );
}

/** One device: its header, its tools and its connection and flight actions. */
export function DeviceScreen() {
  const serialNumber = useRouteStringArgument();
  const locator = useTavrelLocator();
  const navigator = useNavigator();
  const route = useRoute();
  const snackBars = useSnackBarHost();
  const mounted = useMountedRef();
  const theme = CorvaleTheme.useOf();
  const { expertMode } = useTavrelThemeOrDefault();
  const connectionManager = useCubit(ConnectionManager);
  const [actions, setActions] = useState<DeviceActions | undefined>();
  const [statusManager, setStatusManager] = useState<StatusManager | undefined>();
  const held = useRef(locator.get(ConnectionManager));
  const deviceScope = useDeviceScope(locator, serialNumber);

  const model = useCubitSelector(
    connectionManager,
    useCallback(
      (s: ConnectionManagerState) => s.knownDevices.get(serialNumber)?.model,
      [serialNumber],
    ),
  );
  const receiver = model?.isRidReceiver ?? false;

  const showError = (text: string) => {
    if (mounted.current) showSnackBar(snackBars, new ErrorSnackBar(text));
  };

  useDidEnter(async () => {
    held.current = locator.get(ConnectionManager);
    try {
      if (!(await deviceScope.enter())) return;
    } catch (e) {
      log.severe(`Preparing the services of ${serialNumber} failed`, e);
      showError(failureText('The device could not be prepared.', e));
      return;
    }
    try {
      await held.current.connect(serialNumber);
    } catch (e) {
      log.warning(`Connecting to ${serialNumber} failed`, e);
      showError(failureText('Connecting to the device failed.', e));
    }
    // The operations need only the scope, so a later reconnect can use them.
    setActions(deviceActionsFor(locator));
    setStatusManager(locator.get(StatusManager));
    CrashReporting.client.setTag('serialNumber', serialNumber);
  });

  useEffect(() => () => CrashReporting.client.removeTag('serialNumber'), []);

  const connect = () => {
    connectionManager.connect(serialNumber).catch((e: unknown) => {
      log.warning(`Reconnecting ${serialNumber} failed`, e);
      showError(failureText('Connecting to the device failed.', e));
    });
  };

  const showFlightError = (action: FlightControlAction, exception: unknown) => {
    if (!(exception instanceof Error)) throw exception;
    log.warning(`${FlightControlAction[action]} failed`, exception);
    if (mounted.current) {
      void navigator.showDialog(() => (
        <TakeOffLandErrorDialog action={action} exception={exception} />
      ));
    }
  };

  const handleTakeOff = async () => {
    if (!actions) return;
    try {
      await actions.takeOff();
    } catch (e) {
      showFlightError(FlightControlAction.takeOff, e);
    }
  };

  const handleLand = async () => {
    const confirmed = await navigator.showDialog<boolean>(() => <LandConfirmationDialog />);
    if (!mounted.current || confirmed !== true || !actions) return;
    try {
      await actions.land();
    } catch (e) {
      showFlightError(FlightControlAction.land, e);
    }
  };

  const restart = async () => {
    if (!actions) return;
    try {
      const linkLost = waitForLinkLoss(connectionManager, serialNumber);
      await actions.restartDevice();
      // Connecting before the restart has dropped the link would find it still up and leave
      // the device disconnected once it goes down.
      await linkLost;
      await connectionManager.connect(serialNumber);
    } catch (e) {
      log.warning(`Restarting ${serialNumber} failed`, e);
      showError(failureText('Restarting the device failed.', e));
    }
  };

  const showInformation = (state: DeviceConnectionState) => {
    const status = statusManager?.getDeviceStatus(serialNumber);
    void navigator.showDialog(() => (
      <InformationDialog
        rows={[
          ['Model', model ? DeviceDisplayNamesExtension.displayName(model) : 'Kestrova'],
          ['Serial number', serialNumber],
          ['Connection', DeviceConnectionState[state]],
          [
            'Battery',
            status?.batteryPercentage !== undefined ? `${status.batteryPercentage}%` : 'n/a',
          ],
          ['Satellites', status?.satellites !== undefined ? String(status.satellites) : 'n/a'],
        ]}
        details={informationDetails()}
      />
    ));
  };

  /** The device's own reports, read when chosen; none before the device scope exists. */
  const informationDetails = (): InformationDetail[] => {
    if (!locator.isRegistered(TroubleshootingManager)) return [];
    const deviceManager = locator.get(DeviceManager);
    const troubleshooting = locator.get(TroubleshootingManager);
    return [
      {
        label: 'See detailed hardware information',
        open: () => showHardwareInformationDialog(navigator, deviceManager),
      },
      {
        label: 'See firmware information',
        open: () => showFirmwareInformationDialog(navigator, troubleshooting),
      },
      {
        label: 'See firmware images',
        open: () => showFirmwareImagesDialog(navigator, troubleshooting),
      },
    ];
  };

  const onPopupSelected = (value: DevicePopupValue, state: DeviceConnectionState) => {
    switch (value) {
      case 'disconnect':
        connectionManager.disconnect(serialNumber).then(
          () => {
            if (mounted.current) navigator.popRoute(route);
          },
          (e: unknown) => {
            log.warning(`Disconnecting ${serialNumber} failed`, e);
            showError(failureText('Disconnecting the device failed.', e));
          },
        );
        return;
      case 'reconnect':
        connect();
        return;
      case 'restart':
        void restart();
        return;
      case 'information':
        showInformation(state);
        return;
      case 'takeOff':
        void handleTakeOff();
        return;
      case 'land':
        void handleLand();
        return;
    }
  };

  const logoUrl = theme ? assetUrl(theme.logo.assetPath) : undefined;

  return (
    <ConnectionStateBuilder
      serialNumber={serialNumber}
      builder={(state) => {
        const connected = state === DeviceConnectionState.Connected;
        const tiles = mainTileSpecs({ connected, receiver, expertMode })
          .filter((t) => t.shown)
          .map((t) =>
            new DeviceScreenMenuItem(t.title, {
              ...tileIcons[t.routeName],
              routeName: t.routeName,
              enabled: t.enabled,
            }).withSerial(serialNumber),
          );
        const pushTile = (item: DeviceScreenMenuItem) => {
          if (item.options.onTap) return item.options.onTap();
          if (item.options.routeName) {
            void navigator.push(item.options.routeName, {
              serialNumber: item.options.serialNumber,
            });
          }
        };
        const troubleshooting = new DeviceScreenMenuItem('Troubleshooting', {
          icon: <Report />,
          routeName: 'troubleshooting',
          enabled: connected,
        }).withSerial(serialNumber);
        const help = new DeviceScreenMenuItem('Help & Manuals', {
          icon: <Book />,
          enabled: true,
          onTap: () => {
            openWebPage(helpAndManualsUrl).catch((e: unknown) => {
              log.warning('Opening the help page failed', e);
              showError('The help page could not be opened.');
            });
          },
        }).withSerial(serialNumber);
        return (
          <Box
            data-testid="device-screen"
            sx={{ minHeight: '100%', bgcolor: 'background.default', pb: 4 }}
          >
            <CircularAppBar
              centerTitle
              title={
                logoUrl ? (
                  <img src={logoUrl} alt="Corvale" height={theme?.logo.height} />
                ) : (
                  'Corvale'
                )
              }
              actions={[
                <PopupMenuButtonWithSplash<DevicePopupValue>
                  key="menu"
                  label="Device actions"
                  itemBuilder={() =>
                    devicePopupEntries({
                      connectionState: state,
                      expertMode,
                      receiver,
                      detailedState: statusManager?.getDeviceStatus(serialNumber)?.detailedState,
                      actionsTaken: actions !== undefined,
                    })
                  }
                  onSelected={(value) => onPopupSelected(value, state)}
                />,
              ]}
              bottomHeight={deviceHeaderHeight}
              bottom={
                <DeviceHeader
                  serialNumber={serialNumber}
                  connectionState={state}
                  model={model}
                  onConnectFailed={(e) =>
                    showError(failureText('Connecting to the device failed.', e))
                  }
                />
              }
            />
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
              <OpenVolantoMenuItem
                onLaunchFailed={() => showError('The Volanto app could not be opened.')}
              />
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
          </Box>
        );
      }}
    />
  );
}

/** One of the device's information dialogs, opened from the summary. */
interface InformationDetail {
  readonly label: string;
  readonly open: () => void;
}

function InformationDialog({
  rows,
  details,
}: {
  rows: [string, string][];
  details: InformationDetail[];
}) {
  const navigator = useNavigator();
  const route = useRoute();
  return (
    <CorvaleAlertDialog
      title="Information"
      content={
        <>
          <Box
            component="dl"
            sx={{
              m: 0,
              display: 'grid',
              gridTemplateColumns: 'auto 1fr',
              columnGap: 2,
              rowGap: 0.5,
            }}
          >
            {rows.map(([k, v]) => (
              <Box key={k} sx={{ display: 'contents' }}>
                <Typography component="dt" sx={{ fontWeight: 600 }}>
                  {k}
                </Typography>
                <Typography component="dd" sx={{ m: 0, userSelect: 'text' }}>
                  {v}
                </Typography>
              </Box>
            ))}
          </Box>
          {details.length > 0 && (
            <List dense disablePadding sx={{ mt: 1.5, mx: -1 }} aria-label="Device reports">
              {details.map((detail) => (
                <ListItemButton
                  key={detail.label}
                  onClick={() => {
                    navigator.popRoute(route);
                    detail.open();
                  }}
                  sx={{ borderRadius: 1 }}
                >
                  <ListItemText primary={detail.label} />
                  <ChevronRight color="action" />
                </ListItemButton>
              ))}
            </List>
          )}
        </>
      }
      actionsAlignment="flex-end"
      actions={[
        <Button key="ok" onClick={() => navigator.popRoute(route)}>
          Ok
        </Button>,
      ]}
    />
  );
}
