/*
 * Checks the modem part of an update, in which a delta file is sent to the device and its firmware
 * information is then polled until the modem reports a version again. The update helper runs one
 * full update with chosen rig options and returns the final state, and pollTimes extracts the
 * polling from the host's request record. The cases cover a normal wait, a timeout, a wrong
 * resulting version, a package without a fitting delta and a device whose modem is left alone.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { defaultFleet } from 'host_simulator';
import { defaultFirmwareStore } from '../../../scripts/local-stores/firmware-store';
import { FirmwareUpdateSequence } from '../../models/firmware-update-sequence-plan';
import {
  FirmwareUpdateFinishOutcome,
  FirmwareUpdateManagerStateUpdating,
  type FirmwareUpdateManagerStateFinished,
} from './firmware-update-manager-state';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

/**
 * The version a successful run ends on; the wrong-version test also builds its expected error text
 * from it.
 */
const target = 'BG95M3LAR02A03_01.200.01.201';

/**
 * prepare is called once the rig exists and is connected but before the manager is made, so
 * callers can use rig inside it even though this function assigns it.
 */
async function update(options: ConstructorParameters<typeof UpdateRig>[1], prepare = () => {}) {
  rig = new UpdateRig(LUMET_4G, options);
  await rig.connect();
  prepare();
  const manager = rig.newManager();
  await rig.updateOnce(manager);
  return manager.state as FirmwareUpdateManagerStateFinished;
}

/** Arrival times of the firmware information reads after the delta upload. */
function pollTimes(): number[] {
  const requests = rig.host.controls.requests.filter((r) => r.channel.includes(LUMET_4G));
  // Needs a run that reached the delta upload: without an uploadFile request the index would be -1
  // and the slice would keep just the last request.
  const upload = requests.findIndex((r) => r.method === 'uploadFile');
  return requests
    .slice(upload)
    .filter((r) => r.method === 'readFirmwareInfo')
    .map((r) => r.at);
}

describe('modem update by delta', () => {
  it('polls every 5 s until the modem reports the target version again', async () => {
    const end = await update({ host: { modemUpdateMs: 30_000 } });
    expect(end.error).toBeUndefined();
    expect(deviceSnapshot(rig).modem).toBe(target);
    const polls = pollTimes();
    // the wait's polls, then the final version read
    const gaps = polls.slice(1).map((t, i) => t - polls[i]);
    // Keeps the gaps up to the first one under 5 s, which belongs to the final version read. Gaps
    // of 5010, 5010, 5010 and 20 leave the first three.
    const waits = gaps.slice(
      0,
      gaps.findIndex((g) => g < 5000),
    );
    // Guards the next check, since every() also holds for an empty list.
    expect(waits.length).toBeGreaterThanOrEqual(3);
    // The upper bound leaves up to half a second for the answer itself on top of the 5 s pause.
    expect(waits.every((g) => g >= 5000 && g < 5500)).toBe(true);
  }, 60_000);

  it('gives up the wait after 180 s and asks nothing more', async () => {
    // The modem stays away for 400 s, well beyond the 180 s limit, so the wait can end only by
    // timing out.
    const end = await update({ host: { modemUpdateMs: 400_000 } });
    expect(String(end.error)).toBe(
      'TimeoutError after 180000 ms: No modem firmware version within the time limit',
    );
    const polls = pollTimes();
    expect(polls.at(-1)! - polls[0]).toBeLessThanOrEqual(180_000);
    // The count is taken after the failure; 30 s would fit about six more polls, so an unchanged
    // count shows that the polling stopped with the run.
    const asked = rig.host.controls.requestsTo('readFirmwareInfo', LUMET_4G).length;
    await pass(30_000);
    expect(rig.host.controls.requestsTo('readFirmwareInfo', LUMET_4G)).toHaveLength(asked);
  }, 60_000);

  it('fails when the modem comes back on another version', async () => {
    const end = await update({}, () =>
      rig.host.controls.setModemUpdateResult(LUMET_4G, 'BG95M3LAR02A03_01.200.01.199'),
    );
    expect(String(end.error)).toBe(
      `Exception: Modem update failed. Expected version: ${target}, present version: BG95M3LAR02A03_01.200.01.199`,
    );
  }, 60_000);

  it('fails before clearing anything when the package has no delta from the current version', async () => {
    // the 0.36.0 package only holds a delta from an older modem version
    const products = defaultFirmwareStore()
      .filter((p) => p.product === 'lumet4g')
      .map((p) => ({
        ...p,
        bundles: Object.fromEntries(
          Object.entries(p.bundles).map(([channel, list]) => [
            channel,
            list.map((b) =>
              b.modem ? { ...b, modem: { ...b.modem, deltas: b.modem.deltas.slice(0, 1) } } : b,
            ),
          ]),
        ),
      }));
    const end = await update({ products });
    expect(String(end.error)).toBe('Could not find modem update file in update archive.');
    // The delta is looked up before the device is prepared, so this failure leaves the logs in
    // place and DFU mode off.
    expect(deviceRequests(rig).filter((r) => r.startsWith('clearRFile'))).toEqual([]);
    expect(deviceSnapshot(rig).dfuMode).toBe(false);
  }, 60_000);
});

describe('a device without network Remote ID', () => {
  it('leaves its modem as it is, says so, and is up to date afterwards instead of offered a repeat', async () => {
    // a modem version is reported, but the configuration has no "app/network_id_enable"
    const devices = defaultFleet().map((spec) =>
      spec.serialNumber === LUMET_4G
        ? {
            ...spec,
            configuration: spec.configuration.filter((e) => e.key !== 'app/network_id_enable'),
          }
        : spec,
    );
    rig = new UpdateRig(LUMET_4G, { devices });
    await rig.connect();
    const manager = rig.newManager();
    // The plan is visible only in the updating states, so it has to be caught while the run goes
    // on. States with an empty plan are skipped, and the last real plan wins.
    let modemPlanned: string | undefined;
    manager.stream.subscribe((s) => {
      if (s instanceof FirmwareUpdateManagerStateUpdating && !s.plan.isEmpty) {
        modemPlanned = String(s.plan.sequenceAction(FirmwareUpdateSequence.modem));
      }
    });
    await rig.updateOnce(manager);
    const end = manager.state as FirmwareUpdateManagerStateFinished;
    expect([end.outcome, end.error, end.modemLeftAsIs]).toEqual([
      FirmwareUpdateFinishOutcome.success,
      undefined,
      true,
    ]);
    expect(modemPlanned).toBe('NotApplicable');
    // Still the starting version, one step short of the target, although the run reports success.
    expect(deviceSnapshot(rig).modem).toBe('BG95M3LAR02A03_01.200.01.200');

    // A new manager has to judge from what the device reports. The older modem version must not
    // count as an unfinished update here, or the same bundle would be offered again and again.
    const again = rig.newManager();
    await settle(again.checkForUpdates());
    expect(again.state.stateName).toBe('FirmwareUpdateManagerStateUpToDate');
  }, 60_000);
});
