import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent as ReactFocusEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { useCubit, useCubitListener, useCubitSelector } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { useNavigator, usePopGuard, useRoute } from 'foundation/navigation';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import {
  ConfigurationManagerStateLoaded,
  type ConfigurationManagerState,
} from '../../managers/configuration/configuration-manager-state';
import { ConnectionManager } from '../../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../../managers/connection/device-connection-state';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { useScaffoldMessenger, type ScaffoldMessenger } from '../scaffold-messenger';
import { showProcessResultSnackbar } from '../snackbars';
import type { PendingWrites } from './pending-writes';
import { SavingSheet, UnsavedNoticeSheet } from './configuration-save-sheets';
import { RestartRequiredDialog } from './restart-required-dialog';

const log = Logger.get('tavrel.configuration_save_handler');

/** How long the warnings of the leave flow stay. */
const leaveWarningDuration = 30_000;

/**
 * Where the leave flow's warnings go. They are shown as the screen closes, so they need a
 * messenger that outlives it; without one they go to the screen's own.
 */
export const ConfigurationLeaveMessenger = createContext<ScaffoldMessenger | undefined>(undefined);

type BottomSheetMode = 'none' | 'unsavedNotice' | 'savingIndicator';

/**
 * The bottom sheet a state calls for. Whether unsaved changes matter depends on the device's
 * power source; when that cannot be told, no notice is shown.
 */
function bottomSheetModeFor(
  state: ConfigurationManagerState,
  manager: ConfigurationManager,
): BottomSheetMode {
  if (state instanceof ConfigurationManagerStateLoaded && state.isSaving) return 'savingIndicator';
  try {
    return manager.saveConfigNeeded ? 'unsavedNotice' : 'none';
  } catch {
    return 'none';
  }
}

/**
 * Wraps the configuration list: a notice while changes are unsaved on a device that loses them
 * without power, a sheet while saving, and the guard that saves before the screen is left.
 * Both sheets are drawn from this view's state, so closing them can never close a route.
 */
export function ConfigurationSaveHandler({
  children,
  pendingWrites,
}: {
  children?: ReactNode;
  /** The list's item writes on their way, which leaving waits for. */
  pendingWrites?: PendingWrites;
}) {
  const manager = useCubit(ConfigurationManager);
  const [mode, setMode] = useState<BottomSheetMode>('none');
  const [noticeOpen, setNoticeOpen] = useState(false);
  const modeRef = useRef<BottomSheetMode>('none');

  // Only states that arrive while the list is shown count; it starts with no sheet.
  useCubitListener(manager, (state) => {
    const next = bottomSheetModeFor(state, manager);
    if (next === modeRef.current) return;
    modeRef.current = next;
    setMode(next);
    setNoticeOpen(next === 'unsavedNotice');
  });

  const dismissNotice = useCallback(() => setNoticeOpen(false), []);

  return (
    <>
      <ConfigurationSaveConfirmation pendingWrites={pendingWrites}>
        {children}
      </ConfigurationSaveConfirmation>
      <UnsavedNoticeSheet
        open={mode === 'unsavedNotice' && noticeOpen}
        onDismiss={dismissNotice}
        onSave={() => {
          manager.saveConfiguration().catch((e: unknown) => log.warning('Saving failed', e));
        }}
      />
      {mode === 'savingIndicator' && <SavingSheet />}
    </>
  );
}

/** Guards leaving the screen while the connected device has unsaved changes or needs a restart. */
export function ConfigurationSaveConfirmation({
  children,
  pendingWrites,
}: {
  children?: ReactNode;
  pendingWrites?: PendingWrites;
}) {
  const manager = useCubit(ConfigurationManager);
  const connectionManager = useCubit(ConnectionManager);
  const navigator = useNavigator();
  const route = useRoute();
  const t = useTavrelLocalizations();
  const screenMessenger = useScaffoldMessenger();
  const messenger = useContext(ConfigurationLeaveMessenger) ?? screenMessenger;
  // The list gives way to the loading or error view during a save; the screen stays.
  const screenShown = () => navigator.routes.includes(route);
  const leaving = useRef(false);

  const serialNumber = manager.serialNumber;
  const restartNeeded = useCubitSelector(manager, restartNeededOf);
  const unsaved = useCubitSelector(manager, unsavedOf);
  const disconnected = useCubitSelector(
    connectionManager,
    useCallback(
      (s: ConnectionManagerState) =>
        s.connectionState.get(serialNumber) !== DeviceConnectionState.Connected,
      [serialNumber],
    ),
  );

  // A text field writes when it is left; the system back leaves it without taking the focus.
  const list = useRef<HTMLDivElement | null>(null);
  const [typing, setTyping] = useState(false);
  const trackTyping = (e: ReactFocusEvent) => {
    // A secret item's field is a password field while its text is hidden.
    if (e.target instanceof HTMLInputElement && typedFieldTypes.has(e.target.type)) {
      setTyping(e.type === 'focus');
    }
  };
  // Shown while leaving waits for a write on its way, which can take a device's whole time limit.
  const [waiting, setWaiting] = useState(false);

  const writing = useSyncExternalStore(
    pendingWrites?.subscribe ?? noSubscription,
    () => pendingWrites?.busy ?? false,
  );

  const warn = (text: string) =>
    showProcessResultSnackbar(messenger, text, { duration: leaveWarningDuration });

  const performSave = async (restart: boolean) => {
    if (!screenShown()) return;
    try {
      await manager.saveConfiguration({ restart });
    } catch (error) {
      log.warning('Saving before leaving failed', error);
      if (screenShown()) {
        warn(`${t.configurationCouldNotBeSaved}. ${t.deviceRestartMightBeRequired}.`);
      }
    } finally {
      navigator.popRoute(route);
    }
  };

  const showDialog = async () => {
    if (!screenShown()) return;
    const restart = await navigator.showDialog<boolean>(() => <RestartRequiredDialog />);
    if (restart === undefined || !screenShown()) return;
    if (!restart) warn(t.deviceMightNotWorkWithoutRestart);
    await performSave(restart);
  };

  // A write still on its way may leave the configuration unsaved or needing a restart: leave
  // by what the state says once it has settled. One that failed keeps the user here, where its
  // report and the device's value show.
  const leaveAfterWrites = async () => {
    const active = document.activeElement;
    // Left, the field writes what it holds, as a tap elsewhere would have it do.
    if (active instanceof HTMLElement && list.current?.contains(active)) active.blur();
    let allWritten = true;
    if (pendingWrites?.busy) {
      setWaiting(true);
      try {
        allWritten = await pendingWrites.settled();
      } finally {
        setWaiting(false);
      }
    }
    if (!allWritten || !screenShown()) return;
    const state = manager.state;
    const connected =
      connectionManager.state.connectionState.get(serialNumber) === DeviceConnectionState.Connected;
    if (connected && state.restartNeeded) await showDialog();
    else if (connected && state.unsaved) await performSave(false);
    else navigator.popRoute(route);
  };

  const onPopRefused = () => {
    // A second back press while the first one's flow runs changes nothing.
    if (leaving.current) return;
    const flow =
      writing || typing
        ? leaveAfterWrites()
        : restartNeeded
          ? showDialog()
          : unsaved
            ? performSave(false)
            : undefined;
    if (!flow) return;
    leaving.current = true;
    void flow.finally(() => {
      leaving.current = false;
    });
  };

  usePopGuard({
    canPop: disconnected || (!restartNeeded && !unsaved && !writing && !typing),
    onPopRefused,
  });

  return (
    <Box ref={list} onFocus={trackTyping} onBlur={trackTyping} sx={{ display: 'contents' }}>
      {children}
      {waiting && <SavingSheet text={t.waitingForDevice} />}
    </Box>
  );
}

const typedFieldTypes: ReadonlySet<string> = new Set(['text', 'password']);

const noSubscription = () => () => {};

function restartNeededOf(state: ConfigurationManagerState): boolean {
  return state.restartNeeded;
}

function unsavedOf(state: ConfigurationManagerState): boolean {
  return state.unsaved;
}
