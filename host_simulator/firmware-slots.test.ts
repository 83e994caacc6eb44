/*
 * Checks the image slots at two levels. The first group drives a ChipFirmware directly through
 * lists of steps and compares the complete slot list that results; the second sends the same
 * operations as requests through a simulated host, with restarts and decoded protobuf replies. In
 * the second group the tests share the host variable, and each must start its own host, because
 * the cleanup stops whatever the variable holds.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DeviceFirmwareImageSchema,
  FirmwareFlag,
  FirmwareSlot,
} from 'tavrel/protos/gen/device_firmware_image_pb';
import { DeviceFirmwareInfoSchema, MCUBootSlotInfo } from 'tavrel/protos/gen/device_info_pb';
import type { HostValue } from 'tavrel/services/host-channels';
import { ChipFirmware } from './firmware-slots';
import { buildSimulatedImage } from './image-header';
import type { SimulatedHost } from './simulated-host';
import {
  asBytes,
  connect,
  device,
  failureOf,
  LUMET_GEN2,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

/**
 * The slot code compares hashes byte by byte and does not compute them from the image, so 32 equal
 * bytes are enough to tell images apart.
 */
const hashOf = (n: number) => new Uint8Array(32).fill(n);
const OLD = hashOf(1);
const NEW = hashOf(2);

/**
 * Starts with a confirmed 0.35.0 and bootloader 9 in S0, the baseline for the expectations below.
 * With previous set, the update slot already holds a confirmed 0.34.0; otherwise it is empty.
 */
function chip(previous = false): ChipFirmware {
  return new ChipFirmware(0, {
    version: '0.35.0',
    hash: OLD,
    bootloaderVersion: 9,
    bootloaderSlot: 0,
    ...(previous ? { previous: { version: '0.34.0', hash: hashOf(9) } } : {}),
  });
}

/**
 * confirmNew names a hash, not a slot: before a swap it finds the new image in the update slot,
 * after a swap in the primary one.
 */
type Step = 'upload' | 'test' | 'confirmNew' | 'reboot' | 'erase';

function apply(c: ChipFirmware, steps: readonly Step[]): void {
  for (const step of steps) {
    if (step === 'upload') c.store(buildSimulatedImage({ version: '0.36.0' }), NEW);
    if (step === 'test') c.test(NEW);
    if (step === 'confirmNew') c.confirm(NEW);
    if (step === 'reboot') c.reboot();
    if (step === 'erase') c.erase();
  }
}

/** Slots as "version:flags", flags by name in wire order. */
function slots(c: ChipFirmware): string[] {
  // The position in this list is the flag's wire number, so the order must match ImageFlag: flags
  // [1, 3] read as "bootable,pending".
  const names = ['active', 'bootable', 'confirmed', 'pending', 'permanent'];
  return c
    .images()
    .map(
      (i) => `${i.slot === 0 ? 'P' : 'S'} ${i.version}:${i.flags.map((f) => names[f]).join(',')}`,
    );
}

describe('image slots behind a swap-on-reset bootloader', () => {
  // The rows follow two rules of reboot. A pending image is swapped in, and its permanent mark
  // decides whether it arrives confirmed: after upload, test, reboot it runs unconfirmed while
  // 0.35.0 waits in the update slot, still confirmed. With nothing pending, an unconfirmed running
  // image is swapped back, so one more reboot returns 0.35.0 and leaves 0.36.0 merely bootable.
  it.each<[string, Step[], string[]]>([
    [
      'an upload lands in the update slot',
      ['upload'],
      ['P 0.35.0:active,bootable,confirmed', 'S 0.36.0:bootable'],
    ],
    [
      'test marks it pending',
      ['upload', 'test'],
      ['P 0.35.0:active,bootable,confirmed', 'S 0.36.0:bootable,pending'],
    ],
    [
      'a reset swaps a tested image in, unconfirmed',
      ['upload', 'test', 'reboot'],
      ['P 0.36.0:active,bootable', 'S 0.35.0:bootable,confirmed'],
    ],
    [
      'confirm after the swap makes it permanent across resets',
      ['upload', 'test', 'reboot', 'confirmNew', 'reboot'],
      ['P 0.36.0:active,bootable,confirmed', 'S 0.35.0:bootable,confirmed'],
    ],
    [
      'an unconfirmed image reverts at the next reset',
      ['upload', 'test', 'reboot', 'reboot'],
      ['P 0.35.0:active,bootable,confirmed', 'S 0.36.0:bootable'],
    ],
    [
      'a reset without test changes nothing',
      ['upload', 'reboot'],
      ['P 0.35.0:active,bootable,confirmed', 'S 0.36.0:bootable'],
    ],
    [
      'confirming the update slot asks for a permanent swap',
      ['upload', 'confirmNew'],
      ['P 0.35.0:active,bootable,confirmed', 'S 0.36.0:bootable,pending,permanent'],
    ],
    [
      'a permanent swap needs no confirm afterwards',
      ['upload', 'confirmNew', 'reboot', 'reboot'],
      ['P 0.36.0:active,bootable,confirmed', 'S 0.35.0:bootable,confirmed'],
    ],
    [
      'erase empties the update slot',
      ['upload', 'test', 'erase', 'reboot'],
      ['P 0.35.0:active,bootable,confirmed'],
    ],
  ])('%s', (_, steps, expected) => {
    const c = chip();
    apply(c, steps);
    // Comparing the whole list also catches a slot that should be empty, as in the erase row,
    // where one entry must remain.
    expect(slots(c)).toEqual(expected);
  });

  // The older image is confirmed but not pending, so it is listed without being due for a swap.
  it('keeps an older confirmed image that an earlier update left behind', () => {
    expect(slots(chip(true))).toEqual([
      'P 0.35.0:active,bootable,confirmed',
      'S 0.34.0:bootable,confirmed',
    ]);
  });

  // A fresh chip holds just the OLD hash and has no update image, so NEW matches nothing and both
  // calls reach their final throw.
  it.each([
    ['test', (c: ChipFirmware) => c.test(NEW)],
    ['confirm', (c: ChipFirmware) => c.confirm(NEW)],
  ])('refuses to %s a hash the chip does not hold', (_, act) => {
    expect(() => act(chip())).toThrow(expect.objectContaining({ code: '409' }));
  });

  // Columns are the offered version, then the version and slot after the reset. The chip begins
  // with 9 in slot 0: 10 is newer, so it runs from slot 1; 9 and 8 fail the strictly-newer check
  // and change nothing.
  it.each([
    [10, 10, 1],
    [9, 9, 0],
    [8, 9, 0],
  ])(
    'takes a bootloader of version %i in the other slot only when newer',
    (version, after, slot) => {
      const c = chip();
      // The bootloader version is taken from the major part of the image version, so 10.0.0 counts
      // as 10.
      c.store(buildSimulatedImage({ version: `${version}.0.0`, bootloader: true }), NEW);
      c.test(NEW);
      c.reboot();
      expect([c.bootloaderVersion, c.bootloaderSlot]).toEqual([after, slot]);
      // A bootloader image never becomes the running application, and the reset empties the update
      // slot whether the bootloader was taken or not, which leaves one entry.
      expect(c.runningVersion).toBe('0.35.0');
      expect(c.images()).toHaveLength(1);
    },
  );
});

describe('image requests through the host', () => {
  let host: SimulatedHost;
  afterEach(() => stopHost(host));

  // The reply holds one encoded protobuf message per image, in the order the chips list them.
  const images = (reply: HostValue) =>
    (reply as Uint8Array[]).map((b) => fromBinary(DeviceFirmwareImageSchema, b));

  // Waits 5000 ms before reconnecting, longer than the 3000 ms boot time set by the test that uses
  // it.
  async function restart(serial: string): Promise<void> {
    await run(device(host, serial, 'reset'));
    await settle(new Promise((r) => setTimeout(r, 5000)));
    await connect(host, serial);
  }

  it('swaps a tested image in at a restart, keeps it once confirmed, and reports real bytes', async () => {
    host = startHost({ bootMs: 3000 });
    await connect(host, LUMET_GEN2);
    const image = buildSimulatedImage({ version: '0.36.1', payloadSize: 6000 });
    await run(
      device(host, LUMET_GEN2, 'uploadFirmwareImage', { bytes: image, chip: 1, hash: NEW }),
    );
    await run(device(host, LUMET_GEN2, 'testFirmwareImage', { chip: 1, hash: NEW }));
    // The reply covers all chips, so the checks keep just the entries of chip 1, the one updated
    // here.
    const tested = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages'))).filter(
      (i) => i.chipID === 1,
    );
    expect(tested.map((i) => [i.slot, i.version, i.flags])).toEqual([
      [
        FirmwareSlot.primary,
        '1.1.0',
        [FirmwareFlag.active, FirmwareFlag.bootable, FirmwareFlag.confirmed],
      ],
      [FirmwareSlot.secondary, '0.36.1', [FirmwareFlag.bootable, FirmwareFlag.pending]],
    ]);

    await restart(LUMET_GEN2);
    const info = fromBinary(
      DeviceFirmwareInfoSchema,
      asBytes(await run(device(host, LUMET_GEN2, 'readFirmwareInfo'))),
    );
    // In this message primary and secondary mean the chips, not the image slots: the new image
    // runs in the primary slot of chip 1 and shows up as secondaryVersion, while chip 0 stays at
    // 0.35.0.
    expect(info.secondaryVersion?.version).toBe('0.36.1');
    expect(info.secondaryVersion?.hash).toEqual(NEW);
    // An application swap leaves the bootloader alone, so its slot is not affected by the update.
    expect(info.secondaryVersion?.mcubootVersion?.slotInfo).toBe(MCUBootSlotInfo.S1);
    expect(info.primaryVersion?.version).toBe('0.35.0');

    await run(device(host, LUMET_GEN2, 'confirmFirmwareImage', { hash: NEW, chip: 1 }));
    // This second restart is the real test of the confirm: without it the chip would go back to
    // 1.1.0 here.
    await restart(LUMET_GEN2);
    const after = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages'))).filter(
      (i) => i.chipID === 1,
    );
    // The primary slot comes first in a chip's list, and the filter keeps that order.
    expect(after[0]).toMatchObject({ version: '0.36.1', slot: FirmwareSlot.primary });
    expect(after[0].flags).toContain(FirmwareFlag.confirmed);
  });

  it('stops a running upload on cancel and reports no upload to cancel otherwise', async () => {
    // At 10,000 bytes per second the 50,000-byte payload needs at least 5 seconds, so a cancel
    // after 500 ms lands in the middle of the transfer.
    host = startHost({ transferBytesPerSecond: 10_000 });
    await connect(host, LUMET_GEN2);
    expect((await failureOf(device(host, LUMET_GEN2, 'cancelFirmwareUpload'))).code).toBe('103');
    const upload = device(host, LUMET_GEN2, 'uploadFirmwareImage', {
      bytes: buildSimulatedImage({ version: '0.36.1', payloadSize: 50_000 }),
      chip: 0,
      hash: NEW,
    });
    // The upload rejects while the test is still awaiting the cancel request. This handler keeps
    // that from counting as an unhandled rejection; the upload promise itself still rejects for
    // the check below.
    upload.catch(() => undefined);
    await settle(new Promise((r) => setTimeout(r, 500)));
    await run(device(host, LUMET_GEN2, 'cancelFirmwareUpload'));
    expect((await failureOf(upload)).code).toBe('107');
    const all = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages')));
    // An image is stored once its transfer has finished, so a cancelled one must not appear in any
    // slot.
    expect(all.some((i) => i.version === '0.36.1')).toBe(false);
  });

  // Erasing has no failing path of its own, even on an empty slot, so the refusal must come from
  // looking up chip 2.
  it('refuses a chip the device does not have', async () => {
    host = startHost();
    await connect(host, LUMET_GEN2);
    expect(
      (await failureOf(device(host, LUMET_GEN2, 'eraseFirmwareImage', { chip: 2 }))).code,
    ).toBe('400');
  });
});
