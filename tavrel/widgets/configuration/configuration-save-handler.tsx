import {
  createContext,
  useCallback,
  useContext,
  useRef,
  useState,
  useSyncExternalStore,
  type FocusEvent as ReactFocusEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Slide from '@mui/material/Slide';
import Typography from '@mui/material/Typography';
import SaveIcon from '@mui/icons-material/Save';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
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
    if (e.target instanceof HTMLInputElement && e.target.type === 'text') {
      setTyping(e.type === 'focus');
    }
  };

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
    const allWritten = (await pendingWrites?.settled()) ?? true;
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
    </Box>
  );
}

const noSubscription = () => () => {};

function restartNeededOf(state: ConfigurationManagerState): boolean {
  return state.restartNeeded;
}

function unsavedOf(state: ConfigurationManagerState): boolean {
  return state.unsaved;
}

/** Travel that closes the notice when it is dragged down. */
const dragCloseDistance = 60;

interface UnsavedNoticeSheetProps {
  open: boolean;
  onDismiss: () => void;
  onSave: () => void;
}

/** A sheet at the bottom that leaves the list usable; it can be dragged down and away. */
function UnsavedNoticeSheet({ open, onDismiss, onSave }: UnsavedNoticeSheetProps) {
  const t = useTavrelLocalizations();
  const start = useRef<{ y: number; pointer: number } | undefined>(undefined);
  const [offset, setOffset] = useState(0);

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if ((e.target as HTMLElement).closest('button')) return;
    start.current = { y: e.clientY, pointer: e.pointerId };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    if (s?.pointer === e.pointerId) setOffset(Math.max(0, e.clientY - s.y));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    const s = start.current;
    start.current = undefined;
    if (!s || s.pointer !== e.pointerId) return;
    if (e.clientY - s.y >= dragCloseDistance) onDismiss();
    setOffset(0);
  };

  return (
    <Slide direction="up" in={open} mountOnEnter unmountOnExit>
      <Box
        role="region"
        aria-label={t.saveYourConfiguration}
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 1100, px: 1, pb: 1 }}
      >
        <Paper
          data-testid="unsaved-configuration-notice"
          elevation={8}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          sx={{
            borderRadius: 3,
            px: 2,
            pt: 1,
            pb: 1.5,
            touchAction: 'none',
            transform: `translateY(${offset}px)`,
            transition: offset === 0 ? 'transform 150ms ease-out' : 'none',
          }}
        >
          <UnsavedConfigurationNotice onDismiss={onDismiss} onSave={onSave} />
        </Paper>
      </Box>
    </Slide>
  );
}

interface UnsavedConfigurationNoticeProps {
  onDismiss: () => void;
  onSave: () => void;
}

export function UnsavedConfigurationNotice({ onDismiss, onSave }: UnsavedConfigurationNoticeProps) {
  const t = useTavrelLocalizations();
  return (
    <>
      <Box
        aria-hidden
        sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmberRounded color="warning" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
          {t.saveYourConfiguration}
        </Typography>
      </Box>
      <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
        {t.configurationChangesCanBeLost}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={onDismiss}>{t.dismiss}</Button>
        <Button variant="contained" startIcon={<SaveIcon />} onClick={onSave}>
          {t.save}
        </Button>
      </Box>
    </>
  );
}

/** Blocks the screen while the device stores its configuration; neither a tap nor a drag closes it. */
function SavingSheet() {
  return (
    <Drawer
      anchor="bottom"
      open
      disablePortal
      onClose={() => {}}
      slotProps={{ paper: { sx: { bgcolor: 'background.paper' } } }}
    >
      <SavingConfigurationBottomSheet />
    </Drawer>
  );
}

export function SavingConfigurationBottomSheet() {
  const t = useTavrelLocalizations();
  return (
    <Box data-testid="saving-configuration-sheet" sx={{ px: 3, pt: 3, pb: 4 }}>
      <LinearProgress aria-label={t.savingConfiguration} />
      <Typography variant="body2" color="text.secondary" sx={{ mt: 1.5 }}>
        {t.savingConfiguration}
      </Typography>
    </Box>
  );
}
