/*
 * Describes the contract of `ServiceLocator` by example. The first group covers the stack of named
 * scopes: lookup from the top down, popping, and the release of members. The second covers the
 * kinds of registration, their keys and the errors for wrong use. The third covers singletons
 * created asynchronously, where `allReady`, `isReady` and `dependsOn` decide what may be used
 * when. Each test builds its own locator, so no registration leaks from one to the next, and gates
 * made with `deferred` fix the order of asynchronous steps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Level, Logger, type LogRecord } from '../logging';
import { ServiceLocator } from './service-locator';

/**
 * Has no public way to be instantiated, which makes it the test for registering an implementation
 * under an abstract token.
 */
abstract class ConnectionManager {
  abstract readonly kind: string;
}
class BluetoothConnectionManager extends ConnectionManager {
  readonly kind = 'bluetooth';
}
class FakeConnectionManager extends ConnectionManager {
  readonly kind = 'fake';
}
class DeviceManager {
  constructor(readonly serial: string) {}
}
/**
 * Needs a connection and is in turn needed by `AGNSSManager`; this chain drives the dependency
 * tests.
 */
class ConfigurationManager {
  constructor(readonly connection: ConnectionManager) {}
}
class AGNSSManager {
  constructor(readonly configuration: ConfigurationManager) {}
}
/**
 * The protected constructor rules out `new` from outside, so the tests obtain instances through
 * `make`.
 */
class Closeable {
  protected constructor(readonly label: string) {}
  static make(label: string) {
    return new Closeable(label);
  }
}

/**
 * A promise settled from outside, used as a gate. The executor runs synchronously, so both
 * functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('ServiceLocator scopes', () => {
  it('pushing A, B, then A again after popping down to A leaves [base, A] with new members', async () => {
    const di = new ServiceLocator();
    const disposed: string[] = [];
    const pushDeviceScope = async (serial: string) => {
      // Popping takes the named scope and everything above it. For a serial that has no scope yet
      // it does nothing, so B lands on top of A, while the second A first clears both.
      await di.popScopesTill(serial);
      di.pushNewScope(serial, (l) =>
        l.registerLazySingleton(DeviceManager, () => new DeviceManager(serial), {
          // `void` discards the new length that `push` returns, so the callback yields nothing.
          dispose: (m) => void disposed.push(m.serial),
        }),
      );
    };

    await pushDeviceScope('A');
    // The lookup is needed for more than the later comparison: a lazy member that was never
    // created would not be disposed.
    const firstA = di.get(DeviceManager);
    await pushDeviceScope('B');
    expect(di.get(DeviceManager).serial).toBe('B');
    await pushDeviceScope('A');

    expect(di.scopeNames).toEqual([ServiceLocator.baseScopeName, 'A']);
    expect(di.currentScopeName).toBe('A');
    expect(di.hasScope('B')).toBe(false);
    const secondA = di.get(DeviceManager);
    expect(secondA.serial).toBe('A');
    expect(secondA).not.toBe(firstA);
    // B's member first (it was on top), then the old A's.
    expect(disposed).toEqual(['B', 'A']);
  });

  it('looks registrations up from the top scope down', async () => {
    const di = new ServiceLocator();
    di.registerLazySingleton(ConnectionManager, () => new BluetoothConnectionManager());
    di.registerSingleton(DeviceManager, new DeviceManager('base'));
    // Hides the base registration of the same class while this scope exists; it does not replace
    // it.
    di.pushNewScope('fake-device-mode', (l) =>
      l.registerLazySingleton(ConnectionManager, () => new FakeConnectionManager()),
    );

    expect(di.get(ConnectionManager).kind).toBe('fake');
    // The top scope has no `DeviceManager`, so the search goes on to the base scope.
    expect(di.get(DeviceManager).serial).toBe('base');

    await di.popScopesTill('fake-device-mode');
    expect(di.get(ConnectionManager).kind).toBe('bluetooth');
  });

  it('popping an absent scope does nothing; the base scope cannot be popped', async () => {
    const di = new ServiceLocator();
    di.pushNewScope('A');
    // An unknown name must leave the stack alone; otherwise the call could empty it on the way
    // down.
    await di.popScopesTill('missing');
    expect(di.scopeNames).toEqual([ServiceLocator.baseScopeName, 'A']);
    // The refusal arrives as a rejected promise, whereas the duplicate scope name below throws at
    // once.
    await expect(di.popScopesTill(ServiceLocator.baseScopeName)).rejects.toThrow(
      'The base scope cannot be popped',
    );
    expect(() => di.pushNewScope('A')).toThrow('A scope named "A" already exists');
  });

  it('releases only created members, newest first, and survives a failing dispose', async () => {
    const di = new ServiceLocator();
    const order: string[] = [];
    const records: LogRecord[] = [];
    // Listening at the root logger catches the warning whichever logger writes it.
    const sub = Logger.root.onRecord.subscribe((r) => records.push(r));
    di.pushNewScope('S', (l) => {
      l.registerSingleton(Closeable, Closeable.make('given'), {
        dispose: (c) => void order.push(c.label),
      });
      l.registerLazySingleton(DeviceManager, () => new DeviceManager('lazy'), {
        dispose: () => {
          throw new Error('boom');
        },
      });
      l.registerLazySingleton(
        ConfigurationManager,
        () => new ConfigurationManager(new FakeConnectionManager()),
        {
          dispose: () => void order.push('never created'),
        },
      );
    });
    // Creates the second member only. The third stays uncreated, so its dispose callback must not
    // run.
    di.get(DeviceManager);

    await di.popScopesTill('S');
    sub.unsubscribe();

    // Release goes from newest to oldest, so the failing `DeviceManager` comes before 'given'.
    // That 'given' is still released shows that one failure does not stop the rest.
    expect(order).toEqual(['given']);
    expect(
      records.some(
        (r) => r.level === Level.WARNING && /Disposing DeviceManager failed/.test(r.message),
      ),
    ).toBe(true);
    expect(di.isRegistered(DeviceManager)).toBe(false);
  });

  // A scope left behind half filled would answer lookups and block a second attempt under the same
  // name.
  it('pops the scope again when its init throws', () => {
    const di = new ServiceLocator();
    expect(() =>
      di.pushNewScope('S', () => {
        throw new Error('bad init');
      }),
    ).toThrow('bad init');
    expect(di.hasScope('S')).toBe(false);
  });
});

describe('ServiceLocator registrations', () => {
  it('accepts abstract classes and classes with protected constructors as tokens', () => {
    const di = new ServiceLocator();
    di.registerLazySingleton(ConnectionManager, () => new BluetoothConnectionManager());
    di.registerSingleton(Closeable, Closeable.make('x'));
    expect(di.get(ConnectionManager)).toBeInstanceOf(BluetoothConnectionManager);
    expect(di.get(Closeable).label).toBe('x');
  });

  it('makes a lazy singleton once, at first lookup, and a factory product at every lookup', () => {
    const di = new ServiceLocator();
    const lazy = vi.fn(() => new DeviceManager('lazy'));
    di.registerLazySingleton(DeviceManager, lazy);
    // Counts the factory's products, so each lookup can be recognized by its label.
    let n = 0;
    di.registerFactory(Closeable, () => Closeable.make(`#${++n}`));

    expect(lazy).not.toHaveBeenCalled();
    // Two lookups must give one object, and the creator must have run once for both.
    expect(di.get(DeviceManager)).toBe(di.get(DeviceManager));
    expect(lazy).toHaveBeenCalledTimes(1);
    expect([di.get(Closeable).label, di.get(Closeable).label]).toEqual(['#1', '#2']);
  });

  it('keys registrations by class and instance name', () => {
    const di = new ServiceLocator();
    di.registerSingleton(DeviceManager, new DeviceManager('plain'));
    // The instance name is part of the key, so this is no duplicate of the line above.
    di.registerSingleton(DeviceManager, new DeviceManager('named'), { instanceName: 'other' });
    expect(di.get(DeviceManager).serial).toBe('plain');
    expect(di.get(DeviceManager, 'other').serial).toBe('named');
    // An unknown name does not fall back to the unnamed registration.
    expect(di.isRegistered(DeviceManager, 'third')).toBe(false);
  });

  // `isReady` throws here too; answering false would make a forgotten registration look like one
  // that is still starting.
  it.each([
    ['get', (di: ServiceLocator) => di.get(DeviceManager)],
    ['isReady', (di: ServiceLocator) => di.isReady(DeviceManager)],
  ])('%s of an unregistered class throws a clear error', (_, call) => {
    expect(() => call(new ServiceLocator())).toThrow(/DeviceManager is not registered/);
  });

  it('refuses a second registration of the same key in one scope, and a missing dependency', () => {
    const di = new ServiceLocator();
    di.registerSingleton(DeviceManager, new DeviceManager('a'));
    // The refusal concerns a single scope. A scope pushed on top may register the same class, as
    // the shadowing tests do.
    expect(() => di.registerSingleton(DeviceManager, new DeviceManager('b'))).toThrow(
      'DeviceManager is already registered in scope "baseScope"',
    );
    // An unmet dependency is reported by the registration call itself, not later through
    // `allReady`.
    expect(() =>
      di.registerSingletonAsync(
        AGNSSManager,
        async () => new AGNSSManager(di.get(ConfigurationManager)),
        {
          dependsOn: [ConfigurationManager],
        },
      ),
    ).toThrow('AGNSSManager depends on ConfigurationManager, which is not registered');
  });

  it('unregister removes the topmost registration and releases its instance', async () => {
    const di = new ServiceLocator();
    const dispose = vi.fn();
    di.registerSingleton(DeviceManager, new DeviceManager('base'));
    di.pushNewScope('S', (l) =>
      l.registerSingleton(DeviceManager, new DeviceManager('top'), { dispose }),
    );

    // Only the top registration goes, and its instance is released; the base one becomes visible
    // again.
    await di.unregister(DeviceManager);

    expect(dispose).toHaveBeenCalledWith(expect.objectContaining({ serial: 'top' }));
    expect(di.get(DeviceManager).serial).toBe('base');
    await expect(di.unregister(Closeable)).rejects.toThrow(/Closeable is not registered/);
  });

  it('names a lazy singleton that needs itself instead of overflowing the stack', () => {
    const di = new ServiceLocator();
    // The creator looks up the very class it is creating, the shortest possible cycle.
    di.registerLazySingleton(DeviceManager, (l) => l.get(DeviceManager));
    expect(() => di.get(DeviceManager)).toThrow(
      'DeviceManager depends on itself while being created',
    );
  });
});

describe('ServiceLocator async singletons', () => {
  afterEach(() => vi.restoreAllMocks());

  it('creates a dependant only after what it depends on is ready', async () => {
    const di = new ServiceLocator();
    const order: string[] = [];
    // Holds the configuration half done, so the test can look at the state in between.
    const config = deferred<void>();
    di.registerLazySingleton(ConnectionManager, () => new BluetoothConnectionManager());
    di.registerSingletonAsync(ConfigurationManager, async (l) => {
      order.push('configuration started');
      await config.promise;
      order.push('configuration ready');
      return new ConfigurationManager(l.get(ConnectionManager));
    });
    di.registerSingletonAsync(
      AGNSSManager,
      async (l) => {
        order.push('agnss started');
        return new AGNSSManager(l.get(ConfigurationManager));
      },
      { dependsOn: [ConfigurationManager] },
    );
    // Called before the gate opens, so it has to wait for both members.
    const ready = di.allReady();

    // Two microtask turns give the configuration time to start, and would also let a dependant
    // that ignores `dependsOn` give itself away.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['configuration started']);
    expect(di.isReady(AGNSSManager)).toBe(false);
    // A synchronous lookup cannot wait, so it throws instead of handing out an unfinished member.
    expect(() => di.get(AGNSSManager)).toThrow('AGNSSManager is not ready yet');

    config.resolve();
    await ready;
    // The dependant starts only after the configuration is complete, which is why its own `get`
    // succeeds.
    expect(order).toEqual(['configuration started', 'configuration ready', 'agnss started']);
    expect(di.get(AGNSSManager).configuration).toBe(di.get(ConfigurationManager));
    expect(di.isReady(AGNSSManager)).toBe(true);
  });

  it('lets an eager member use a lazy one registered after it in the same block', async () => {
    const di = new ServiceLocator();
    di.registerSingletonAsync(
      ConfigurationManager,
      async (l) => new ConfigurationManager(l.get(ConnectionManager)),
    );
    // Registered after the member that needs it. This works only if the async creator does not run
    // inside its own registration call.
    di.registerLazySingleton(ConnectionManager, () => new FakeConnectionManager());
    await di.allReady();
    expect(di.get(ConfigurationManager).connection.kind).toBe('fake');
  });

  it('allReady rejects when one creation fails, and the failure reaches its dependants', async () => {
    const di = new ServiceLocator();
    di.registerSingletonAsync(DeviceManager, async () => new DeviceManager('ok'));
    di.registerSingletonAsync(ConfigurationManager, async () => {
      throw new Error('no config');
    });
    di.registerSingletonAsync(
      AGNSSManager,
      async (l) => new AGNSSManager(l.get(ConfigurationManager)),
      {
        dependsOn: [ConfigurationManager],
      },
    );

    // The rejection carries the original error of the failed creation.
    await expect(di.allReady()).rejects.toThrow('no config');
    // A failure elsewhere does not affect members that were created successfully.
    expect(di.get(DeviceManager).serial).toBe('ok');
    // The synchronous lookup adds the class name and the text of the cause, so the failure can be
    // traced from any later caller.
    expect(() => di.get(ConfigurationManager)).toThrow(
      'ConfigurationManager failed to initialize: Error: no config',
    );
    // The dependant fails with the cause of its dependency, not with an error of its own.
    await expect(di.getAsync(AGNSSManager)).rejects.toThrow('no config');
    expect(di.isReady(ConfigurationManager)).toBe(false);
  });

  it('allReady covers every scope and members registered while it waits', async () => {
    const di = new ServiceLocator();
    const late = deferred<void>();
    di.registerSingletonAsync(DeviceManager, async () => new DeviceManager('base'));
    di.pushNewScope('S', (l) =>
      l.registerSingletonAsync(ConfigurationManager, async () => {
        await late.promise;
        // Registers another member while `allReady` is already waiting. A wait over a list taken
        // once at the start would miss it.
        di.registerSingletonAsync(
          AGNSSManager,
          async () => new AGNSSManager(new ConfigurationManager(new FakeConnectionManager())),
        );
        return new ConfigurationManager(new FakeConnectionManager());
      }),
    );
    let settled = false;
    const ready = di.allReady().then(() => (settled = true));
    // A timer fires only after the pending microtasks have run, so `settled` being false means a
    // real wait and not just a slow one.
    await new Promise((r) => setTimeout(r, 0));
    expect(settled).toBe(false);

    late.resolve();
    await ready;
    expect(di.isReady(AGNSSManager)).toBe(true);
  });

  it('allReady is not failed by members of a scope popped while it waits', async () => {
    const di = new ServiceLocator();
    const gate = deferred<void>();
    di.pushNewScope('A', (l) =>
      l.registerSingletonAsync(DeviceManager, async () => {
        await gate.promise;
        throw new Error('stale member failed');
      }),
    );
    di.pushNewScope('B', (l) =>
      l.registerSingletonAsync(
        ConfigurationManager,
        async () => new ConfigurationManager(new FakeConnectionManager()),
      ),
    );
    const ready = di.allReady();
    // Removes B as well, since it lies above A. Both members that `allReady` was waiting for are
    // now gone.
    await di.popScopesTill('A');
    // The stale creation fails only now, after its scope has gone, and must not reject the wait.
    gate.resolve();
    await expect(ready).resolves.toBeUndefined();
  });

  it('releases an instance that finishes after its scope was popped', async () => {
    const di = new ServiceLocator();
    const gate = deferred<void>();
    const dispose = vi.fn();
    di.pushNewScope('S', (l) =>
      l.registerSingletonAsync(
        DeviceManager,
        async () => {
          await gate.promise;
          return new DeviceManager('late');
        },
        { dispose },
      ),
    );
    // Gives the creator a turn to start, so the pop meets a creation in progress.
    await Promise.resolve();
    await di.popScopesTill('S');
    // Resolves although the gate is still closed: a member of a popped scope no longer holds up
    // the locator.
    await di.allReady();

    // The instance comes into being with no scope to own it, so the locator itself has to pass it
    // to `dispose`.
    gate.resolve();
    // The release follows some microtasks after the gate opens, so the check is repeated until it
    // holds.
    await vi.waitFor(() =>
      expect(dispose).toHaveBeenCalledWith(expect.objectContaining({ serial: 'late' })),
    );
  });
});
