export { DeviceConnectionRepository } from './device-connection-repository';
export { DeviceDataSource } from './device-data-source';
export { DeviceDiscoveryRepository } from './device-discovery-repository';
export { DeviceInfoDataSource } from './device-info-data-source';
export { FakeConfigurationDataSource } from './fake-configuration-data-source';
export { FakeConnectionManager } from './fake-connection-manager';
export {
  FakeConnectionManagerState,
  type FakeConnectionManagerStateFields,
} from './fake-connection-manager-state';
export { FakeDeviceConnectionRepository } from './fake-device-connection-repository';
export {
  FakeDeviceDataSource,
  defaultFakeNetwork,
  type FakeNetworkDefaults,
} from './fake-device-data-source';
export { FakeDeviceDiscoveryRepository } from './fake-device-discovery-repository';
export { FakeDeviceInfoDataSource } from './fake-device-info-data-source';
export {
  defaultFakeEnvironment,
  mathRandom,
  systemClock,
  type FakeClock,
  type FakeEnvironment,
  type FakeRandom,
} from './fake-environment';
export { FakeFileDataSource } from './fake-file-data-source';
export { fakeFirmwareInfo, sampleFirmwareImages } from './fake-firmware';
export { FakeImageManager } from './fake-image-manager';
export { FakeKestrovaDevice, type FakeKestrovaDeviceParts } from './fake-kestrova-device';
export { FakeStatusDataSource } from './fake-status-data-source';
export { FakeStatusManager } from './fake-status-manager';
export { FakeStatusManagerState } from './fake-status-manager-state';
export { FileDataSource } from './file-data-source';
export { FileRepository, FileRepositoryImpl } from './file-repository';
export { simulatedDevices, deviceTypeOf } from './simulated-devices';
export { StatusDataSource } from './status-data-source';
export { UnimplementedError } from './unimplemented-error';
