import { useCallback, type ReactNode } from 'react';
import { useCubit, useCubitListener, useCubitSelector } from 'foundation/cubit';
import { ConnectionManager } from '../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';

export interface ConnectionStateBuilderProps {
  serialNumber: string;
  builder: (state: DeviceConnectionState) => ReactNode;
  /** Runs after a change of the device's entry, with the new state. */
  onStateChanged?: (state: DeviceConnectionState) => void;
}

/**
 * Builds its content with one device's connection state, `Disconnected` for a device the
 * manager does not know. Only a change of that device's entry re-renders it; an absent entry
 * counts as a value of its own, so a first `Disconnected` entry is a change.
 */
export function ConnectionStateBuilder({
  serialNumber,
  builder,
  onStateChanged,
}: ConnectionStateBuilderProps) {
  const manager = useCubit(ConnectionManager);
  const entryOf = useCallback(
    (state: ConnectionManagerState) => state.connectionState.get(serialNumber),
    [serialNumber],
  );
  const entry = useCubitSelector(manager, entryOf);
  useCubitListener(
    manager,
    (state) => onStateChanged?.(entryOf(state) ?? DeviceConnectionState.Disconnected),
    (previous, current) => entryOf(previous) !== entryOf(current),
  );
  return <>{builder(entry ?? DeviceConnectionState.Disconnected)}</>;
}
