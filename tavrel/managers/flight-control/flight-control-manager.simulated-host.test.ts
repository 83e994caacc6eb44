/*
 * Flies one simulated device up and down again through the flight control manager, with commands
 * going out over the link and the flight state coming back through the link's status manager. The
 * test compares both ends: what the status manager holds and what the manager makes of it.
 */
import { afterEach, expect, it } from 'vitest';
import { FlightControlManagerBusyException } from '../../exceptions/flight-control-exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { State } from '../../protos/gen/status_pb';
import {
  connectSimulated,
  pause,
  run,
  type SimulatedLink,
} from '../device/test-fixtures/simulated-link';
import { FlightControlManager } from './flight-control-manager';
import { FlightState } from './flight-control-manager-state';

let link: SimulatedLink | undefined;
afterEach(async () => {
  await link?.close();
  link = undefined;
});

it('follows a simulated device into the air after take-off and back down after landing', async () => {
  link = await connectSimulated(KestrovaDeviceModel.lumet4G);
  const manager = new FlightControlManager(link.connection, link.serial, link.status);
  const trail: FlightState[] = [];
  manager.stream.subscribe((s) => {
    // Busy changes emit states too, so repeats of one flight state are dropped here.
    if (trail.at(-1) !== s.flightState) trail.push(s.flightState);
  });

  // Leaves time for a first status report, before which the flight state is unknown.
  await pause(2000);
  expect(manager.state.flightState).toBe(FlightState.landed);

  const takingOff = manager.takeOff();
  // Sent while the take-off is still unawaited, so the manager must be busy as soon as `takeOff`
  // returns its promise.
  await expect(manager.land()).rejects.toBeInstanceOf(FlightControlManagerBusyException);
  await run(takingOff);
  await pause(5000);
  expect(link.status.getDeviceStatus(link.serial)?.state).toBe(State.INFLIGHT);
  expect(manager.state).toMatchObject({ flightState: FlightState.inFlight, isBusy: false });

  await run(manager.land());
  await pause(5000);
  expect(link.status.getDeviceStatus(link.serial)?.state).toBe(State.ONLINE);
  expect(manager.state.flightState).toBe(FlightState.landed);
  expect(trail).toEqual([FlightState.landed, FlightState.inFlight, FlightState.landed]);
  await manager.close();
});
