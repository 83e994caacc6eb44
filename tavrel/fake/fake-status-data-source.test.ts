/*
 * Checks the status generator with a fake clock and scripted random numbers, so that generated
 * values can be predicted. The script is used up in the order in which the generator draws, so
 * reordering its draws breaks expectations even when the ranges stay the same. Each test calls
 * make first, which builds the source and collects its messages in one list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DetailedState, State, type AdvStatus, type StatusWithMeta } from '../protos/gen/status_pb';
import { encodeTimestamp } from '../utils/timestamps';
import { FakeStatusDataSource } from './fake-status-data-source';
import { simulatedDevices } from './simulated-devices';
import { ScriptedRandom, timerClock } from './test-fixtures/scripted-random';

const [lumet, orvane] = simulatedDevices;
const start = new Date('2026-03-01T10:00:00Z');

/** The compact status inside a generated message; the simulation sends no other kind. */
function adv(message: StatusWithMeta): AdvStatus {
  if (message.version.case !== 'v2') throw new Error('expected a compact status');
  return message.version.value;
}

let source: FakeStatusDataSource;
let random: ScriptedRandom;
let seen: StatusWithMeta[];

function make(values: readonly number[]) {
  random = new ScriptedRandom(values);
  // The constructor starts the one-second interval at once, so fake timers must be installed by
  // now. Subscribing before the clock moves means that no status is missed.
  source = new FakeStatusDataSource({ random, clock: timerClock });
  seen = [];
  source.statusStream.subscribe((s) => seen.push(s));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});

afterEach(() => {
  source.close();
  vi.useRealTimers();
});

describe('status generation', () => {
  it('makes a default status per registered device each second, in registration order', async () => {
    // Default: rssi 5, flags pick 0 (63), rsrp 7, satellites 12; then battery 55 and rssi 9.
    make([5, 0, 7, 12, 55, 9, 6, 1, 0, 3, 100, 0]);
    // A new device takes six draws, so this one uses the first six and the next device the rest:
    // rssi 6, flags 1, rsrp 0, satellites 3, battery 100, rssi 0. The default rssi is overwritten
    // in the same round, which is why -5 does not show.
    source.registerDevice(orvane);
    source.registerDevice(lumet);
    await vi.advanceTimersByTimeAsync(999);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);

    expect(seen.map((s) => s.serialNumber)).toEqual([orvane.serialNumber, lumet.serialNumber]);
    const [first, second] = seen;
    expect(first.rssi).toBe(-9);
    expect(first.version.value).toMatchObject({
      state: State.ONLINE,
      detailedState: DetailedState.DS_FLIGHT_READY,
      batteryPercentage: 55,
      inputVoltage: 35,
      flags: 63,
      rsrp: -7,
      satellites: 12,
      timestamp: encodeTimestamp(new Date(start.getTime() + 1_000)),
    });
    // The second device drew flags 42 and zero signals, which must not read as -0.
    expect(second.version.value).toMatchObject({
      flags: 42,
      batteryPercentage: 100,
      satellites: 3,
    });
    expect([Object.is(second.rssi, 0), Object.is(second.version.value?.rsrp, 0)]).toEqual([
      true,
      true,
    ]);
  });

  it('keeps each device last status and changes battery, signal and time', async () => {
    // The first round takes six draws and the second only two, battery 20 and rssi 30, because the
    // stored status is reused. The flags therefore stay at 42.
    make([5, 1, 7, 12, 50, 9, 20, 30]);
    source.registerDevice(lumet);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(seen.map((s) => [s.rssi, adv(s).batteryPercentage, adv(s).flags])).toEqual([
      [-9, 50, 42],
      [-30, 20, 42],
    ]);
    // One second makes a difference of 10, so the encoded timestamp counts tenths of a second.
    expect(seen[1].version.value?.timestamp).toBe(seen[0].version.value!.timestamp + 10);
  });

  it('asks for battery 0..100, signals and RSRP 0..99, satellites 0..19 and a coin for the flags', async () => {
    make([0]);
    source.registerDevice(lumet);
    await vi.advanceTimersByTimeAsync(1_000);
    // Exclusive upper bounds in draw order: rssi, flags, rsrp, satellites, battery, rssi. Battery
    // needs 101 for 100 to be possible.
    expect(random.bounds).toEqual([100, 2, 100, 20, 101, 100]);
  });
});

describe('status timer', () => {
  it('stops when the last device goes and starts again for a later one', async () => {
    make([0]);
    source.registerDevice(lumet);
    source.registerDevice(orvane);
    source.unregisterDevice(lumet);
    expect(source.isGenerating).toBe(true);
    source.unregisterDevice(orvane);
    // The timer count shows that the interval itself is gone, not just the field behind
    // isGenerating.
    expect([source.isGenerating, vi.getTimerCount()]).toEqual([false, 0]);

    source.registerDevice(orvane);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(seen.map((s) => s.serialNumber)).toEqual([orvane.serialNumber]);
  });

  it('close ends the generation for good', () => {
    make([0]);
    source.registerDevice(lumet);
    source.close();
    // Registering normally restarts a stopped timer; after close it must not.
    source.registerDevice(orvane);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('take-off and landing', () => {
  // 0 and 7 both give DS_FLIGHT_READY: 0 is the landing command, while 7 goes by its place in the
  // enum's declared order.
  it.each([
    [0, DetailedState.DS_FLIGHT_READY],
    [1, DetailedState.DS_INFLIGHT],
    [2, DetailedState.DS_AUXILARY_FIRMWARE_UPDATE],
    [6, DetailedState.DS_WAITING_FOR_RID_STATUS],
    [7, DetailedState.DS_FLIGHT_READY],
    [10, DetailedState.DS_SCANNING],
    [13, DetailedState.DS_ERROR],
  ])('state %i reports %s at once and answers 0', (state, detailed) => {
    make([1]);
    // The device is not registered; the change builds a default status from the serial alone and
    // sends it without the timer.
    expect(source.setFlightControlState(lumet.serialNumber, state)).toBe(0);
    expect(seen.map((s) => [s.serialNumber, s.version.value?.detailedState])).toEqual([
      [lumet.serialNumber, detailed],
    ]);
  });

  it('keeps the device state and takes the time of the change', async () => {
    make([1]);
    await vi.advanceTimersByTimeAsync(3_000);
    source.setFlightControlState(lumet.serialNumber, 1);
    expect(seen[0].version.value).toMatchObject({
      state: State.ONLINE,
      timestamp: encodeTimestamp(new Date(start.getTime() + 3_000)),
    });
  });

  // 14 is one past the last accepted state, and 1.5 is refused for not being an integer. The check
  // comes before a status is built, so nothing is sent.
  it.each([[-1], [14], [1.5]])('refuses the unknown state %d', (state) => {
    make([0]);
    expect(() => source.setFlightControlState(lumet.serialNumber, state)).toThrow(RangeError);
    expect(seen).toEqual([]);
  });
});
