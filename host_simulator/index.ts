/**
 * The simulated native host: simulated devices behind the `HostChannels` contract, speaking
 * real protobuf bytes. Firmware files it understands are made with `buildSimulatedImage`
 * (application and bootloader images) and `buildSimulatedModemDelta` (modem deltas).
 */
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
