/*
 * Checks that a factory reset is held back while the device flies, and that the manager's wake
 * lock does not switch off a screen another holder still needs. The reset is tried with the flight
 * flag set beforehand, with the flag flipped by a configuration state, and directly on the
 * configuration manager. Each case then looks at the rejection and at the requests the simulated
 * host received, since a refusal must leave the device untouched.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RefusedInFlight } from '../../exceptions/flight-control-exceptions';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ConfigurationRepository } from '../../repositories/configuration/configuration-repository';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from '../../repositories/r-file/test-fixtures/simulated-link';
import { KeepAwakeWakeLock, SharedScreenWakeLock } from '../../services/screen-wake-lock';
import { configSpecFileFor } from '../configuration/configuration-spec-files';
import { TroubleshootingManagerStateIdle } from './troubleshooting-manager-state';
import { TroubleshootingRig } from './test-fixtures/troubleshooting-rig';

let link: SimulatedLink;
// Stops whatever link holds, so each test has to assign it, through rigFor or by hand.
afterEach(() => link.stop());
// The specification file is imported on first use; on real time, so the faked clock of a test
// does not run out while a loaded machine compiles it.
beforeAll(async () => {
  await new ConfigurationRepository().loadConfigurationSpec(
    configSpecFileFor(KestrovaDeviceModel.lumet4G),
  );
});

async function rigFor() {
  link = new SimulatedLink();
  await link.connect(networkDevice);
  return new TroubleshootingRig(link, networkDevice);
}

/**
 * Keeps class names alone, which is enough to tell whether anything was published; listening does
 * not replay the current state, or the refused reset could not leave this list empty.
 */
function record(rig: TroubleshootingRig): string[] {
  const seen: string[] = [];
  rig.manager.listen((s) => seen.push(s.constructor.name));
  return seen;
}

describe('factory reset in flight', () => {
  it('is refused at once, with nothing read, reset or restarted', async () => {
    const rig = await rigFor();
    rig.flight.isInFlight = true;
    const seen = record(rig);
    let postReset = false;
    const reset = rig.manager.resetToFactoryDefaults(async () => {
      postReset = true;
    });
    // One rejected promise can be awaited twice, so class and message are checked on the same
    // call.
    await expect(reset).rejects.toBeInstanceOf(RefusedInFlight);
    await expect(reset).rejects.toThrow('Not possible while the device is in flight. Land first.');
    expect(seen).toEqual([]);
    expect(postReset).toBe(false);
    const controls = link.host.controls;
    expect(controls.requestsTo('resetConfiguration', networkDevice)).toEqual([]);
  });

  it('is refused when the device takes off while its configuration is read', async () => {
    const rig = await rigFor();
    // The flag flips when the configuration manager publishes a state, which ties the take-off to
    // the read instead of to a point in the test body.
    const takeOff = rig.configuration.stream.subscribe(() => (rig.flight.isInFlight = true));
    await expect(settle(rig.manager.resetToFactoryDefaults(async () => {}))).rejects.toBeInstanceOf(
      RefusedInFlight,
    );
    takeOff.unsubscribe();
    // Without the return to idle, every later task would be refused as busy.
    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
    expect(link.host.controls.requestsTo('resetConfiguration', networkDevice)).toEqual([]);
  });

  it('the configuration reset to defaults is refused in flight too', async () => {
    const rig = await rigFor();
    // Loaded first, so the refusal is tested on a configuration that is already there.
    await settle(rig.configuration.loadConfiguration());
    const before = rig.configuration.state;
    rig.flight.isInFlight = true;
    await expect(rig.configuration.resetConfiguration()).rejects.toBeInstanceOf(RefusedInFlight);
    // Compares identity: a refusal may not even publish an equal copy of the state.
    expect(rig.configuration.state).toBe(before);
    expect(link.host.controls.requestsTo('resetConfiguration', networkDevice)).toEqual([]);
  });
});

it('leaves the screen on for a firmware update when its log collection ends and it closes', async () => {
  const calls: string[] = [];
  const shared = new SharedScreenWakeLock({
    // The void drops the new length that push returns, so the callback resolves to nothing.
    keepAwake: async () => void calls.push('on'),
    allowSleep: async () => void calls.push('off'),
  });
  link = new SimulatedLink();
  await link.connect(networkDevice);
  const rig = new TroubleshootingRig(link, networkDevice, undefined, new KeepAwakeWakeLock(shared));
  // A second holder on the same shared lock, enabled before the log collection starts and kept
  // through its end.
  const update = new KeepAwakeWakeLock(shared);
  await update.enable();

  await settle(rig.manager.obtainUbloxLogs());
  await rig.manager.close();

  // One entry means two things: the collection's own enable did not switch the screen on again,
  // and neither its end nor close switched it off while the update still held the lock.
  expect(calls).toEqual(['on']);
  await update.disable();
  expect(calls).toEqual(['on', 'off']);
});
