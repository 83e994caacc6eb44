import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import Typography from '@mui/material/Typography';
import { Logger } from 'foundation/logging';
import { OnDemand } from 'foundation/scheduling';
import { Permission } from 'tavrel/services/permissions';
import type { SnackBarData, SnackBarParts } from './snack-bar-data';

export type { SnackBarData, SnackBarParts } from './snack-bar-data';

export const snackBarDuration = 4000;

const log = Logger.get('kestrova_corvale.snack_bars');

/** The snack bar's own code: fetched when the first bar shows, or ahead by `preloadSnackBars`. */
const snackBarView = new OnDemand(() => import('./snack-bar-view'));

/** Fetches the snack bar's code ahead of the first bar. */
export async function preloadSnackBars(): Promise<void> {
  await snackBarView.load();
}

export class ErrorSnackBar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(readonly message: string) {}
  content(parts: SnackBarParts): ReactNode {
    return parts.warningRow(this.message);
  }
}

export class SuccessSnackBar implements SnackBarData {
  readonly duration = snackBarDuration;
  constructor(readonly message: string) {}
  content(parts: SnackBarParts): ReactNode {
    return parts.successRow(this.message);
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

  content(parts: SnackBarParts): ReactNode {
    return parts.settingsRow(this.text, this.openSettings);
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
  // Its code is fetched with the first bar; the bar shows once it is there.
  const [view, setView] = useState(() => snackBarView.loaded);
  // Keyed by the bar: a fetch that failed is tried again for the next one.
  const wanted = current !== undefined && view === undefined ? current.id : undefined;
  useEffect(() => {
    if (wanted === undefined) return;
    let live = true;
    snackBarView.load().then(
      (module) => {
        if (live) setView(module);
      },
      (error: unknown) =>
        log.warning('The snack bar could not be shown: its code did not load', error),
    );
    return () => {
      live = false;
    };
  }, [wanted]);
  return (
    <SnackBarHostContext.Provider value={api}>
      {children}
      {current && view && (
        <view.SnackBarView
          // A new key drops the old bar without its exit animation.
          key={current.id}
          data={current.data}
          onClose={() => setCurrent((c) => (c?.id === current.id ? undefined : c))}
        />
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
