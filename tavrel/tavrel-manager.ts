import { Logger } from 'foundation/logging';
import { HostError } from './exceptions/host-error';
import { TavrelConfig } from './tavrel-config';
import type { HostValue } from './services/host-channels';
import type { ServiceLocator, Token } from 'foundation/locator';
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
import { ConfigurationManager } from './managers/configuration/configuration-manager';
import { FileDataSource } from './fake/file-data-source';
import { FakeFileDataSource } from './fake/fake-file-data-source';
import { DeviceInfoDataSource } from './fake/device-info-data-source';
import { FakeDeviceInfoDataSource } from './fake/fake-device-info-data-source';
import { FileRepository, FileRepositoryImpl } from './fake/file-repository';
import { StatusDataSource } from './fake/status-data-source';
import { FakeStatusDataSource } from './fake/fake-status-data-source';
import { DeviceDataSource } from './fake/device-data-source';
import { FakeDeviceDataSource } from './fake/fake-device-data-source';
import { DeviceConnectionRepository } from './fake/device-connection-repository';
import { FakeDeviceConnectionRepository } from './fake/fake-device-connection-repository';
import { DeviceDiscoveryRepository } from './fake/device-discovery-repository';
import { FakeDeviceDiscoveryRepository } from './fake/fake-device-discovery-repository';
import { FakeConnectionManager } from './fake/fake-connection-manager';
import { FakeStatusManager } from './fake/fake-status-manager';
import { DeviceManager } from './managers/device/device-manager';
import { EventLogManager } from './managers/event-log/event-log-manager';
import { FlightControlManager } from './managers/flight-control/flight-control-manager';
import { RemoteIDSetupManager } from './managers/remote-id/remote-id-setup-manager';
import { JcabAircraftRegistrationManager, JcabUserManager } from './managers/jcab';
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
import { DumpsManager, LogsManager, UbloxLogsManager } from './managers/logs';
import {
  DeviceFlightStoreRepository,
  DeviceFlightStoreRepositoryImpl,
} from './repositories/flight-store';
import { FlightStoreManager, FlightStoreManagerImpl } from './managers/flight-store';
import { DeviceStorageRepository } from './repositories/device-storage';
import { StorageManager } from './managers/storage';
import { TroubleshootingManager } from './managers/troubleshooting';
import { FlightLogProtobufSerializer, TelemetryLogProtobufSerializer } from './serializers';
import { FirmwareRepository } from './repositories/firmware/firmware-repository';
import { FirmwareUpdateManager } from './managers/firmware-update/firmware-update-manager';
import {
  AGNSSLastUpdateRepository,
  AGNSSRepository,
  SharedPreferencesAGNSSLastUpdateRepository,
} from './repositories/agnss';
import { AGNSSManager } from './managers/agnss/agnss-manager';

export const fakeDeviceScopeName = 'fake-device-mode';

/** What a registration's creation step is given. */
export interface ServiceContext {
  readonly locator: ServiceLocator;
  /** The device scope's serial number; empty outside a device scope. */
  readonly serialNumber: string;
}

/**
 * One entry of a scope: a lazy single instance (made at first lookup), an eager one (made as soon
 * as the scope is pushed, after the ones it waits for) or a factory (a new one at every lookup).
 */
export interface ServiceRegistration<T = unknown> {
  readonly token: Token<T>;
  readonly kind: 'lazy' | 'eager' | 'factory';
  create(context: ServiceContext): T | Promise<T>;
  readonly dependsOn?: readonly Token<unknown>[];
  /** Run when the scope is popped; single instances only. */
  dispose?(instance: T): void | Promise<void>;
}

interface Closable {
  close(): unknown;
}

function isClosable(value: unknown): value is Closable {
  return (
    typeof value === 'object' && value !== null && typeof (value as Closable).close === 'function'
  );
}

/** Managers end their timers and subscriptions when their scope goes. */
async function closeIfClosable(instance: unknown): Promise<void> {
  if (isClosable(instance)) await instance.close();
}

export function lazy<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T,
): ServiceRegistration<T> {
  return { token, kind: 'lazy', create, dispose: closeIfClosable };
}

export function eager<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T | Promise<T>,
  dependsOn: readonly Token<unknown>[] = [],
): ServiceRegistration<T> {
  return { token, kind: 'eager', create, dependsOn, dispose: closeIfClosable };
}

/** Factory-made instances belong to whoever asked for them; the scope closes none of them. */
export function factory<T>(
  token: Token<T>,
  create: (context: ServiceContext) => T,
): ServiceRegistration<T> {
  return { token, kind: 'factory', create };
}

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

/**
 * Members of a device scope, in registration order. Inputs are looked up when a member is made, so
 * they come from the topmost scope that has them (the simulated connection manager in fake-device
 * mode). The configuration, device, A-GNSS, logs, dumps, u-blox logs, firmware update (factory),
 * troubleshooting, flight-store, event log, storage, aircraft registration (factory), Remote ID
 * setup and flight-control managers join here as they land.
 */
export const deviceScopeRegistrations: readonly ServiceRegistration[] = [
  eager(
    ConfigurationManager,
    ({ locator, serialNumber }) =>
      new ConfigurationManager(
        locator.get(ConnectionManager),
        locator.get(ConfigurationSerializer),
        locator.get(ConfigurationRepository),
        serialNumber,
        { cloudCoapHost: locator.get(TavrelConfig).cloudCoapHost },
      ),
  ),
  eager(
    DeviceFlightStoreRepository,
    ({ locator }) =>
      new DeviceFlightStoreRepositoryImpl(
        locator.get(RFileRepository),
        new FlightLogProtobufSerializer(),
        new TelemetryLogProtobufSerializer(),
      ),
  ),
  lazy(
    FlightStoreManager,
    ({ locator, serialNumber }) =>
      new FlightStoreManagerImpl(
        serialNumber,
        locator.get(DeviceFlightStoreRepository),
        locator.get(ConfigurationManager),
        locator.get(ConnectionManager),
        locator.get(CloudDataRepository),
      ),
  ),
  eager(
    DeviceManager,
    ({ locator, serialNumber }) => new DeviceManager(locator.get(ConnectionManager), serialNumber),
  ),
  eager(
    AGNSSManager,
    ({ locator, serialNumber }) =>
      new AGNSSManager(
        locator.get(ConnectionManager),
        locator.get(ConfigurationManager),
        locator.get(AGNSSRepository),
        locator.get(AGNSSLastUpdateRepository),
        serialNumber,
      ),
    [ConfigurationManager],
  ),
  eager(
    LogsManager,
    ({ locator, serialNumber }) =>
      new LogsManager(
        locator.get(CloudDataRepository),
        locator.get(ConnectionManager),
        locator.get(RFileRepository),
        serialNumber,
      ),
  ),
  eager(
    DumpsManager,
    ({ locator, serialNumber }) =>
      new DumpsManager(locator.get(ConnectionManager), locator.get(RFileRepository), serialNumber),
  ),
  eager(
    UbloxLogsManager,
    ({ locator, serialNumber }) =>
      new UbloxLogsManager(
        locator.get(CloudDataRepository),
        locator.get(ConnectionManager),
        locator.get(RFileRepository),
        serialNumber,
      ),
  ),
  factory(
    FirmwareUpdateManager,
    ({ locator, serialNumber }) =>
      new FirmwareUpdateManager({
        connectionManager: locator.get(ConnectionManager),
        statusManager: locator.get(StatusManager),
        configurationManager: locator.get(ConfigurationManager),
        deviceManager: locator.get(DeviceManager),
        firmwareRepository: locator.get(FirmwareRepository),
        remoteLoggingService: locator.get(RemoteLoggingService),
        logsManager: locator.get(LogsManager),
        dumpsManager: locator.get(DumpsManager),
        ubloxLogsManager: locator.get(UbloxLogsManager),
        serialNumber,
      }),
  ),
  eager(
    TroubleshootingManager,
    ({ locator, serialNumber }) =>
      new TroubleshootingManager(
        serialNumber,
        locator.get(LogsManager),
        locator.get(DumpsManager),
        locator.get(UbloxLogsManager),
        locator.get(ConnectionManager),
        locator.get(ConfigurationManager),
        // Its own instance, kept for clearing the update slots.
        locator.get(FirmwareUpdateManager),
        locator.get(DeviceManager),
        locator.get(FirmwareRepository),
        locator.get(DeviceFlightStoreRepository),
      ),
    [LogsManager, DumpsManager, UbloxLogsManager, DeviceManager],
  ),
  eager(
    EventLogManager,
    ({ locator, serialNumber }) =>
      new EventLogManager(
        locator.get(ConnectionManager),
        serialNumber,
        locator.get(TavrelConfig).host,
      ),
  ),
  eager(
    StorageManager,
    ({ locator, serialNumber }) =>
      StorageManager.withRFileCalculation(
        locator.get(ConnectionManager),
        locator.get(DeviceManager),
        locator.get(RFileRepository),
        serialNumber,
      ),
    [DeviceManager],
  ),
  factory(
    JcabAircraftRegistrationManager,
    ({ locator }) =>
      new JcabAircraftRegistrationManager(
        locator.get(JcabRidApiService),
        locator.get(ConnectionManager),
        locator.get(TavrelConfig),
      ),
  ),
  eager(
    RemoteIDSetupManager,
    ({ locator }) => new RemoteIDSetupManager(locator.get(ConfigurationManager)),
    [ConfigurationManager],
  ),
  eager(
    FlightControlManager,
    ({ locator, serialNumber }) =>
      new FlightControlManager(
        locator.get(ConnectionManager),
        serialNumber,
        locator.get(StatusManager),
      ),
  ),
];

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

function register(
  locator: ServiceLocator,
  registration: ServiceRegistration,
  serialNumber: string,
): void {
  const context: ServiceContext = { locator, serialNumber };
  const { token, dispose } = registration;
  switch (registration.kind) {
    case 'lazy':
      locator.registerLazySingleton(token, () => registration.create(context), { dispose });
      return;
    case 'eager':
      locator.registerSingletonAsync(token, async () => registration.create(context), {
        dependsOn: registration.dependsOn ?? [],
        dispose,
      });
      return;
    case 'factory':
      locator.registerFactory(token, () => registration.create(context));
      return;
  }
}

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
    await pushDeviceScopeWith(locator, serialNumber, deviceScopeRegistrations);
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
    return setFakeDeviceModeWith(enabled, locator, fakeDeviceScopeRegistrations);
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
