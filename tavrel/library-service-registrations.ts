// The library's app-wide services that only device scopes use, apart from the two Bluetooth
// managers of the start: their code (firmware bundles, configuration files, the data intake, the
// R-file transfer) is fetched when `TavrelManager.initialize` starts, not before the home screen.
import { TavrelConfig } from './tavrel-config';
import { ConfigurationSerializer } from './repositories/configuration/configuration-serializer';
import { JsonConfigurationSerializer } from './repositories/configuration/json-configuration-serializer';
import { ConfigurationRepository } from './repositories/configuration/configuration-repository';
import { JcabUserManager } from './managers/jcab';
import { JcabRidApiService, createJcabRidApiService } from './services/jcab';
import {
  currentConnectedDevices,
  RFileRepository,
  RFileRepositoryImpl,
} from './repositories/r-file';
import { CloudDataRepository, CloudDataRepositoryImpl } from './repositories/cloud-data';
import { RemoteLoggingService } from './services/remote-logging/remote-logging-service';
import { RemoteLoggingServiceImpl } from './services/remote-logging/remote-logging-service-impl';
import { CapacitorPhoneInfoService } from './services/phone-info';
import { DeviceStorageRepository } from './repositories/device-storage';
import { FirmwareRepository } from './repositories/firmware/firmware-repository';
import {
  AGNSSLastUpdateRepository,
  AGNSSRepository,
  SharedPreferencesAGNSSLastUpdateRepository,
} from './repositories/agnss';
import { lazy, type ServiceRegistration } from './service-registration';

/**
 * In registration order: configuration serializer, A-GNSS, firmware, configuration,
 * device-storage, cloud-data and R-file repositories, then the A-GNSS last-update store, remote
 * logging, the Japanese registration user manager and API service.
 */
export const libraryServiceRegistrations: readonly ServiceRegistration[] = [
  lazy(ConfigurationSerializer, () => new JsonConfigurationSerializer()),
  lazy(
    AGNSSRepository,
    ({ locator }) => new AGNSSRepository(locator.get(TavrelConfig).agnssStoreUrl),
  ),
  lazy(
    FirmwareRepository,
    ({ locator }) =>
      new FirmwareRepository({ baseUri: locator.get(TavrelConfig).firmwareBundleUrl }),
  ),
  lazy(ConfigurationRepository, () => new ConfigurationRepository()),
  lazy(DeviceStorageRepository, () => new DeviceStorageRepository()),
  lazy(CloudDataRepository, ({ locator }) => {
    const config = locator.get(TavrelConfig);
    return new CloudDataRepositoryImpl({
      dataIntakeUrl: config.dataIntakeUrl,
      dataIntakeKey: config.dataIntakeKey,
      phoneInfo: new CapacitorPhoneInfoService(),
    });
  }),
  lazy(RFileRepository, ({ locator }) => new RFileRepositoryImpl(currentConnectedDevices(locator))),
  lazy(AGNSSLastUpdateRepository, () => new SharedPreferencesAGNSSLastUpdateRepository()),
  lazy(RemoteLoggingService, ({ locator }) => {
    const config = locator.get(TavrelConfig);
    return new RemoteLoggingServiceImpl(
      locator.get(CloudDataRepository),
      config.appName,
      config.remoteLoggingEnabled,
    );
  }),
  lazy(JcabUserManager, () => new JcabUserManager()),
  lazy(JcabRidApiService, ({ locator }) =>
    createJcabRidApiService(locator.get(TavrelConfig).jcabEnvironment),
  ),
];
