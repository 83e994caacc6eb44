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
import { preloadManagerCode } from './managers/preload-manager-code';
import { lazy, register, type ServiceRegistration } from './service-registration';
import { loadTavrelLocalizations } from './localizations/lookup-tavrel-localizations';

export const fakeDeviceScopeName = 'fake-device-mode';

export {
  eager,
  factory,
  lazy,
  type ServiceContext,
  type ServiceRegistration,
} from './service-registration';

/**
 * The app-wide services the home screen needs from the start: the two Bluetooth managers. The
 * library's other app-wide services (`libraryServiceRegistrations`) serve device scopes only, so
 * their code is fetched apart (see `TavrelManager.initialize`).
 */
export const startServiceRegistrations: readonly ServiceRegistration[] = [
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
];

/** Every locator's registration of the other app-wide services, once they are loaded. */
const libraryServicesByLocator = new WeakMap<ServiceLocator, Promise<void>>();
/** The app's own deferred services of a locator, registered together with the library's. */
const appServicesByLocator = new WeakMap<ServiceLocator, () => Promise<unknown>>();

/**
 * Registers the library's other app-wide services in the scope where the configuration lives,
 * once per locator; every device scope waits for it before it is pushed.
 */
function libraryServicesOf(locator: ServiceLocator): Promise<void> {
  let loaded = libraryServicesByLocator.get(locator);
  if (!loaded) {
    const app = appServicesByLocator.get(locator);
    loaded = (async () => {
      const [{ libraryServiceRegistrations }] = await Promise.all([
        import('./library-service-registrations'),
        app?.(),
      ]);
      // A locator that holds them already (a test's own set) keeps its set as it is.
      if (libraryServiceRegistrations.some((r) => locator.isRegistered(r.token))) return;
      for (const registration of libraryServiceRegistrations) {
        register(locator, registration, '');
      }
    })();
    libraryServicesByLocator.set(locator, loaded);
    // A failed fetch is seen by the scope push that waits for it; a later one tries again.
    loaded.catch(() => libraryServicesByLocator.delete(locator));
  }
  return loaded;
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

  /**
   * Registers the configuration and the app-wide services, then waits until they are ready.
   * With `deferLibraryServices` only the Bluetooth managers are registered: the other services'
   * code is fetched by `preloadLibraryServices` or, at the latest, by the first device scope's
   * push, which registers them first. The app's start uses that, so the home screen does not
   * wait for code that only device screens run.
   */
  static async initialize(
    locator: ServiceLocator,
    config: TavrelConfig,
    options: {
      deferLibraryServices?: boolean;
      /** The app's own deferred registrations, done before the first scope is pushed too. */
      deferredAppServices?: () => Promise<unknown>;
    } = {},
  ): Promise<void> {
    Logger.hierarchicalLoggingEnabled = true;
    if (options.deferredAppServices) appServicesByLocator.set(locator, options.deferredAppServices);
    TavrelManager.config = config;
    locator.registerSingleton(TavrelConfig, config);
    for (const registration of startServiceRegistrations) register(locator, registration, '');
    // The views' fallback texts are looked up synchronously: those of a default locale other
    // than English are fetched here. Without them the views fall back to English.
    const defaultTexts = loadTavrelLocalizations(config.defaultLocale ?? 'en').catch((e: unknown) =>
      log.warning(`Loading the texts of ${config.defaultLocale} failed`, e),
    );
    if (!options.deferLibraryServices) await libraryServicesOf(locator);
    await Promise.all([defaultTexts, locator.allReady()]);
  }

  /**
   * Fetches and registers the library's other app-wide services ahead of the first device
   * scope, which would otherwise wait for them; a start that deferred them calls this once its
   * first screen is up.
   */
  static async preloadLibraryServices(locator: ServiceLocator): Promise<void> {
    await libraryServicesOf(locator);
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
    const [registrations] = await Promise.all([
      loadDeviceScopeRegistrations(),
      libraryServicesOf(locator),
    ]);
    await pushDeviceScopeWith(locator, serialNumber, registrations);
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
      ? (
          await Promise.all([
            import('./fake/fake-device-scope-registrations'),
            libraryServicesOf(locator),
          ])
        )[0].fakeDeviceScopeRegistrations
      : [];
    return setFakeDeviceModeWith(enabled, locator, registrations);
  }

  /**
   * Fetches the device-scope code ahead of the first device screen, and the code for linked
   * devices and status messages ahead of their first use.
   */
  static async preloadDeviceScope(): Promise<void> {
    await Promise.all([loadDeviceScopeRegistrations(), preloadManagerCode()]);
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
