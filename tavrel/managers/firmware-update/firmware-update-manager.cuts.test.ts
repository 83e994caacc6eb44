/*
 * Interrupts a firmware update at each device request in turn and requires that repeated updates
 * still bring the device to its target. A fault-free run first records the requests, and their
 * number sets the cut positions. Each position is then tried with both kinds of fault on a fresh
 * rig, followed by reruns where needed. A stopped device or an unexpected version fails at once,
 * while missed targets are gathered in rows and judged after the last cut.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import type { RequestFault } from 'host_simulator';
import {
  FirmwareUpdateManagerStateFinished,
  FirmwareUpdateManagerStateReady,
} from './firmware-update-manager-state';
import type { StoreProduct } from '../../../scripts/local-stores/firmware-store';
import { lumet2Products } from './test-fixtures/store-bundle-source';
import {
  deviceRequests,
  deviceSnapshot,
  LUMET_4G,
  LUMET_GEN2,
  pass,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from './test-fixtures/update-rig';

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig | undefined;
// The loop stops its own rigs and clears the variable, so this hook only has work when an
// assertion left a rig behind.
afterEach(async () => {
  await rig?.stop();
  rig = undefined;
});

const step = 1000;

/**
 * One device to put through the cuts. The two version sets say what may run right after a cut, and
 * the target is the complete snapshot that counts as done.
 */
interface Case {
  readonly serial: string;
  readonly products?: StoreProduct[];
  /** Versions the chips may run before the update ends. */
  readonly olds: ReadonlySet<string>;
  readonly news: ReadonlySet<string>;
  readonly target: ReturnType<typeof deviceSnapshot>;
}

const lumet4g: Case = {
  serial: LUMET_4G,
  olds: new Set(['0.35.0']),
  news: new Set(['0.36.0']),
  target: {
    chips: [{ version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 }],
    modem: 'BG95M3LAR02A03_01.200.01.201',
    dfuMode: false,
  },
};

/**
 * The version sets cover both chips together, since either chip may still be on its old image when
 * the other has moved on.
 */
const lumetGen2: Case = {
  serial: LUMET_GEN2,
  products: lumet2Products(),
  olds: new Set(['0.35.0', '1.1.0', '0.34.2']),
  news: new Set(['0.36.0', '1.2.0']),
  target: {
    chips: [
      { version: '0.36.0', confirmed: true, bootloader: 10, bootloaderSlot: 1 },
      { version: '1.2.0', confirmed: true, bootloader: 7, bootloaderSlot: 1 },
    ],
    modem: 'nrf9160_1.3.5',
    dfuMode: false,
  },
};

/**
 * A finished run gives its outcome, with the error text appended if there is one; any other state
 * gives its short name, such as 'Ready'.
 */
function outcomeOf(state: unknown): string {
  if (!(state instanceof FirmwareUpdateManagerStateFinished)) {
    return String((state as { stateName?: string }).stateName).replace(
      'FirmwareUpdateManagerState',
      '',
    );
  }
  return state.error === undefined ? state.outcome : `${state.outcome}: ${String(state.error)}`;
}

function chipsText(rig: UpdateRig): string {
  return deviceSnapshot(rig)
    .chips.map((c) => `${c.version}${c.confirmed ? '' : ' (unconfirmed)'} bl${c.bootloader}`)
    .join(', ');
}

/** The device's requests of one whole run, counted from the start of the run. */
async function requestsOfOneRun(c: Case): Promise<string[]> {
  // Uses a local rig with its own finally, apart from the shared variable. Reaching the target
  // here is a precondition: without it the cut positions would come from an incomplete run.
  const clean = new UpdateRig(c.serial, { products: c.products });
  try {
    await clean.connect();
    const manager = clean.newManager();
    await settle(manager.checkForUpdates(), undefined, step);
    await settle(manager.downloadUpdatePackage(), undefined, step);
    const from = deviceRequests(clean).length;
    await settle(manager.performAllUpdateSequences(), undefined, step);
    expect(deviceSnapshot(clean)).toEqual(c.target);
    return deviceRequests(clean, from);
  } finally {
    await clean.stop();
  }
}

interface Row {
  at: number;
  request: string;
  fault: RequestFault['kind'];
  first: string;
  afterCut: string;
  reruns: string[];
  final: string;
}

// Like a boot loader's own test rig: the link is cut, and the device restarted, at each request
// of a whole run in turn. After each cut the device must boot an image it had or the new one,
// and starting the update again must bring it to the target.
it.each([
  ['a one-chip Lumet 4G', lumet4g],
  ['a two-chip Lumet Gen2', lumetGen2],
])(
  '%s survives a cut at every request of a run, and a rerun completes the update',
  async (_, c) => {
    const requests = await requestsOfOneRun(c);
    const rows: Row[] = [];
    for (const fault of ['powerCycle', 'cut'] as const) {
      for (let at = 1; at <= requests.length; at++) {
        rig = new UpdateRig(c.serial, { products: c.products });
        await rig.connect();
        const manager = rig.newManager();
        await settle(manager.checkForUpdates(), undefined, step);
        await settle(manager.downloadUpdatePackage(), undefined, step);
        expect(manager.state).toBeInstanceOf(FirmwareUpdateManagerStateReady);
        // Set only after check and download, so that position 1 is the first request of the run
        // itself, matching the recorded list, where it has index 0.
        rig.host.controls.faultAtRequest(c.serial, at, { kind: fault });
        await settle(manager.performAllUpdateSequences(), undefined, step);
        const first = outcomeOf(manager.state);
        await pass(10_000);

        // the device is up, on images it had or on the new ones
        expect(rig.device.isRunning).toBe(true);
        for (const chip of deviceSnapshot(rig).chips) {
          expect(c.olds.has(chip.version) || c.news.has(chip.version)).toBe(true);
        }
        const afterCut = chipsText(rig);

        const reruns: string[] = [];
        // Stops as soon as the target is reached, so a cut that did no harm has no reruns; four
        // attempts are the limit.
        for (let attempt = 0; attempt < 4 && !isDone(rig, c); attempt++) {
          // A failed connection is tolerated, because the attempt goes on and its outcome is
          // recorded either way.
          await settle(rig.connections.connect(c.serial), 60_000, step).catch(() => undefined);
          // A new manager for each attempt, so nothing remembered from the interrupted run can
          // help.
          const again = rig.newManager();
          await rig.updateOnce(again, step);
          reruns.push(outcomeOf(again.state));
          await pass(30_000);
        }
        rows.push({
          at,
          request: requests[at - 1],
          fault,
          first,
          afterCut,
          reruns,
          final: isDone(rig, c)
            ? 'on target'
            : `NOT on target: ${JSON.stringify(deviceSnapshot(rig))}`,
        });
        await rig.stop();
        rig = undefined;
      }
    }

    // Printed ahead of the assertion so that the full table is there when a row fails.
    console.log(
      [
        `Cuts during an update of ${c.serial}`,
        'cut | request | fault | run outcome | device after the cut | reruns | final',
        ...rows.map(
          (r) =>
            `${r.at} | ${r.request} | ${r.fault} | ${r.first.slice(0, 90)} | ${r.afterCut} | ${r.reruns.map((o) => o.slice(0, 60)).join(' ; ') || '-'} | ${r.final}`,
        ),
      ].join('\n'),
    );
    expect(rows.filter((r) => r.final !== 'on target')).toEqual([]);
  },
  1_800_000,
);

function isDone(rig: UpdateRig, c: Case): boolean {
  // Comparing text makes key order count: the targets above must list their fields in the order
  // the snapshot does, or a finished device would be updated again.
  return JSON.stringify(deviceSnapshot(rig)) === JSON.stringify(c.target);
}
