/*
 * Routes a per-device request to its handler by method name. The families' handler maps are spread
 * into one table, so a method named in two families would go to the later one. The handler's
 * value, or its failure, reaches the caller through the returned promise.
 */
import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { deviceConfigurationRequests } from './device-configuration-requests';
import { deviceFileRequests } from './device-file-requests';
import { deviceInformationRequests } from './device-information-requests';
import type { DeviceRequestContext, DeviceRequestHandler } from './device-request-context';
import { firmwareSlotRequests } from './firmware-slot-requests';
import { flightControlRequests } from './flight-control-requests';
import { hostFailure } from './host-failure';

/** Every per-device request, by method, from the handlers of each family. */
const requestHandlers: Readonly<Record<string, DeviceRequestHandler>> = {
  ...deviceInformationRequests,
  ...deviceConfigurationRequests,
  ...deviceFileRequests,
  ...firmwareSlotRequests,
  ...flightControlRequests,
};

/** Answers one per-device request whose argument map the host has already checked. */
export async function handleDeviceRequest(
  device: DeviceRequestContext,
  method: string,
  args: HostArgs | undefined,
): Promise<HostValue> {
  // Only own keys count: a method called "toString" would otherwise find the function inherited
  // from Object.prototype and run it as a handler.
  const handler = Object.hasOwn(requestHandlers, method) ? requestHandlers[method] : undefined;
  if (!handler) throw hostFailure('notImplemented', `Method ${method} is not implemented`);
  // Handlers get an empty map when the request had no arguments, so they can read a key without
  // checking for undefined first.
  return handler(device, args ?? {}, method);
}
