/*
 * Checks the flight control manager against a scripted host and a scripted status manager, so the
 * tests decide when and how a command is answered and which device state is reported. A command
 * goes out as one host request and its reply decides between success and a typed error, while the
 * busy flag covers the time between. The flight state comes separately, from status reports, and
 * the last tests check that the two do not disturb each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BluetoothRequestTimeouted } from '../../exceptions/bluetooth-request-timeouted';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import {
  FlightControlLandingFailed,
  FlightControlManagerBusyException,
  FlightControlTakeOffFailed,
  FlightControlTakeOffNotReady,
} from '../../exceptions/flight-control-exceptions';
import { HostError } from '../../exceptions/host-error';
import { State } from '../../protos/gen/status_pb';
import type { HostValue } from '../../services/host-channels';
import {
  deviceChannel,
  scriptedDeviceLink,
  ScriptedStatusManager,
  serial,
  type ScriptedDeviceLink,
} from '../device/test-fixtures/scripted-device-link';
import { FlightControlManager } from './flight-control-manager';
import { FlightState } from './flight-control-manager-state';

let link: ScriptedDeviceLink;
let status: ScriptedStatusManager;
let manager: FlightControlManager;
let busyTrail: boolean[];

beforeEach(() => {
  link = scriptedDeviceLink();
  status = new ScriptedStatusManager();
  manager = new FlightControlManager(link.connection, serial, status);
  busyTrail = [];
  // Records later emissions, so a test can see that the busy flag went up and came down, not just
  // its final value.
  manager.stream.subscribe((s) => busyTrail.push(s.isBusy));
});

afterEach(async () => {
  // Faked timers are undone here rather than in the test, so a failing expectation cannot leave
  // them on for the next one.
  await manager.close();
  vi.useRealTimers();
});

type Command = 'takeOff' | 'land';

describe('FlightControlManager commands', () => {
  // The same reply can mean different things: 11 is "not ready" for a take-off but a plain failure
  // for a landing. A null reply counts as a failure for both, not as the accepting 0.
  it.each<[string, Command, HostValue, (new () => Error) | undefined]>([
    ['take-off accepted', 'takeOff', 0, undefined],
    ['take-off refused as not ready', 'takeOff', 11, FlightControlTakeOffNotReady],
    ['take-off refused as already flying', 'takeOff', 12, FlightControlTakeOffFailed],
    ['take-off without a reply', 'takeOff', null, FlightControlTakeOffFailed],
    ['landing accepted', 'land', 0, undefined],
    ['landing refused', 'land', 1, FlightControlLandingFailed],
    ['landing answered 11', 'land', 11, FlightControlLandingFailed],
    ['landing without a reply', 'land', null, FlightControlLandingFailed],
  ])('%s', async (_, command, reply, expected) => {
    link.host.answer('setFlightControlState', reply, deviceChannel);
    const result = manager[command]();
    if (expected) {
      await expect(result).rejects.toBeInstanceOf(expected);
    } else {
      await expect(result).resolves.toBeUndefined();
    }
    // Exactly one request goes out, even for a refused command, so a refusal is not retried.
    expect(link.host.traffic()).toEqual([
      [deviceChannel, 'setFlightControlState', { state: command === 'takeOff' ? 1 : 0 }],
    ]);
    // There is no leading `false`, so subscribing does not replay the current state.
    expect(busyTrail).toEqual([true, false]);
    expect(manager.state.isBusy).toBe(false);
  });

  it.each<Command>(['takeOff', 'land'])(
    '%s times out after 20 s without an answer and clears the busy flag',
    async (command) => {
      // Must precede the command, so that the timer behind its time limit is a faked one.
      vi.useFakeTimers();
      const result = manager[command]();
      // The expectation is attached before time moves; otherwise the rejection would come while
      // nothing handles it.
      const settled = expect(result).rejects.toBeInstanceOf(BluetoothRequestTimeouted);
      // One millisecond short of the limit the command still runs; the next one makes it 20,000
      // and ends it.
      await vi.advanceTimersByTimeAsync(19_999);
      expect(manager.state.isBusy).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      await settled;
      expect(manager.state.isBusy).toBe(false);
    },
  );

  it('passes a host error on with its code', async () => {
    link.host.failWith('setFlightControlState', '310', deviceChannel);
    // Turns the rejection into a value, so that its type and its code can both be checked.
    const error = await manager.takeOff().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).code).toBe('310');
    expect(manager.state.isBusy).toBe(false);
  });

  it('refuses a second command while one runs, leaving the state alone', async () => {
    const landing = manager.land();
    const before = manager.state;
    expect(before.isBusy).toBe(true);
    await expect(manager.takeOff()).rejects.toBeInstanceOf(FlightControlManagerBusyException);
    await expect(manager.land()).rejects.toBeInstanceOf(FlightControlManagerBusyException);
    // Compares by identity: a refused command must not even emit an equal copy of the state.
    expect(manager.state).toBe(before);
    link.host.pending('setFlightControlState').answer(0);
    await landing;
    // A single entry shows that the two refused commands never reached the host.
    expect(link.host.methods()).toEqual(['setFlightControlState']);
    // Free again once the first command has ended.
    const takingOff = manager.takeOff();
    // The request may not have reached the host yet when `takeOff` returns, so `waitFor` repeats
    // the callback until it stops throwing.
    await vi.waitFor(() => link.host.pending('setFlightControlState').answer(0));
    await takingOff;
    expect(link.host.methods()).toEqual(['setFlightControlState', 'setFlightControlState']);
  });

  it('fails with DeviceDisconnected when the device is gone, without sending', async () => {
    link.connection.device = undefined;
    await expect(manager.takeOff()).rejects.toBeInstanceOf(DeviceDisconnected);
    // The missing device is noticed before the host is called, and the busy flag does not stay set
    // after the failure.
    expect(link.host.calls).toEqual([]);
    expect(manager.state.isBusy).toBe(false);
  });
});

describe('FlightControlManager flight state', () => {
  it('is unknown until the status manager reports, and follows the device state', () => {
    const seen: FlightState[] = [];
    manager.stream.subscribe((s) => seen.push(s.flightState));
    expect(manager.state.flightState).toBe(FlightState.unknown);
    status.report(serial, State.ONLINE);
    status.report(serial, State.ONLINE);
    status.report(serial, State.INFLIGHT);
    status.report(serial, State.INFLIGHT_EMERGENCY);
    status.report(serial, State.INACTIVE);
    status.report(serial, State.OFFLINE);
    status.report(serial, State.ONLINE);
    // Seven reports give four emissions: the second ONLINE changes nothing, INFLIGHT_EMERGENCY is
    // still in flight, and INACTIVE and OFFLINE are both unknown.
    expect(seen).toEqual([
      FlightState.landed,
      FlightState.inFlight,
      FlightState.unknown,
      FlightState.landed,
    ]);
  });

  it.each([
    [State.ONLINE, FlightState.landed],
    [State.INFLIGHT, FlightState.inFlight],
    [State.INFLIGHT_EMERGENCY, FlightState.inFlight],
    [State.DEVICE_ERROR, FlightState.unknown],
    [undefined, FlightState.unknown],
  ])('maps status state %s to %s', (state, expected) => {
    // Starts from a known state, so the rows expecting unknown prove that the manager goes back to
    // it and has not just kept its initial value.
    status.report(serial, State.INFLIGHT);
    status.report(serial, State.ONLINE);
    status.report(serial, state);
    expect(manager.state.flightState).toBe(expected);
  });

  it('ignores other devices and stops following once closed', async () => {
    status.report('OTHER', State.INFLIGHT);
    expect(manager.state.flightState).toBe(FlightState.unknown);
    status.report(serial, State.INFLIGHT);
    await manager.close();
    status.report(serial, State.ONLINE);
    // After closing, the last state stays readable and the later ONLINE report has no effect on
    // it.
    expect(manager.state.flightState).toBe(FlightState.inFlight);
    expect(manager.isClosed).toBe(true);
  });

  it('keeps the busy flag when the flight state changes during a command', async () => {
    const takingOff = manager.takeOff();
    status.report(serial, State.INFLIGHT);
    // Each change keeps the other field: the report leaves the busy flag set, and the end of the
    // command below leaves the flight state as reported.
    expect(manager.state).toMatchObject({ flightState: FlightState.inFlight, isBusy: true });
    link.host.pending('setFlightControlState').answer(0);
    await takingOff;
    expect(manager.state).toMatchObject({ flightState: FlightState.inFlight, isBusy: false });
  });
});
