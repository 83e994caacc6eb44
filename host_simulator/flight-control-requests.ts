import type { DeviceRequestHandler } from './device-request-context';

/** The phone's flight control: start (1) and end (0) of a flight. */
export const flightControlRequests: Readonly<Record<string, DeviceRequestHandler>> = {
  setFlightControlState: (device, args) => device.flightControl(args.state as number),
};
