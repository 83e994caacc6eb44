import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import type { DeviceRequestContext } from './device-request-context';

type DeviceRequestHandling = (
  device: DeviceRequestContext,
  method: string,
  args: HostArgs | undefined,
) => Promise<HostValue>;

let handling: DeviceRequestHandling | undefined;
let loading: Promise<DeviceRequestHandling> | undefined;

/**
 * The per-device request families (information, configuration, files, firmware, flight
 * control) are code that only a linked device runs, so the host fetches them when it is first
 * asked to connect rather than with its start: its devices are found before that.
 */
export function loadDeviceRequests(): Promise<DeviceRequestHandling> {
  if (handling) return Promise.resolve(handling);
  loading ??= import('./device-requests').then(
    (m) => (handling = m.handleDeviceRequest),
    (error: unknown) => {
      // A failed fetch is seen by the request waiting for it; the next one tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Hands in the families already loaded (tests on fake timers, which a fetch would not wait for). */
export function provideDeviceRequests(loaded: DeviceRequestHandling): void {
  handling = loaded;
}

/** Answers a per-device request: at once when the families are there, else once they are. */
export function handleDeviceRequestWhenLoaded(
  device: DeviceRequestContext,
  method: string,
  args: HostArgs | undefined,
): Promise<HostValue> {
  if (handling) return handling(device, method, args);
  return loadDeviceRequests().then((handle) => handle(device, method, args));
}
