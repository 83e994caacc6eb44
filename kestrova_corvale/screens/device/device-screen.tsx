/*
 * Shows one device, named by the route's string argument, and runs the connection and flight
 * commands chosen from its menu. Entry has a fixed order: the device scope is pushed, the link is
 * opened, and then the flight actions and the status manager are taken from the locator into
 * state. Until that state is set, flight commands and the restart return early and the status
 * values are missing. Connection failures end in a snack bar and flight failures in a dialog, both
 * shown only while the screen is mounted.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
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
import { useRouteStringArgument } from '../../utils/route-arguments';
import { useDidEnter, useMountedRef } from '../../utils/screen-widget';
import { PopupMenuButtonWithSplash } from '../../widgets/buttons';
import { CircularAppBar } from '../../widgets/circular-app-bar';
import { DeviceHeader, deviceHeaderHeight } from '../../widgets/device/device-header';
import { ErrorSnackBar, showSnackBar, useSnackBarHost } from '../../widgets/snack-bars';
import { InformationDialog, type InformationDetail } from './device-information-dialog';
import { devicePopupEntries, type DevicePopupValue } from './device-screen-menu';
import { DeviceToolList } from './device-tool-list';
import { useDeviceScope } from './use-device-scope';
import {
  FlightControlAction,
  LandConfirmationDialog,
  TakeOffLandErrorDialog,
} from './take-off-land-dialogs';

const log = Logger.get('kestrova_corvale.device_screen');

/** The message a failure shows: a library exception's fixed text, else a general one. */
function failureText(prefix: string, error: unknown): string {
  // A thrown value that is no `Error`, or an `Error` with an empty message, gives the prefix
  // alone; `new Error('link lost')` gives the prefix, a line break and "link lost".
  const text = error instanceof Error ? error.message : '';
  return text ? `${prefix}\n${text}` : prefix;
}

/**
 * After these ten seconds `restart` stops waiting and tries to connect anyway.
 */
const linkLossLimitMs = 10_000;

/** Resolves when the device's link goes down, or after the limit if it never does. */
function waitForLinkLoss(manager: ConnectionManager, serialNumber: string): Promise<void> {
  // The timeout sits behind the filter, so updates with other states do not stop its clock. When
  // it expires, `of(undefined)` takes over and the promise resolves instead of rejecting. A stream
  // that completes without a Disconnected update still rejects, as `firstValueFrom` does when it
  // gets no value.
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
  // Undefined until entry has passed the scope and the connection attempt; the menu is told so
  // through `actionsTaken`.
  const [actions, setActions] = useState<DeviceActions | undefined>();
  const [statusManager, setStatusManager] = useState<StatusManager | undefined>();
  // The lookup runs on each render but `useRef` keeps only the first result; entry replaces it
  // with a fresh lookup before connecting.
  const held = useRef(locator.get(ConnectionManager));
  const deviceScope = useDeviceScope(locator, serialNumber);

  // A device that is not among the known ones has no model; it then counts as no receiver, and the
  // information dialog names it "Kestrova".
  const model = useCubitSelector(
    connectionManager,
    useCallback(
      (s: ConnectionManagerState) => s.knownDevices.get(serialNumber)?.model,
      [serialNumber],
    ),
  );
  const receiver = model?.isRidReceiver ?? false;

  // The check is made when the message is due, because callers get here after awaits during which
  // the screen may have been left.
  const showError = (text: string) => {
    if (mounted.current) showSnackBar(snackBars, new ErrorSnackBar(text));
  };

  useDidEnter(async () => {
    held.current = locator.get(ConnectionManager);
    try {
      // False means the user left while the scope was being prepared. The scope is already popped
      // then, so nothing may be connected or looked up.
      if (!(await deviceScope.enter())) return;
    } catch (e) {
      log.severe(`Preparing the services of ${serialNumber} failed`, e);
      showError(failureText('The device could not be prepared.', e));
      // Without a scope the lookups below have nothing to rely on; `actions` stays undefined and
      // the flight commands do nothing.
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

  // The effect does nothing on mount except return its cleanup. With no dependencies the cleanup
  // waits for the unmount, so the tag stays while a tool screen covers this one.
  useEffect(() => () => CrashReporting.client.removeTag('serialNumber'), []);

  // Reopens the link only. The scope, `actions` and `statusManager` taken on entry stay in use.
  const connect = () => {
    connectionManager.connect(serialNumber).catch((e: unknown) => {
      log.warning(`Reconnecting ${serialNumber} failed`, e);
      showError(failureText('Connecting to the device failed.', e));
    });
  };

  const showFlightError = (action: FlightControlAction, exception: unknown) => {
    // The dialog is given only `Error` instances; anything else is thrown on and rejects the
    // promise of the calling handler.
    if (!(exception instanceof Error)) throw exception;
    // The numeric enum maps back to its names, so action 0 is logged as "takeOff failed".
    log.warning(`${FlightControlAction[action]} failed`, exception);
    if (mounted.current) {
      void navigator.showDialog(() => (
        <TakeOffLandErrorDialog action={action} exception={exception} />
      ));
    }
  };

  // Take-off is sent without a question, whereas landing asks first.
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
    // Only the strict value true goes on: "Cancel" gives false, and a dialog closed without a
    // result must not land the device either. The screen may also have gone while the dialog was
    // open.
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
      // Subscribing before the command is sent keeps a link drop during `restartDevice` from being
      // missed. The ten seconds start here too, so a command that takes four seconds leaves six
      // for the drop.
      const linkLost = waitForLinkLoss(connectionManager, serialNumber);
      await actions.restartDevice();
      // Connecting before the restart has dropped the link would find it still up and leave
      // the device disconnected once it goes down.
      await linkLost;
      await connectionManager.connect(serialNumber);
    } catch (e) {
      // The command, the wait and the reconnect share this handler, so the user sees the same
      // prefix whichever of them failed.
      log.warning(`Restarting ${serialNumber} failed`, e);
      showError(failureText('Restarting the device failed.', e));
    }
  };

  const showInformation = (state: DeviceConnectionState) => {
    // Read once, when the dialog is asked for. The rows below compare with undefined, not for
    // truthiness, so an empty battery shows "0%" and zero satellites "0", while a missing status
    // shows "n/a".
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
    // One registration check stands for both managers, so it has to come before either lookup.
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

  // `state` is the connection state the menu was rendered with. The handlers deal with their own
  // failures, so their promises are not awaited here.
  const onPopupSelected = (value: DevicePopupValue, state: DeviceConnectionState) => {
    switch (value) {
      case 'disconnect':
        // The screen closes only after a successful disconnect; on failure it stays open with the
        // message. As the second argument of `then`, the error handler does not catch what
        // `popRoute` throws.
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

  // Without a theme there is no logo address, and the app bar falls back to the plain text title.
  const logoUrl = theme ? assetUrl(theme.logo.assetPath) : undefined;

  return (
    <ConnectionStateBuilder
      serialNumber={serialNumber}
      builder={(state) => {
        // Menu, header and tool list all take their connection state from this one value, so they
        // agree within a render.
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
            <DeviceToolList
              serialNumber={serialNumber}
              connected={state === DeviceConnectionState.Connected}
              receiver={receiver}
              expertMode={expertMode}
              onError={showError}
            />
          </Box>
        );
      }}
    />
  );
}
