import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { ModemFirmwareUpdate } from '../models/firmware/modem-firmware-update';
import {
  FirmwareUpdateSequence,
  FirmwareUpdateSequenceAction,
  FirmwareUpdateSequencePlan,
} from '../models/firmware-update-sequence-plan';
import { ChipID } from '../protos/gen/device_firmware_image_pb';
import { FirmwareInfoSchema } from '../protos/gen/firmware_bundle_info_pb';
import {
  LUMET_4G,
  settle,
  UpdateRig,
  warmUpConfigurationSpecs,
} from '../managers/firmware-update/test-fixtures/update-rig';
import { FirmwareUpdateSequencePlanner } from './firmware-update-sequence-planner';

const ORVANE = '0000F8E0553162107735';
const { Update, Skip, NotApplicable } = FirmwareUpdateSequenceAction;

// whole device runs on faked time take a while of real time on a busy machine
vi.setConfig({ testTimeout: 60_000 });

beforeAll(() => warmUpConfigurationSpecs());

let rig: UpdateRig;
afterEach(() => rig.stop());

const modemUpdate = new ModemFirmwareUpdate(
  new Uint8Array([1]),
  create(FirmwareInfoSchema, { version: 'nrf_1.3.5', chipID: ChipID.Primary }),
);

/** The bootloader preparation as the planner sees it: which chips it marked. */
const bootloader = (marked: ChipID[]) => ({
  chipsToUpdate: new Set<ChipID>(),
  // Fills the set only when called, so an Update for the bootloader also proves that the planner
  // ran the preparation before reading the set.
  async prepareBootloaderUpdate() {
    for (const chip of marked) this.chipsToUpdate.add(chip);
  },
});

async function plan(serial: string, marked: ChipID[], modem: ModemFirmwareUpdate | undefined) {
  rig = new UpdateRig(serial);
  await rig.connect();
  const result = await settle(
    FirmwareUpdateSequencePlanner.prepareFirmwareUpdateSequencePlan(
      bootloader(marked),
      rig.configuration,
      modem,
    ),
  );
  // The expected arrays of the table follow this order: application, bootloader, modem.
  return [
    result.sequenceAction(FirmwareUpdateSequence.application),
    result.sequenceAction(FirmwareUpdateSequence.bootloader),
    result.sequenceAction(FirmwareUpdateSequence.modem),
  ];
}

describe('update plan', () => {
  it.each([
    [
      'network device, modem update, a bootloader marked',
      LUMET_4G,
      [ChipID.Primary],
      modemUpdate,
      [Update, Update, Update],
    ],
    ['network device without a modem update', LUMET_4G, [], undefined, [Update, Skip, Skip]],
    [
      'device without network Remote ID, even with a modem update',
      ORVANE,
      [],
      modemUpdate,
      [Update, Skip, NotApplicable],
    ],
  ])('%s', async (_, serial, marked, modem, expected) => {
    expect(await plan(serial, marked, modem)).toEqual(expected);
  });

  it('is empty when the configuration ends up not loaded, and fails with a failed load', async () => {
    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    await rig.configuration.close();
    const empty = await settle(
      FirmwareUpdateSequencePlanner.prepareFirmwareUpdateSequencePlan(
        bootloader([ChipID.Primary]),
        rig.configuration,
        modemUpdate,
      ),
    );
    // Compares identity, so the planner must return the shared empty plan itself, although a chip
    // was marked and a modem update was given.
    expect(empty).toBe(FirmwareUpdateSequencePlan.empty);
    // The variable is about to be overwritten and the hook stops only the rig it holds at the end,
    // so this one is stopped here.
    await rig.stop();

    rig = new UpdateRig(LUMET_4G);
    await rig.connect();
    // The planner does not catch a failing load, so the code of this reply has to arrive at the
    // caller.
    rig.host.controls.failReply({ method: 'readConfiguration', serialNumber: LUMET_4G }, '303');
    const failed = FirmwareUpdateSequencePlanner.prepareFirmwareUpdateSequencePlan(
      bootloader([]),
      rig.configuration,
      undefined,
    );
    await expect(settle(failed)).rejects.toMatchObject({ code: '303' });
  });
});
