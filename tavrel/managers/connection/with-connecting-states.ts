import { DeviceConnectionState } from './device-connection-state';

/**
 * The managed devices' states, with `Connecting` for connects in progress that the source has no
 * better word on (unknown or still disconnected).
 */
export function withConnectingStates(
  managed: ReadonlyMap<string, DeviceConnectionState>,
  connecting: readonly string[],
): ReadonlyMap<string, DeviceConnectionState> {
  const states = new Map(managed);
  for (const serial of connecting) {
    const state = states.get(serial);
    if (state === undefined || state === DeviceConnectionState.Disconnected) {
      states.set(serial, DeviceConnectionState.Connecting);
    }
  }
  return states;
}
