/**
 * The simulated native host: simulated devices behind the `HostChannels` contract, speaking
 * real protobuf bytes. Firmware files it understands are made with `buildSimulatedImage`
 * (application and bootloader images) and `buildSimulatedModemDelta` (modem deltas).
 */
import { deviceCode } from './device-code';
import { provideDeviceCode } from './device-loader';
import { provideDeviceRequests } from './device-request-loader';
import { handleDeviceRequest } from './device-requests';

// Through this entry (tests, tools, benchmarks) the devices' code and the request families are
// there from the start, so nothing waits for them: tests drive the host on fake timers, which
// would not wait for a fetch. The browser build's entry, `browser-simulated-host`, fetches the
// devices at their first tick, connect or control, and the request families at the first connect.
provideDeviceCode(deviceCode);
provideDeviceRequests(handleDeviceRequest);

export { SimulatedHost, createDefaultSimulatedHost } from './simulated-host';
export type { SimulatedHostOptions } from './host-options';
export { createBrowserSimulatedHost } from './browser-simulated-host';
export { SimulatorControls } from './simulator-controls';
export type { RequestRecord } from './request-log';
export type { ReplyAction, RequestFault, RequestMatch } from './request-rules';
export {
  systemClock,
  toDeviceTime,
  DEVICE_EPOCH_MS,
  type SimulatorClock,
  type TimerHandle,
} from './clock';
export { HostCodes, type HostFailure } from './host-failure';
export { defaultFleet, imageHash } from './default-fleet';
export type { SimulatedDeviceSpec, RFileName } from './device-spec';
export type { SimulatedDevice } from './simulated-device';
export { MODEM_UPDATE_FILE } from './simulated-device';
export {
  buildSimulatedImage,
  buildSimulatedModemDelta,
  BOOTLOADER_IMAGE_FLAG,
  IMAGE_MAGIC,
} from './image-header';
export { RFileLayouts } from './r-file';
export * as channels from './channel-names';
