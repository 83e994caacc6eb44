import { Logger } from 'foundation/logging';
import { HostError } from './exceptions/host-error';
import { TavrelConfig } from './tavrel-config';
import type { HostValue } from './services/host-channels';
import type { ServiceLocator } from 'foundation/locator';
import { ConnectionManager } from './managers/connection/connection-manager';
import {
  BluetoothConnectionManager,
  globalMethodChannel,
} from './managers/connection/bluetooth-connection-manager';
import { StatusManager } from './managers/status/status-manager';
import { WebPermissionService } from './services/permissions';
import { BluetoothStatusManager } from './managers/status/bluetooth-status-manager';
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
import { lazy, register, type ServiceRegistration } from './service-registration';

export const fakeDeviceScopeName = 'fake-device-mode';

export {
  eager,
  factory,
  lazy,
  type ServiceContext,
  type ServiceRegistration,
} from './service-registration';

/**
 * App-wide services, all lazy, in registration order. Each later subsystem adds its line here in
 * its place: configuration serializer, A-GNSS, firmware, configuration, device-storage,
 * cloud-data and R-file repositories, then the two managers below, then the A-GNSS last-update
 * store, remote logging, the Japanese registration user manager and API service.
 */
export const globalRegistrations: readonly ServiceRegistration[] = [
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
  lazy(ConnectionManager, ({ locator }) => {
    const config = locator.get(TavrelConfig);
    return new BluetoothConnectionManager(
      config.host,
      config.permissions ?? new WebPermissionService(),
    );
  }),
  lazy(
    StatusManager,
    ({ locator }) =>
      new BluetoothStatusManager(locator.get(ConnectionManager), locator.get(TavrelConfig)),
  ),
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

/** Pops the named scope and every scope above it; nothing when there is no such scope. */
async function popScopeWithAllAbove(locator: ServiceLocator, name: string): Promise<void> {
  await locator.popScopesTill(name);
}

/** Pushes a fresh device scope for `serialNumber` with the given members and waits until all are ready. */
export async function pushDeviceScopeWith(
  locator: ServiceLocator,
  serialNumber: string,
  registrations: readonly ServiceRegistration[],
): Promise<void> {
  await popScopeWithAllAbove(locator, serialNumber);
  locator.pushNewScope(serialNumber);
  for (const registration of registrations) register(locator, registration, serialNumber);
  await locator.allReady();
}

/** Switches the simulated device link on or off, with the given members of its scope. */
export async function setFakeDeviceModeWith(
  enabled: boolean,
  locator: ServiceLocator,
  registrations: readonly ServiceRegistration[],
): Promise<ServiceLocator> {
  await popScopeWithAllAbove(locator, fakeDeviceScopeName);
  if (enabled) {
    locator.pushNewScope(fakeDeviceScopeName);
    for (const registration of registrations) register(locator, registration, '');
  }
  await locator.allReady();
  return locator;
}

const log = Logger.get('tavrel.tavrel_manager');

/**
 * The device-scope managers are code the home screen never runs, so it is fetched when the first
 * device scope is pushed (or earlier, through `TavrelManager.preloadDeviceScope`) rather than
 * with the app's start.
 */
async function loadDeviceScopeRegistrations(): Promise<readonly ServiceRegistration[]> {
  return (await import('./device-scope-registrations')).deviceScopeRegistrations;
}

/** One push of a device scope; `TavrelManager.popDeviceScope` pops it while it is the latest. */
export class DeviceScopeLease {
  constructor(
    readonly locator: ServiceLocator,
    readonly serialNumber: string,
  ) {}
}

const leasesByLocator = new WeakMap<ServiceLocator, Map<string, DeviceScopeLease>>();

function currentLeases(locator: ServiceLocator): Map<string, DeviceScopeLease> {
  let leases = leasesByLocator.get(locator);
  if (!leases) {
    leases = new Map();
    leasesByLocator.set(locator, leases);
  }
  return leases;
}

/** The device library's entry: static operations on the app's service locator. */
export class TavrelManager {
  // The host and the crash-report DSN travel in the configuration; the two host requests
  // below take no locator, so the last initialized one is kept for them.
  private static config: TavrelConfig | undefined;

  private constructor() {}

  /** Registers the configuration and the app-wide services, then waits until they are ready. */
  static async initialize(locator: ServiceLocator, config: TavrelConfig): Promise<void> {
    Logger.hierarchicalLoggingEnabled = true;
    TavrelManager.config = config;
    locator.registerSingleton(TavrelConfig, config);
    for (const registration of globalRegistrations) register(locator, registration, '');
    await locator.allReady();
  }

  /**
   * Replaces the device scope of `serialNumber` (and every scope above it) by a fresh one. The
   * lease pops exactly this scope again when its device screen is left.
   */
  static async pushDeviceScope(
    locator: ServiceLocator,
    serialNumber: string,
  ): Promise<DeviceScopeLease> {
    log.fine(`Pushing device scope ${serialNumber}`);
    const lease = new DeviceScopeLease(locator, serialNumber);
    currentLeases(locator).set(serialNumber, lease);
    await pushDeviceScopeWith(locator, serialNumber, await loadDeviceScopeRegistrations());
    return lease;
  }

  /**
   * Pops the device scope of `lease`, closing its members, unless a newer push of the same device
   * has replaced it. A scope with the fake-device scope above it stays: popping it would end
   * fake-device mode too.
   */
  static async popDeviceScope(lease: DeviceScopeLease): Promise<void> {
    const { locator, serialNumber } = lease;
    const leases = currentLeases(locator);
    if (leases.get(serialNumber) !== lease) return;
    leases.delete(serialNumber);
    const names = locator.scopeNames;
    const at = names.indexOf(serialNumber);
    if (at < 0) return;
    if (names.slice(at + 1).includes(fakeDeviceScopeName)) {
      log.info(`Keeping device scope ${serialNumber}: fake-device mode was switched on above it`);
      return;
    }
    log.fine(`Popping device scope ${serialNumber}`);
    await locator.popScopesTill(serialNumber);
  }

  static async setFakeDeviceMode(
    enabled: boolean,
    locator: ServiceLocator,
  ): Promise<ServiceLocator> {
    log.fine(`Switching fake-device mode ${enabled ? 'on' : 'off'}`);
    const registrations = enabled
      ? (await import('./fake/fake-device-scope-registrations')).fakeDeviceScopeRegistrations
      : [];
    return setFakeDeviceModeWith(enabled, locator, registrations);
  }

  /** Fetches the device-scope code ahead of the first device screen. */
  static async preloadDeviceScope(): Promise<void> {
    await loadDeviceScopeRegistrations();
  }

  static async setMetricsEnabled(enabled: boolean): Promise<void> {
    await TavrelManager.invokeGlobal('setMetricsEnabled', { enabled });
  }

  /** Hands the crash-reporting DSN to the native host. */
  static async initNativeSentry(): Promise<void> {
    const dsn = TavrelManager.requireConfig().crashReportDsn ?? null;
    await TavrelManager.invokeGlobal('initSentry', {
      dsn,
      environment: null,
      releaseName: null,
      debug: null,
    });
  }

  private static requireConfig(): TavrelConfig {
    const config = TavrelManager.config;
    if (!config)
      throw new Error('TavrelManager.initialize must complete before talking to the host');
    return config;
  }

  private static async invokeGlobal(
    method: string,
    args: { [key: string]: HostValue },
  ): Promise<void> {
    try {
      await TavrelManager.requireConfig().host.invoke(globalMethodChannel, method, args);
    } catch (error) {
      throw HostError.from(error);
    }
  }
}
