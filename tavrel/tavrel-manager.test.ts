/*
 * Checks how TavrelManager and its scope helpers stack, replace and close scopes, mostly with
 * small probe managers in place of the real device members. Before each test a fresh locator is
 * initialized against a scripted host, and after it the locator is reset. Tests then push scopes
 * with pushDeviceScopeWith or setFakeDeviceModeWith, keep references to the managers they look up,
 * and compare those with what the locator gives after the next switch. The last group leaves
 * scopes aside and checks the requests that go straight to the host.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cubit } from 'foundation/cubit';
import { Logger } from 'foundation/logging';
import { ServiceLocator } from 'foundation/locator';
import {
  TavrelManager,
  eager,
  factory,
  fakeDeviceScopeName,
  lazy,
  pushDeviceScopeWith,
  setFakeDeviceModeWith,
  type ServiceRegistration,
} from './tavrel-manager';
import { TavrelConfig } from './tavrel-config';
import { ConnectionManager } from './managers/connection/connection-manager';
import { BluetoothConnectionManager } from './managers/connection/bluetooth-connection-manager';
import { StatusManager } from './managers/status/status-manager';
import { BluetoothStatusManager } from './managers/status/bluetooth-status-manager';
import { ScriptedHost } from './test-fixtures/scripted-host';
import { testConfig } from './test-fixtures/test-config';
import { TestPermissions } from './test-fixtures/test-permissions';
import './test-fixtures/device-scope-code';

const base = ServiceLocator.baseScopeName;
/**
 * The requests for linked devices, the metrics switch and crash reporting are all expected on this
 * one channel.
 */
const methodChannel = 'tavrel.TavrelManager.methodChannel';

/** A per-device manager as the scopes see one: it remembers what it was made with. */
class ProbeManager extends Cubit<string> {
  constructor(
    readonly serialNumber: string,
    readonly connectionManager: ConnectionManager,
  ) {
    super('idle');
  }
}

/** A second per-device manager that needs the first one. */
class DependentProbe extends Cubit<string> {
  /**
   * Keeps the probe it was given, so a test can tell whether it was built on the ProbeManager of
   * its own scope or on one from an earlier push.
   */
  constructor(readonly probe: ProbeManager) {
    super('idle');
  }
}

class FactoryProbe extends Cubit<string> {
  constructor() {
    super('idle');
  }
}

/**
 * One member of each kind that matters to a device scope: an eager one made asynchronously, an
 * eager one that names it as a prerequisite, and a factory. The same list serves every serial
 * number, because each creation reads the serial from its context.
 */
const probeMembers: ServiceRegistration[] = [
  eager(ProbeManager, async ({ locator, serialNumber }) => {
    // Makes the creation finish later than its registration. Without this gap DependentProbe could
    // find its ProbeManager ready by luck, and the wait list would go untested.
    await Promise.resolve();
    return new ProbeManager(serialNumber, locator.get(ConnectionManager));
  }),
  eager(DependentProbe, ({ locator }) => new DependentProbe(locator.get(ProbeManager)), [
    ProbeManager,
  ]),
  factory(FactoryProbe, () => new FactoryProbe()),
];

let host: ScriptedHost;
let locator: ServiceLocator;

// Initializing makes no Bluetooth manager yet, as both are lazy, so each test starts with an empty
// request record.
beforeEach(async () => {
  host = new ScriptedHost();
  locator = new ServiceLocator();
  await TavrelManager.initialize(locator, testConfig(host));
});

afterEach(async () => {
  await locator.reset();
});

describe('initialize', () => {
  it('switches the loggers to hierarchical mode', async () => {
    // The flag is shared by all loggers and the setup above has already turned it on, so it is
    // cleared first to show that initialize sets it.
    Logger.hierarchicalLoggingEnabled = false;
    await TavrelManager.initialize(new ServiceLocator(), testConfig(host));
    expect(Logger.hierarchicalLoggingEnabled).toBe(true);
  });

  it('registers the configuration and lazy Bluetooth managers built on it', () => {
    const config = locator.get(TavrelConfig);
    expect(config.host).toBe(host);
    // Lazy: nothing has talked to the host before the first lookup.
    expect(host.calls).toHaveLength(0);

    const connection = locator.get(ConnectionManager);
    const status = locator.get(StatusManager);
    expect(connection).toBeInstanceOf(BluetoothConnectionManager);
    expect(status).toBeInstanceOf(BluetoothStatusManager);
    expect(locator.get(ConnectionManager)).toBe(connection);
    // The request shows up only now that the lookups above have made the managers.
    expect(host.methods(methodChannel)).toContain('getManagedDevices');
  });
});

describe('device scopes', () => {
  it('push A, B, A leaves the base and a fresh A, and closes what was popped', async () => {
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    const firstA = locator.get(ProbeManager);
    await pushDeviceScopeWith(locator, 'B', probeMembers);
    const b = locator.get(ProbeManager);
    expect(b.serialNumber).toBe('B');

    // A lies below B, so the stack base, A, B is popped down to base before the new A goes on.
    // That is why B's probe is closed as well.
    await pushDeviceScopeWith(locator, 'A', probeMembers);

    expect(locator.scopeNames).toEqual([base, 'A']);
    const secondA = locator.get(ProbeManager);
    expect(secondA).not.toBe(firstA);
    expect(secondA.serialNumber).toBe('A');
    expect([firstA.isClosed, b.isClosed, secondA.isClosed]).toEqual([true, true, false]);
  });

  it('pushing the serial on top again replaces its managers by fresh ones', async () => {
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    const old = locator.get(DependentProbe);
    await pushDeviceScopeWith(locator, 'A', probeMembers);

    expect(locator.scopeNames).toEqual([base, 'A']);
    const fresh = locator.get(DependentProbe);
    expect(fresh).not.toBe(old);
    // The new dependent must hold the new probe; one still tied to the old scope would be working
    // with a closed manager.
    expect(fresh.probe).toBe(locator.get(ProbeManager));
    expect(old.isClosed).toBe(true);
  });

  it('has every eager member ready when the push completes, each after what it waits for', async () => {
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    expect(locator.isReady(ProbeManager)).toBe(true);
    expect(locator.isReady(DependentProbe)).toBe(true);
    // Being ready is not enough: the dependent must have received the same instance that the scope
    // hands out.
    expect(locator.get(DependentProbe).probe).toBe(locator.get(ProbeManager));
  });

  it('makes a new factory member at every lookup and does not close them with the scope', async () => {
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    const first = locator.get(FactoryProbe);
    expect(locator.get(FactoryProbe)).not.toBe(first);
    // Replaces the scope the factory member came from. The locator does not keep what a factory
    // makes, so closing it is left to whoever looked it up.
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    expect(first.isClosed).toBe(false);
  });

  it('passes a failing member creation on to the caller of the push', async () => {
    class Broken {}
    const failing = [
      eager(Broken, async () => {
        throw new Error('device manager could not start');
      }),
    ];
    // The error is thrown inside an async creation, so it arrives as a rejection.
    // pushDeviceScopeWith does not catch it, and its caller sees the original message.
    await expect(pushDeviceScopeWith(locator, 'A', failing)).rejects.toThrow(
      'device manager could not start',
    );
  });

  it('the scope without members of later subsystems still pushes and pops', async () => {
    // Goes through the public call and therefore uses the real device members, not the probes.
    await TavrelManager.pushDeviceScope(locator, 'A');
    await TavrelManager.pushDeviceScope(locator, 'B');
    await TavrelManager.pushDeviceScope(locator, 'A');
    expect(locator.scopeNames).toEqual([base, 'A']);
  });
});

describe('fake-device mode', () => {
  // A second host, separate from the one behind the base scope, so the simulated link's manager
  // shares no requests with the Bluetooth one.
  let fakeHost: ScriptedHost;
  let fakeScope: ServiceRegistration[];

  beforeEach(() => {
    fakeHost = new ScriptedHost();
    fakeScope = [
      lazy(
        ConnectionManager,
        () => new BluetoothConnectionManager(fakeHost, new TestPermissions()),
      ),
    ];
  });

  it('switching off without a fake scope pops nothing', async () => {
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    const probe = locator.get(ProbeManager);

    // The locator is returned whether or not there was a fake scope to pop.
    expect(await setFakeDeviceModeWith(false, locator, fakeScope)).toBe(locator);

    expect(locator.scopeNames).toEqual([base, 'A']);
    expect(locator.get(ProbeManager)).toBe(probe);
    expect(probe.isClosed).toBe(false);
  });

  it('a device scope pushed before the switch keeps the Bluetooth manager, one pushed after gets the fake', async () => {
    // Looked up before any switch, so this is the base scope's manager; the fake scope later hides
    // it without replacing it.
    const bluetooth = locator.get(ConnectionManager);
    await pushDeviceScopeWith(locator, 'A', probeMembers);
    const before = locator.get(ProbeManager);

    await setFakeDeviceModeWith(true, locator, fakeScope);
    const fake = locator.get(ConnectionManager);
    // B goes on top of the fake scope, so its probe finds the fake ConnectionManager first. A's
    // probe took its manager when it was made and keeps it.
    await pushDeviceScopeWith(locator, 'B', probeMembers);

    expect(fake).not.toBe(bluetooth);
    expect(before.connectionManager).toBe(bluetooth);
    expect(locator.get(ProbeManager).connectionManager).toBe(fake);
    expect(locator.scopeNames).toEqual([base, 'A', fakeDeviceScopeName, 'B']);
  });

  it('switching on twice leaves one fake scope, made anew, and closes the old fake parts', async () => {
    await setFakeDeviceModeWith(true, locator, fakeScope);
    const first = locator.get(ConnectionManager);
    // The old fake scope is popped before the new one is pushed, which keeps the stack at two
    // scopes and closes the first fake manager.
    await setFakeDeviceModeWith(true, locator, fakeScope);

    expect(locator.scopeNames).toEqual([base, fakeDeviceScopeName]);
    expect(locator.get(ConnectionManager)).not.toBe(first);
    expect(first.isClosed).toBe(true);
  });

  it('switching off pops the fake scope with the device scopes above it and restores the Bluetooth manager', async () => {
    const bluetooth = locator.get(ConnectionManager);
    await setFakeDeviceModeWith(true, locator, fakeScope);
    const fake = locator.get(ConnectionManager);
    await pushDeviceScopeWith(locator, 'B', probeMembers);
    const onFake = locator.get(ProbeManager);

    // The stack is base, fake, B here. Popping till the fake scope takes B along, so no device
    // manager is left running on a closed link.
    await setFakeDeviceModeWith(false, locator, fakeScope);

    expect(locator.scopeNames).toEqual([base]);
    expect(locator.get(ConnectionManager)).toBe(bluetooth);
    // The Bluetooth manager belongs to the base scope, which is not popped, so it stays open and
    // is found again.
    expect([fake.isClosed, onFake.isClosed, bluetooth.isClosed]).toEqual([true, true, false]);
  });
});

describe('host settings', () => {
  it('sends the metrics switch and the crash-report DSN on the global channel', async () => {
    // Both methods need a scripted answer, even a null one: the host leaves an unscripted request
    // pending, and the awaits below would not finish.
    host.answer('setMetricsEnabled', null).answer('initSentry', null);
    const dsn = 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/1';
    // The host calls take no locator and use the configuration of the latest initialize, so this
    // second call is what brings the DSN into play.
    await TavrelManager.initialize(new ServiceLocator(), withDsn(testConfig(host), dsn));

    await TavrelManager.setMetricsEnabled(true);
    await TavrelManager.setMetricsEnabled(false);
    await TavrelManager.initNativeSentry();

    // Drops queries such as getManagedDevices, so only the settings are compared, in the order
    // they were sent.
    const settings = host.traffic(methodChannel).filter(([, m]) => !m.startsWith('get'));
    expect(settings).toEqual([
      [methodChannel, 'setMetricsEnabled', { enabled: true }],
      [methodChannel, 'setMetricsEnabled', { enabled: false }],
      [methodChannel, 'initSentry', { dsn, environment: null, releaseName: null, debug: null }],
    ]);
  });

  it('passes a host error reply on to the caller with its code', async () => {
    // The scripted host rejects with a plain object, as host links do. The HostError name expected
    // below shows that it was converted on the way, with its code kept.
    host.failWith('setMetricsEnabled', '500', methodChannel, 'metrics unavailable');
    await expect(TavrelManager.setMetricsEnabled(true)).rejects.toMatchObject({
      name: 'HostError',
      code: '500',
    });
  });
});

/**
 * Builds a new configuration from the listed fields and adds the DSN. Fields not listed are not
 * carried over, so a setting that a test relies on has to be added here.
 */
function withDsn(config: TavrelConfig, crashReportDsn: string): TavrelConfig {
  return new TavrelConfig({
    appName: config.appName,
    remoteLoggingEnabled: config.remoteLoggingEnabled,
    dataIntakeUrl: config.dataIntakeUrl,
    dataIntakeKey: config.dataIntakeKey,
    defaultLocale: config.defaultLocale,
    jcabEnvironment: config.jcabEnvironment,
    euAuthorityUrl: config.euAuthorityUrl,
    japanAuthorityUrl: config.japanAuthorityUrl,
    usAuthorityUrl: config.usAuthorityUrl,
    requestTimeout: config.requestTimeout,
    host: config.host,
    crashReportDsn,
  });
}
