/*
 * Runs the simulated connection manager and its repositories under fake timers, so that seconds of
 * simulated delay are stepped by hand. Tests build their own parts with `fakeParts`, whose
 * optional array decides which device each discovery round picks. An operation that takes
 * simulated time is started first, then the clock is advanced, and only then is its promise
 * awaited; awaiting it straight away would hang, as nothing else moves the clock. The checks
 * compare the manager's snapshots and streams with the repository's own events and with the device
 * objects.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { DiscoveryPriority } from '../managers/connection/discovery-priority';
import { DiscoveryState } from '../managers/connection/discovery-state';
import type { DeviceProperties } from '../models/device-properties';
import { PlainException } from '../exceptions/plain-exception';
import { TimeoutError } from '../exceptions/timeout-error';
import { parseJson } from '../repositories/configuration/json-codec';
import type { JsonObject } from '../repositories/configuration/json-value';
import { State } from '../protos/gen/status_pb';
import { simulatedDevices } from './simulated-devices';
import { fakeParts } from './test-fixtures/fake-parts';

/**
 * The order matters: the numbers given to `fakeParts` pick by position in this list, 0 for Lumet,
 * 1 for Orvane and 2 for Ustel.
 */
const [lumet, orvane, ustel] = simulatedDevices;
const { Connecting, Connected, Disconnecting, Disconnected } = DeviceConnectionState;

/**
 * Assigned by each test and closed by `afterEach`, so a test that skipped `fakeParts` would leave
 * the hook without parts of its own.
 */
let parts: ReturnType<typeof fakeParts>;

// The fake clock is installed before a test builds its parts, so the timers they create run on it.
beforeEach(() => {
  vi.useFakeTimers();
});

// The parts are closed while the fake clock is still in place, so the closing works on the same
// clock that made their timers.
afterEach(async () => {
  await parts.close();
  vi.useRealTimers();
});

/** Every connection state of `serial` the manager shows, from now on. */
function recordStates(serial: string): DeviceConnectionState[] {
  const seen: DeviceConnectionState[] = [];
  let last: DeviceConnectionState | undefined;
  parts.connectionManager.stream.subscribe((state) => {
    const current = state.connectionState.get(serial);
    // The stream also emits for changes that leave this serial's state alone; comparing with the
    // previous snapshot keeps such repeats out of the list.
    if (current !== undefined && current !== last) seen.push(current);
    // Updated even when the serial is absent, so a state that vanishes and comes back is recorded
    // again.
    last = current;
  });
  return seen;
}

describe('discovery', () => {
  it('reports one random device per second and every one heard so far again', async () => {
    parts = fakeParts([2, 0, 2]);
    const reports: string[][] = [];
    let round: string[] = [];
    parts.discovery.discoveredDevices.subscribe((d) => round.push(d.name));
    // The known-devices event closes a round: the names gathered since the previous one become one
    // report. This counts on that event following the round's device reports.
    parts.discovery.knownDevices.subscribe(() => {
      reports.push(round);
      round = [];
    });
    await parts.connectionManager.discover(DiscoveryPriority.high, 30_000);
    await vi.advanceTimersByTimeAsync(3_000);

    // The picks 2, 0, 2 add Ustel, then Lumet, then nothing new, so the third round repeats the
    // second. Names keep the order in which they were first heard.
    expect(reports).toEqual([['Ustel'], ['Ustel', 'Lumet'], ['Ustel', 'Lumet']]);
    // One draw is made per round, each with 6 as its bound.
    expect(parts.random.bounds).toEqual([6, 6, 6]);
    const state = parts.connectionManager.state;
    expect([...state.connectableDevices.keys()]).toEqual([ustel.serialNumber, lumet.serialNumber]);
    expect([...state.knownDevices.keys()]).toEqual([ustel.serialNumber, lumet.serialNumber]);
  });

  it('discovering twice then cancelling once leaves no timer', async () => {
    parts = fakeParts();
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await parts.connectionManager.discover(DiscoveryPriority.low);
    await parts.connectionManager.cancelDiscovery(DiscoveryPriority.high);
    // The count below covers all fake timers, so the status source is closed first to let the
    // number speak for discovery.
    parts.statusSource.close();
    expect(vi.getTimerCount()).toBe(0);
    // Five seconds would have held five rounds, so an empty result shows that the second
    // `discover` left no round running behind the single cancel.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(parts.connectionManager.state.connectableDevices.size).toBe(0);
  });

  it('shows high priority ready and low unavailable, whatever happens', async () => {
    parts = fakeParts();
    await parts.connectionManager.discover(DiscoveryPriority.low);
    await vi.advanceTimersByTimeAsync(1_000);
    // Neither the low-priority start nor a finished round moves these values, because the state's
    // getter returns a constant map.
    expect([...parts.connectionManager.state.discovery]).toEqual([
      [DiscoveryPriority.high, DiscoveryState.ready],
      [DiscoveryPriority.low, DiscoveryState.unavailable],
    ]);
  });

  it('clearing forgets the discovered devices on screen and in the next rounds', async () => {
    parts = fakeParts([0, 1]);
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    parts.connectionManager.clearConnectableDevices();
    expect(parts.connectionManager.state.connectableDevices.size).toBe(0);
    // Rounds repeat the devices heard earlier, so if clearing emptied only the shown state, Lumet
    // would come back here next to Orvane.
    await vi.advanceTimersByTimeAsync(1_000);
    expect([...parts.connectionManager.state.connectableDevices.keys()]).toEqual([
      orvane.serialNumber,
    ]);
  });

  it('device state updates follow discovery reports, connected or not', async () => {
    parts = fakeParts([0]);
    const updates: [string, DeviceConnectionState][] = [];
    parts.connectionManager
      .getDeviceStateUpdates(lumet.serialNumber)
      .subscribe((u) => updates.push([u.deviceProperties.name, u.state]));
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    const connect = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    await connect;
    // There is no entry for `Connecting`, since the updates come with the discovery rounds: the
    // first before the connect began, the second once it was done.
    expect(updates).toEqual([
      ['Lumet', Disconnected],
      ['Lumet', Connected],
    ]);
  });
});

describe('connect', () => {
  it('a first connect shows Connecting then Connected, with one managed-device list', async () => {
    parts = fakeParts();
    const repositoryStates: DeviceConnectionState[] = [];
    parts.connections.connectionStates.subscribe((m) =>
      repositoryStates.push(m.get(lumet.serialNumber)!),
    );
    const lists: DeviceProperties[][] = [];
    parts.connections.managedDevices.subscribe((l) => lists.push([...l]));
    const shown = recordStates(lumet.serialNumber);

    const connect = parts.connectionManager.connect(lumet.serialNumber);
    // Read with no await in between: the serial has to be pending as soon as `connect` hands back
    // its promise.
    expect(parts.connectionManager.state.connectingDevices).toEqual([lumet.serialNumber]);
    await vi.advanceTimersByTimeAsync(999);
    // The device object exists 1 ms before the connect completes, so getting one from
    // `getConnectedDevice` does not prove that the link is up.
    expect(parts.connectionManager.getConnectedDevice(lumet.serialNumber)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);

    expect(await connect).toBe(lumet);
    // The repository announces `Connecting` twice, while `recordStates` drops repeats, which is
    // why the next list is shorter.
    expect(repositoryStates).toEqual([Connecting, Connecting, Connected]);
    expect(shown).toEqual([Connecting, Connected]);
    expect(lists).toEqual([[lumet]]);
    const state = parts.connectionManager.state;
    expect([...state.connectedDevices.keys()]).toEqual([lumet.serialNumber]);
    expect([...state.connectedDevicesHistory]).toEqual([lumet.serialNumber]);
    expect(state.connectingDevices).toEqual([]);
  });

  it('a second connect of a connected device returns at once and changes no link state', async () => {
    parts = fakeParts();
    const first = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    const device = parts.connectionManager.getConnectedDevice(lumet.serialNumber);
    await first;
    let repositoryEvents = 0;
    parts.connections.connectionStates.subscribe(() => repositoryEvents++);
    const pending: (readonly string[])[] = [];
    parts.connectionManager.stream.subscribe((s) => pending.push(s.connectingDevices));

    expect(await parts.connectionManager.connect(lumet.serialNumber)).toBe(lumet);
    expect(repositoryEvents).toBe(0);
    // The link is untouched, yet the manager still puts the serial on the pending list and takes
    // it off again, giving two snapshots.
    expect(pending).toEqual([[lumet.serialNumber], []]);
    expect(parts.connectionManager.getConnectedDevice(lumet.serialNumber)).toBe(device);
  });

  it('an unknown serial fails with "Device not found" after 1 s, disconnected and not pending', async () => {
    parts = fakeParts();
    const serial = '0000F000000000000000';
    const connect = parts.connectionManager.connect(serial);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler, and Vitest reports unhandled rejections as errors.
    const failure = expect(connect).rejects.toThrow(new PlainException('Device not found'));
    await vi.advanceTimersByTimeAsync(999);
    expect(parts.connectionManager.state.connectionState.get(serial)).toBe(Connecting);
    await vi.advanceTimersByTimeAsync(1);
    await failure;
    const state = parts.connectionManager.state;
    // The failed serial keeps an entry in the states, now `Disconnected`, and must leave the
    // pending list as well, from which `Connecting` is derived.
    expect([state.connectionState.get(serial), state.connectingDevices]).toEqual([
      Disconnected,
      [],
    ]);
    expect(state.connectedDevices.size).toBe(0);
    expect(parts.connectionManager.getConnectedDevice(serial)).toBeUndefined();
  });

  it('a disconnect asked for during a first connect leaves the device disconnected', async () => {
    parts = fakeParts();
    // Both outcomes become plain values. This handles a rejection that happens while the clock
    // advances and lets the check below look at the error itself.
    const connect = parts.connectionManager.connect(lumet.serialNumber).then(
      () => 'connected',
      (e: unknown) => e,
    );
    await vi.advanceTimersByTimeAsync(200);
    // At 200 ms the connect is still under way, as it needs 1 s. The 3 s that follow leave room
    // for both operations to end.
    const disconnect = parts.connectionManager.disconnect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(3_000);
    await disconnect;

    expect(await connect).toBeInstanceOf(PlainException);
    expect(parts.connectionManager.getConnectedDevice(lumet.serialNumber)).toBeUndefined();
    const state = parts.connectionManager.state;
    expect(state.connectionState.get(lumet.serialNumber)).toBe(Disconnected);
    expect(state.connectedDevices.size).toBe(0);
  });

  it('a disconnect during a connect ends with a fresh device that is really connected', async () => {
    parts = fakeParts();
    const first = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    await first;
    const old = parts.connectionManager.getConnectedDevice(lumet.serialNumber);
    const disconnect = parts.connectionManager.disconnect(lumet.serialNumber);
    // Called right after `disconnect` without awaiting it, so the connect meets a link that is
    // still being taken down.
    const again = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(3_000);
    await Promise.all([disconnect, again]);

    const device = parts.connectionManager.getConnectedDevice(lumet.serialNumber);
    expect(device).toBeDefined();
    // A different object shows that the device was dropped and built anew; a connect that merely
    // found the old one would fail here.
    expect(device).not.toBe(old);
    expect(parts.connectionManager.state.connectionState.get(lumet.serialNumber)).toBe(Connected);
  });
});

describe('disconnect', () => {
  it('drops the device but keeps it in the history, and its status goes offline at the next report', async () => {
    parts = fakeParts([0]);
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    const connect = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    await connect;
    await parts.connectionManager.cancelDiscovery(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    // Recording starts after the connect, so the list holds only the steps of the disconnect.
    const shown = recordStates(lumet.serialNumber);

    const disconnect = parts.connectionManager.disconnect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(600);
    await disconnect;

    expect(shown).toEqual([Disconnecting, Disconnected]);
    const state = parts.connectionManager.state;
    expect(state.connectedDevices.has(lumet.serialNumber)).toBe(false);
    expect(state.connectedDevicesHistory.has(lumet.serialNumber)).toBe(true);
    expect(parts.connectionManager.getConnectedDevice(lumet.serialNumber)).toBeUndefined();

    // Discovery was cancelled above and has to run again, because the offline status arrives with
    // the next report and not with the disconnect itself.
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(parts.statusManager.getDeviceStatus(lumet.serialNumber)?.state).toBe(State.OFFLINE);
  });

  it('does nothing for a device that is not connected', async () => {
    parts = fakeParts();
    const before = parts.connectionManager.state;
    await parts.connectionManager.disconnect(lumet.serialNumber);
    // `toBe` compares identity, so even an equal but newly made snapshot would fail.
    expect(parts.connectionManager.state).toBe(before);
  });
});

describe('restart', () => {
  it('ends connected again after about 16 s, with the default configuration', async () => {
    parts = fakeParts();
    const connect = parts.connectionManager.connect(orvane.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    await connect;
    const before = parts.connectionManager.getConnectedDevice(orvane.serialNumber)!;
    const defaults = await before.readConfiguration();
    // A setting is changed and saved first, because with an untouched configuration a restart that
    // kept the settings would pass the final check too.
    await before.writeConfiguration('{"app/brightness":3}');
    await before.saveConfiguration();
    const shown = recordStates(orvane.serialNumber);

    // A promise cannot be asked whether it has settled, so this flag is used to see that the
    // restart is still running at 15,999 ms and to pin its end to 16 s.
    let done = false;
    const restart = parts.connectionManager.awaitRestart(orvane.serialNumber).then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(15_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await restart;

    expect(shown).toEqual([Disconnecting, Disconnected, Connecting, Connected]);
    const after = parts.connectionManager.getConnectedDevice(orvane.serialNumber)!;
    expect(after).not.toBe(before);
    const config = parseJson((await after.readConfiguration())!) as JsonObject;
    expect(await after.readConfiguration()).toBe(defaults);
    // The equality above would also accept two equally empty texts; the count of 56 members rules
    // that out.
    expect(config.size).toBe(56);
  });

  it('refuses a device that is not connected', async () => {
    parts = fakeParts();
    // The refusal comes before any simulated delay, so this can be awaited without moving the
    // clock.
    await expect(parts.connectionManager.awaitRestart(lumet.serialNumber)).rejects.toThrow(
      'The device cannot be restarted, because it is not connected',
    );
  });

  it('fails with a time-out when the reconnects take longer than the limit', async () => {
    parts = fakeParts();
    const connect = parts.connectionManager.connect(lumet.serialNumber);
    await vi.advanceTimersByTimeAsync(1_000);
    await connect;
    // After the 5 s reset and the 5 s pause, a 1 s reconnect cannot make a 300 ms limit.
    const restart = parts.connectionManager.awaitRestart(lumet.serialNumber, {
      timeout: 300,
      waitBeforeReconnect: 0,
    });
    const failure = expect(restart).rejects.toBeInstanceOf(TimeoutError);
    // The 300 ms limit runs out at about 10.3 s, while the reconnect would need until about 11 s.
    // Stopping at 10.6 s therefore lands after the time-out and before a connection could be made.
    await vi.advanceTimersByTimeAsync(10_600);
    await failure;
  });
});
