import { ConnectionManager } from '../managers/connection/connection-manager';
import { StatusManager } from '../managers/status/status-manager';
import { ConfigurationSerializer } from '../repositories/configuration/configuration-serializer';
import { FileDataSource } from './file-data-source';
import { FakeFileDataSource } from './fake-file-data-source';
import { DeviceInfoDataSource } from './device-info-data-source';
import { FakeDeviceInfoDataSource } from './fake-device-info-data-source';
import { FileRepository, FileRepositoryImpl } from './file-repository';
import { StatusDataSource } from './status-data-source';
import { FakeStatusDataSource } from './fake-status-data-source';
import { DeviceDataSource } from './device-data-source';
import { FakeDeviceDataSource } from './fake-device-data-source';
import { DeviceConnectionRepository } from './device-connection-repository';
import { FakeDeviceConnectionRepository } from './fake-device-connection-repository';
import { DeviceDiscoveryRepository } from './device-discovery-repository';
import { FakeDeviceDiscoveryRepository } from './fake-device-discovery-repository';
import { FakeConnectionManager } from './fake-connection-manager';
import { FakeStatusManager } from './fake-status-manager';
import { lazy, type ServiceRegistration } from '../service-registration';

/**
 * The scope that replaces the device link with simulated parts: data sources, repositories and
 * the simulated `ConnectionManager` and `StatusManager`, which override the app-wide ones.
 */
export const fakeDeviceScopeRegistrations: readonly ServiceRegistration[] = [
  lazy(FileDataSource, () => new FakeFileDataSource()),
  lazy(DeviceInfoDataSource, () => new FakeDeviceInfoDataSource()),
  lazy(FileRepository, ({ locator }) => new FileRepositoryImpl(locator.get(FileDataSource))),
  lazy(StatusDataSource, () => new FakeStatusDataSource()),
  lazy(
    DeviceDataSource,
    ({ locator }) => new FakeDeviceDataSource(locator.get(ConfigurationSerializer)),
  ),
  lazy(
    DeviceConnectionRepository,
    ({ locator }) =>
      new FakeDeviceConnectionRepository(
        locator.get(StatusDataSource),
        locator.get(DeviceDataSource),
      ),
  ),
  lazy(
    DeviceDiscoveryRepository,
    ({ locator }) => new FakeDeviceDiscoveryRepository(locator.get(DeviceDataSource)),
  ),
  lazy(
    ConnectionManager,
    ({ locator }) =>
      new FakeConnectionManager(
        locator.get(DeviceDiscoveryRepository),
        locator.get(DeviceConnectionRepository),
      ),
  ),
  lazy(
    StatusManager,
    ({ locator }) =>
      new FakeStatusManager(locator.get(ConnectionManager), locator.get(StatusDataSource)),
  ),
];
