/*
 * Checks how the fake status manager turns discovery reports and status messages into snapshots.
 * The first group runs the whole simulated link under fake timers, so advancing time is what
 * drives discovery and status rounds. The second replaces the status source with a hand-fed one to
 * control the timestamp of a single message. The fixed start time makes the stamps the manager
 * adds itself predictable.
 */
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiscoveryPriority } from '../managers/connection/discovery-priority';
import type { Status } from '../models/status';
import {
  DetailedState,
  State,
  StatusWithMetaSchema,
  type StatusWithMeta,
} from '../protos/gen/status_pb';
import { encodeTimestamp } from '../utils/timestamps';
import { FakeStatusManager } from './fake-status-manager';
import { simulatedDevices } from './simulated-devices';
import { StatusDataSource } from './status-data-source';
import { fakeParts } from './test-fixtures/fake-parts';
import { timerClock } from './test-fixtures/scripted-random';

/**
 * Places 0 and 1 of the device list, so `fakeParts([0])` makes discovery report lumet and
 * `fakeParts([1])` orvane.
 */
const [lumet, orvane] = simulatedDevices;
const start = new Date('2026-03-01T10:00:00Z');

beforeEach(() => {
  // Must come before a test builds its parts: timers created earlier would run on real time.
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('with the simulated link', () => {
  let parts: ReturnType<typeof fakeParts>;

  afterEach(async () => {
    // Runs before the outer hook restores real timers, so the parts are closed under the timers
    // they were built with.
    await parts.close();
  });

  it('a discovered device that was never connected gets statuses from its first report on', async () => {
    parts = fakeParts([1]);
    await parts.connectionManager.discover(DiscoveryPriority.high);
    await vi.advanceTimersByTimeAsync(1_000);
    // Reported, now registered; its first status comes with the next round.
    expect(parts.statusManager.getDeviceStatus(orvane.serialNumber)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1_000);
    const status = parts.statusManager.getDeviceStatus(orvane.serialNumber);
    expect(status).toMatchObject({
      serialNumber: orvane.serialNumber,
      state: State.ONLINE,
      detailedState: DetailedState.DS_FLIGHT_READY,
    });
    // A missing entry would give undefined, so 0 also proves that the rssi was stored along with
    // the status.
    expect(parts.statusManager.state.rssi.get(orvane.serialNumber)).toBe(0);
    // The reports that repeat "not connected" do not turn it offline between its statuses.
    const shown: (State | undefined)[] = [];
    parts.statusManager.stream.subscribe((s) =>
      shown.push(s.statuses.get(orvane.serialNumber)?.state),
    );
    await vi.advanceTimersByTimeAsync(3_000);
    // The set below would look the same after a single emission; the count shows that several were
    // checked.
    expect(shown.length).toBeGreaterThanOrEqual(3);
    expect(new Set(shown)).toEqual(new Set([State.ONLINE]));
    expect(parts.connectionManager.state.connectedDevices.size).toBe(0);
    // Discovery drew only place 1, so lumet was not reported and not registered.
    expect(parts.statusManager.getDeviceStatus(lumet.serialNumber)).toBeUndefined();
  });

  it('sets a known device online when a report finds it connected', async () => {
    parts = fakeParts([0]);
    await parts.connectionManager.discover(DiscoveryPriority.high);
    // Lumet needs a status first: without one, a connected report would only register the device
    // and set no state.
    await vi.advanceTimersByTimeAsync(2_000);
    const seen: (State | undefined)[] = [];
    parts.statusManager.stream.subscribe((s) =>
      seen.push(s.statuses.get(lumet.serialNumber)?.state),
    );
    const connect = parts.connectionManager.connect(lumet.serialNumber);
    // Time moves before the promise is awaited, since nothing would advance a pending fake timer
    // while the test waits.
    await vi.advanceTimersByTimeAsync(1_000);
    await connect;
    await vi.advanceTimersByTimeAsync(1_000);
    // Looks at each state seen since subscribing, so an offline shown only briefly while
    // connecting fails too.
    expect(seen).not.toContain(State.OFFLINE);
    expect(parts.statusManager.getDeviceStatus(lumet.serialNumber)?.state).toBe(State.ONLINE);
  });

  it('raw statuses follow the source one by one', async () => {
    parts = fakeParts([0]);
    const raw: Status[] = [];
    parts.statusManager.rawStream.subscribe((s) => raw.push(s));
    // Registered by hand, without a discovery report, so the raw stream is checked apart from the
    // manager's reaction to reports.
    parts.statusSource.registerDevice(lumet);
    parts.statusSource.registerDevice(orvane);
    await vi.advanceTimersByTimeAsync(2_000);
    // Two seconds give each device two statuses, interleaved in the order of registration.
    expect(raw.map((s) => s.serialNumber)).toEqual([
      lumet.serialNumber,
      orvane.serialNumber,
      lumet.serialNumber,
      orvane.serialNumber,
    ]);
    expect(raw[0].batteryPercentage).toBe(0);
  });
});

/** A status source the test feeds by hand. */
class HandFedStatuses extends StatusDataSource {
  /**
   * A plain Subject keeps nothing for late subscribers, so the manager must exist before a message
   * is sent.
   */
  readonly messages = new Subject<StatusWithMeta>();
  /**
   * Does nothing, as the manager accepts a status without asking whether its device was
   * registered.
   */
  registerDevice(): void {}
  unregisterDevice(): void {}
  get statusStream() {
    return this.messages.asObservable();
  }
  setFlightControlState(): number {
    return 0;
  }
}

describe('timestamps', () => {
  // Absent and below 1 both count as no time and get the clock's, which is still exactly `start`
  // because no timer is advanced; 1234 is kept.
  it.each([
    ['none', undefined, encodeTimestamp(start)],
    ['zero', 0, encodeTimestamp(start)],
    ['a device time', 1234, 1234],
  ])('a status with %s as its time keeps or gets the right one', async (_, timestamp, expected) => {
    const parts = fakeParts();
    const source = new HandFedStatuses();
    // A second manager beside the one in `parts`, sharing its connection manager but listening to
    // the hand-fed source.
    const manager = new FakeStatusManager(parts.connectionManager, source, timerClock);
    source.messages.next(
      create(StatusWithMetaSchema, {
        serialNumber: lumet.serialNumber,
        rssi: -40,
        version: { case: 'v2', value: timestamp === undefined ? {} : { timestamp } },
      }),
    );
    expect(manager.getDeviceStatus(lumet.serialNumber)?.timestamp).toBe(expected);
    expect(manager.state.rssi.get(lumet.serialNumber)).toBe(-40);
    // Closed first, so its subscription ends before the connection manager it borrowed is closed.
    await manager.close();
    await parts.close();
  });
});
