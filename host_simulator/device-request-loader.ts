import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import type { DeviceRequestContext } from './device-request-context';
import { OnDemand } from 'foundation/scheduling';

type DeviceRequestHandling = (
  device: DeviceRequestContext,
  method: string,
  args: HostArgs | undefined,
) => Promise<HostValue>;

/**
 * The per-device request families (information, configuration, files, firmware, flight
 * control) are code that only a linked device runs, so the host fetches them when it is first
 * asked to connect rather than with its start: its devices are found before that.
 */
const requests = new OnDemand<DeviceRequestHandling>(() =>
  import('./device-requests').then((m) => m.handleDeviceRequest),
);

export function loadDeviceRequests(): Promise<DeviceRequestHandling> {
  return requests.load();
}

/** Hands in the families already loaded (tests on fake timers, which a fetch would not wait for). */
export function provideDeviceRequests(loaded: DeviceRequestHandling): void {
  requests.provide(loaded);
}

/** Answers a per-device request: at once when the families are there, else once they are. */
export function handleDeviceRequestWhenLoaded(
  device: DeviceRequestContext,
  method: string,
  args: HostArgs | undefined,
): Promise<HostValue> {
  const handle = requests.loaded;
  if (handle) return handle(device, method, args);
  return requests.load().then((loaded) => loaded(device, method, args));
}
