/*
 * Checks device scopes through TavrelManager's public calls, with the real member registrations
 * and a scripted host in place of a native one. Each test makes its own ServiceLocator,
 * initializes it and pushes scopes, then judges the result by the stack of scope names and by
 * which managers are closed. The groups cover pushing, popping through a lease, and a start that
 * leaves the library services for later. Initialization has to come before the first push, because
 * it puts the configuration and the Bluetooth managers in the base scope.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ServiceLocator, type Token } from 'foundation/locator';
import { TavrelManager } from './tavrel-manager';
import { ConfigurationManager } from './managers/configuration/configuration-manager';
import { DeviceManager } from './managers/device/device-manager';
import { EventLogManager } from './managers/event-log/event-log-manager';
import { FlightControlManager } from './managers/flight-control/flight-control-manager';
import { RemoteIDSetupManager } from './managers/remote-id/remote-id-setup-manager';
import { JcabAircraftRegistrationManager } from './managers/jcab';
import { DumpsManager, LogsManager, UbloxLogsManager } from './managers/logs';
import { FlightStoreManager } from './managers/flight-store';
import { DeviceFlightStoreRepository } from './repositories/flight-store';
import { ConnectionManager } from './managers/connection/connection-manager';
import { FirmwareRepository } from './repositories/firmware/firmware-repository';
import { ScriptedHost } from './test-fixtures/scripted-host';
import { testConfig } from './test-fixtures/test-config';
import './test-fixtures/device-scope-code';

// The production device scope: every member is made when the scope is pushed and closed when
// the same device's scope is pushed again.
describe('device scope members', () => {
  let locator: ServiceLocator;
  afterEach(async () => {
    await locator.reset();
  });

  // Initializes without options, so the library services are already in the base scope and a later
  // push adds only the device's own members.
  async function start(): Promise<void> {
    locator = new ServiceLocator();
    await TavrelManager.initialize(locator, testConfig(new ScriptedHost()));
  }

  it('makes one of each per-device manager for the pushed serial number', async () => {
    await start();
    await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    expect(locator.currentScopeName).toBe('SERIAL-A');
    expect(locator.get(ConfigurationManager).serialNumber).toBe('SERIAL-A');
    const members: Token<object>[] = [
      DeviceManager,
      EventLogManager,
      FlightControlManager,
      RemoteIDSetupManager,
      LogsManager,
      DumpsManager,
      UbloxLogsManager,
      DeviceFlightStoreRepository,
      FlightStoreManager,
    ];
    // The push resolves only after allReady, so readiness holds here without further waiting. Two
    // lookups giving one object show that the scope keeps its instance.
    for (const token of members) {
      expect(locator.isReady(token)).toBe(true);
      expect(locator.get(token)).toBe(locator.get(token));
    }
    // The aircraft-registration manager is made anew at every lookup.
    expect(locator.get(JcabAircraftRegistrationManager)).not.toBe(
      locator.get(JcabAircraftRegistrationManager),
    );
  });

  it('closes the managers of a scope that is pushed again', async () => {
    await start();
    await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    // Taken before the later pushes, since a lookup afterwards reaches the replacements.
    const first = [locator.get(ConfigurationManager), locator.get(EventLogManager)];
    await TavrelManager.pushDeviceScope(locator, 'SERIAL-B');
    // Pushing SERIAL-A pops its old scope and what lies above, so the stack goes from base,
    // SERIAL-A, SERIAL-B to base alone and then to base, SERIAL-A.
    await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    expect(locator.scopeNames).toEqual([ServiceLocator.baseScopeName, 'SERIAL-A']);
    expect(first.map((m) => m.isClosed)).toEqual([true, true]);
    expect(locator.get(ConfigurationManager)).not.toBe(first[0]);
    expect(locator.get(ConfigurationManager).isClosed).toBe(false);
  });
});

describe('popping a device scope when its screen is left', () => {
  let locator: ServiceLocator;
  afterEach(async () => {
    await locator.reset();
  });

  async function start(): Promise<void> {
    locator = new ServiceLocator();
    await TavrelManager.initialize(locator, testConfig(new ScriptedHost()));
  }

  it('pops the scope it pushed and closes its members', async () => {
    await start();
    const lease = await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    const managers = [locator.get(ConfigurationManager), locator.get(EventLogManager)];
    await TavrelManager.popDeviceScope(lease);
    expect(locator.scopeNames).toEqual([ServiceLocator.baseScopeName]);
    expect(managers.map((m) => m.isClosed)).toEqual([true, true]);
  });

  it('leaves a newer scope of the same device alone', async () => {
    await start();
    // The second push stores a new lease under the same serial number, so this one stops being the
    // current lease.
    const old = await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    const current = locator.get(ConfigurationManager);
    // popDeviceScope compares lease objects, not serial numbers, so the stale lease returns early.
    // Matching by name would close the newer managers.
    await TavrelManager.popDeviceScope(old);
    expect(locator.scopeNames).toEqual([ServiceLocator.baseScopeName, 'SERIAL-A']);
    expect(current.isClosed).toBe(false);
  });

  it('keeps a scope that has the fake-device scope above it', async () => {
    await start();
    const lease = await TavrelManager.pushDeviceScope(locator, 'SERIAL-A');
    await TavrelManager.setFakeDeviceMode(true, locator);
    // The stack is base, SERIAL-A, fake-device-mode here. Popping SERIAL-A would take the scope
    // above it along, so the call leaves the stack as it is.
    await TavrelManager.popDeviceScope(lease);
    expect(locator.scopeNames).toEqual([
      ServiceLocator.baseScopeName,
      'SERIAL-A',
      'fake-device-mode',
    ]);
  });
});

// The app's start registers only the Bluetooth managers; the rest comes before the first scope.
describe('a start that defers the library services', () => {
  let locator: ServiceLocator;
  afterEach(async () => {
    await locator.reset();
  });

  class AppService {}

  // Both calls wait for the library services before they add a scope, so one test body serves
  // them. The first entry of each row fills the %s in the title.
  it.each([
    ['a device scope', (l: ServiceLocator) => TavrelManager.pushDeviceScope(l, 'SERIAL-A')],
    ['fake-device mode', (l: ServiceLocator) => TavrelManager.setFakeDeviceMode(true, l)],
  ])('registers them and the app’s own in the base scope before %s is pushed', async (_, push) => {
    locator = new ServiceLocator();
    const base = locator.currentScopeName;
    // Counts the runs of the app's callback, which must stay at one for this locator.
    let appLoads = 0;
    await TavrelManager.initialize(locator, testConfig(new ScriptedHost()), {
      deferLibraryServices: true,
      deferredAppServices: async () => {
        appLoads++;
        // still the base scope on top: nothing was pushed before this ran
        expect(locator.currentScopeName).toBe(base);
        // Registered while the base scope is on top, so popping the device scope later does not
        // take it away.
        locator.registerSingleton(AppService, new AppService());
      },
    });
    expect(locator.isRegistered(ConnectionManager)).toBe(true);
    expect(locator.isRegistered(FirmwareRepository)).toBe(false);

    await push(locator);

    expect(locator.get(FirmwareRepository)).toBeInstanceOf(FirmwareRepository);
    expect(locator.get(AppService)).toBeInstanceOf(AppService);
    // both stay once the pushed scope is gone
    await locator.popScopesTill(locator.scopeNames[1]);
    // With a single scope pushed, index 1 named that scope, and popping till it removes it too.
    expect(locator.scopeNames).toEqual([base]);
    expect(locator.isRegistered(FirmwareRepository)).toBe(true);
    expect(locator.isRegistered(AppService)).toBe(true);
    // The registration promise is kept per locator, so this call awaits the finished one and does
    // not run the callback again.
    await TavrelManager.preloadLibraryServices(locator);
    expect(appLoads).toBe(1);
  });
});
