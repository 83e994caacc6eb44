/*
 * Declares how the per-device managers of one device scope are built, as an ordered array of
 * registrations. Each entry pairs a class, used as the lookup key, with a function that receives
 * the scope's locator and, where needed, the serial number, and passes what it looks up to a
 * constructor or static creator. Connection, status, configuration storage and cloud services have
 * no entry here and must be resolvable through the locator. Where one member looks up another from
 * this array, that other stands above it, so keep this order when adding or moving entries. The
 * optional third argument names such members.
 */
import { TavrelConfig } from './tavrel-config';
import { ConnectionManager } from './managers/connection/connection-manager';
import { StatusManager } from './managers/status/status-manager';
import { ConfigurationSerializer } from './repositories/configuration/configuration-serializer';
import { ConfigurationRepository } from './repositories/configuration/configuration-repository';
import { ConfigurationManager } from './managers/configuration/configuration-manager';
import { DeviceManager } from './managers/device/device-manager';
import { EventLogManager } from './managers/event-log/event-log-manager';
import { FlightControlManager } from './managers/flight-control/flight-control-manager';
import { RemoteIDSetupManager } from './managers/remote-id/remote-id-setup-manager';
import { JcabAircraftRegistrationManager } from './managers/jcab';
import { JcabRidApiService } from './services/jcab';
import { RFileRepository } from './repositories/r-file';
import { CloudDataRepository } from './repositories/cloud-data';
import { RemoteLoggingService } from './services/remote-logging/remote-logging-service';
import { DumpsManager, LogsManager, UbloxLogsManager } from './managers/logs';
import {
  DeviceFlightStoreRepository,
  DeviceFlightStoreRepositoryImpl,
} from './repositories/flight-store';
import { FlightStoreManager, FlightStoreManagerImpl } from './managers/flight-store';
import { StorageManager } from './managers/storage';
import { TroubleshootingManager } from './managers/troubleshooting';
import { FlightLogProtobufSerializer, TelemetryLogProtobufSerializer } from './serializers';
import { FirmwareRepository } from './repositories/firmware/firmware-repository';
import { FirmwareUpdateManager } from './managers/firmware-update/firmware-update-manager';
import { AGNSSLastUpdateRepository, AGNSSRepository } from './repositories/agnss';
import { AGNSSManager } from './managers/agnss/agnss-manager';
import { eager, factory, lazy, type ServiceRegistration } from './service-registration';

/**
 * Members of a device scope, in registration order. Inputs are looked up when a member is made, so
 * they come from the topmost scope that has them (the simulated connection manager in fake-device
 * mode). The flight-control, configuration, device, A-GNSS, logs, dumps, u-blox logs, firmware
 * update (factory), troubleshooting, flight-store, event log, storage, aircraft registration
 * (factory) and Remote ID setup managers join here as they land.
 */
export const deviceScopeRegistrations: readonly ServiceRegistration[] = [
  // First: the configuration reset and the factory reset ask it whether the device flies.
  eager(
    FlightControlManager,
    ({ locator, serialNumber }) =>
      new FlightControlManager(
        locator.get(ConnectionManager),
        serialNumber,
        locator.get(StatusManager),
      ),
  ),
  eager(
    ConfigurationManager,
    ({ locator, serialNumber }) => {
      // Looked up once, while the configuration manager is being made, and then held by the
      // `isInFlight` closure below for as long as that closure lives. This is why the
      // flight-control entry comes first in the array and is named in this entry's third argument:
      // the lookup happens right here, not when the flight state is first asked for. Moving the
      // lookup inside the closure would delay it to the first question, and a missing registration
      // would then show up only at that point instead of at construction. The serializer,
      // repository and connection manager are likewise resolved at this moment.
      const flight = locator.get(FlightControlManager);
      return new ConfigurationManager(
        locator.get(ConnectionManager),
        locator.get(ConfigurationSerializer),
        locator.get(ConfigurationRepository),
        serialNumber,
        {
          cloudCoapHost: locator.get(TavrelConfig).cloudCoapHost,
          // Passed as a function, not as a value, so that the flight state is read at the moment
          // of each call. Suppose the manager is made while the device is on the ground and
          // `flight.isInFlight` is false: after take-off the same closure returns true, whereas a
          // plain `flight.isInFlight` here would stay at false for the manager's whole life. The
          // host above is different: it is read from the config once and handed over as a fixed
          // value. The arrow also limits what the configuration manager receives to this one
          // answer, while the troubleshooting entry further down passes the whole flight-control
          // manager.
          isInFlight: () => flight.isInFlight,
        },
      );
    },
    [FlightControlManager],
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
        { flight: locator.get(FlightControlManager) },
      ),
    [LogsManager, DumpsManager, UbloxLogsManager, DeviceManager, FlightControlManager],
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
];
