import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import CheckCircleOutline from '@mui/icons-material/CheckCircleOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { Permission } from 'tavrel/services/permissions';

export const snackBarDuration = 4000;

/** What a snack bar shows, and for how long. */
export interface SnackBarData {
  readonly duration: number;
  content(): ReactNode;
}

function IconRow({ icon, message }: { icon: ReactNode; message: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, width: '100%' }}>
      {icon}
      <Typography
        variant="body2"
        sx={{ flex: 1, textAlign: 'center', whiteSpace: 'pre-line', color: 'inherit' }}
      >
        {message}
      </Typography>
    </Box>
  );
}

export class ErrorSnackBar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(readonly message: string) {}
  content(): ReactNode {
    return (
      <IconRow
        icon={<WarningRounded sx={{ color: '#FFFFFF', fontSize: 30 }} />}
        message={this.message}
      />
    );
  }
}

export class SuccessSnackBar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(readonly message: string) {}
  content(): ReactNode {
    return (
      <IconRow
        icon={<CheckCircleOutline sx={{ color: '#FFFFFF', fontSize: 30 }} />}
        message={this.message}
      />
    );
  }
}

export class ErrorFlightDeleteSnackBar extends ErrorSnackBar {
  constructor() {
    super('Failed to delete flight data');
  }
}

export class SuccessFlightDeleteSnackBar extends SuccessSnackBar {
  constructor(count: number) {
    super(`${count === 1 ? 'Flight' : 'Flights'} successfully deleted`);
  }
}

const permissionNames: ReadonlyMap<string, string> = new Map([
  [Permission.bluetooth, 'Bluetooth'],
  [Permission.bluetoothScan, 'Bluetooth Scan'],
  [Permission.location, 'Location'],
  ['Permission.locationAlways', 'Location'],
  ['Permission.locationWhenInUse', 'Location'],
]);

/** The name users know a permission by; unlisted ones by the last part of their text form. */
export function permissionName(permission: unknown): string {
  const text = String(permission);
  return permissionNames.get(text) ?? text.slice(text.lastIndexOf('.') + 1);
}

export class MissingPermissionSnackbar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(
    readonly permissions: readonly unknown[],
    private readonly openSettings: () => void,
  ) {}

  get text(): string {
    const names = this.permissions.map(permissionName);
    const detail =
      names.length === 1
        ? `${names[0]} permission was not granted.`
        : `Following permissions were not granted: ${names.join(', ')}.`;
    return `Failed to start the discovery of Bluetooth devices\n${detail}`;
  }

  content(): ReactNode {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'inherit' }}>
          {this.text}
        </Typography>
        <Button
          variant="contained"
          onClick={this.openSettings}
          sx={{
            flexShrink: 0,
            bgcolor: '#FFFFFF',
            color: '#000000',
            fontWeight: 700,
            boxShadow: 5,
            border: `1px solid ${grey[300]}`,
            '&:hover': { bgcolor: grey[100] },
          }}
        >
          Settings
        </Button>
      </Box>
    );
  }
}

const failedDiscoveryText =
  'Failed to start the discovery of Bluetooth devices\n\nThis might be caused due to missing permissions, disabled adapter or missing Bluetooth functionality on your phone.';

export const FailedDiscoverySnackBar: SnackBarData = {
  duration: snackBarDuration,
  content: () => (
    <Typography variant="body2" sx={{ whiteSpace: 'pre-line', color: 'inherit' }}>
      {failedDiscoveryText}
    </Typography>
  ),
};

export interface SnackBarHostApi {
  /** Removes the snack bar shown now, at once, and shows this one. */
  show(snackBar: SnackBarData): void;
  /** Removes the snack bar shown now, if any. */
  hide(): void;
}

const SnackBarHostContext = createContext<SnackBarHostApi | undefined>(undefined);

/** Shows one snack bar at a time at the bottom of the screen, for every screen below it. */
export function SnackBarHost({ children }: { children?: ReactNode }) {
  const [current, setCurrent] = useState<{ id: number; data: SnackBarData } | undefined>();
  const nextId = useRef(1);
  const show = useCallback((data: SnackBarData) => {
    const id = nextId.current++;
    setCurrent({ id, data });
  }, []);
  const hide = useCallback(() => setCurrent(undefined), []);
  const api = useMemo(() => ({ show, hide }), [show, hide]);
  return (
    <SnackBarHostContext.Provider value={api}>
      {children}
      {current && (
        <Snackbar
          // A new key drops the old bar without its exit animation.
          key={current.id}
          open
          autoHideDuration={current.data.duration}
          onClose={(_event, reason) => {
            if (reason === 'clickaway') return;
            setCurrent((c) => (c?.id === current.id ? undefined : c));
          }}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          sx={{ bottom: { xs: 72 } }}
        >
          <SnackbarContent
            role="status"
            sx={{
              overflow: 'hidden',
              width: '100%',
              bgcolor: '#323232',
              color: '#FFFFFF',
              '& .MuiSnackbarContent-message': { width: '100%' },
            }}
            message={current.data.content()}
          />
        </Snackbar>
      )}
    </SnackBarHostContext.Provider>
  );
}

/** The nearest snack bar host; a no-op host when there is none (a view shown on its own). */
export function useSnackBarHost(): SnackBarHostApi {
  return useContext(SnackBarHostContext) ?? noHost;
}

const noHost: SnackBarHostApi = { show: () => {}, hide: () => {} };

/** Replaces the snack bar of the host at once by `snackBar`. */
export function showSnackBar(host: SnackBarHostApi, snackBar: SnackBarData): void {
  host.hide();
  host.show(snackBar);
}
