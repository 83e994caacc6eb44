/*
 * Decodes hand-written wire bytes through the generated firmware and device schemas and checks
 * what comes out. Hex text becomes bytes, decodeWire turns them into a message, and the tests look
 * at its values and, through isFieldSet, at whether a field was really sent. That second look
 * matters because an absent field and one sent as zero or empty read the same. Decoded storage
 * partitions are also passed on to usedBytes.
 */
import { isFieldSet } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import {
  ChipID,
  DeviceFirmwareImageSchema,
  FirmwareFlag,
  FirmwareSlot,
} from './gen/device_firmware_image_pb';
import {
  ApplicationVersionSchema,
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceStorageInfoSchema,
  DeviceType,
  MCUBootSlotInfo,
  PartitionStorageInfoSchema,
} from './gen/device_info_pb';
import {
  ChipType,
  FirmwareBundleInfoSchema,
  FirmwareInfoSchema,
  FirmwareType,
} from './gen/firmware_bundle_info_pb';
import { hex, repeatByte } from './test-fixtures/hex';
import { decodeWire } from './wire-decode';
import { usedBytes } from '../models/storage-usage';

// Fixtures are written byte by byte: tag = field number << 3 | wire type.

describe('zq_fwinfo.DeviceInfo', () => {
  it('an empty buffer reads every default with nothing present', () => {
    const info = decodeWire(DeviceInfoSchema, hex(''));
    // Read through the getters: defaults of explicit-presence fields are not own properties.
    const { type, revision, uniqId, imei, iccid, serialNumber, storage } = info;
    expect({ type, revision, uniqId, imei, iccid, serialNumber, storage }).toEqual({
      type: DeviceType.ZQ_LUMET,
      revision: 0,
      uniqId: 0n,
      imei: '',
      iccid: '',
      serialNumber: '',
      storage: undefined,
    });
    // Walks the schema's own field list, so fields not named above, such as subRevision, are
    // covered too.
    for (const field of DeviceInfoSchema.fields) expect(isFieldSet(info, field)).toBe(false);
  });

  // Tag 08 is field 1 as a varint. The last two rows read as the same type, and only presence
  // tells a 0 that was sent from the unlisted 10 (0a).
  it.each([
    ['a listed type', '08 07', DeviceType.ZQ_LUMET_4G, true],
    ['type sent as 0', '08 00', DeviceType.ZQ_LUMET, true],
    ['type 10, which the enum does not list', '08 0a', DeviceType.ZQ_LUMET, false],
  ])('%s', (_name, bytes, type, present) => {
    const info = decodeWire(DeviceInfoSchema, hex(bytes));
    expect(info.type).toBe(type);
    expect(isFieldSet(info, DeviceInfoSchema.field.type)).toBe(present);
  });

  it('reads every field under its own name, with uniqId over the full unsigned range', () => {
    // Nine ff bytes and 01 carry 64 one bits, the largest uniqId. Tag 5a is field 11 with 7 bytes,
    // holding a partition of 5 bytes: 10 64 is 100 free, and 18 e8 07 is 104 + 7 * 128 = 1000 in
    // total.
    const info = decodeWire(
      DeviceInfoSchema,
      hex(`
        08 09
        10 0d
        18 ff ff ff ff ff ff ff ff ff 01
        22 02 33 35
        2a 02 38 39
        32 03 4b 56 31
        38 01  40 02  48 03  50 04
        78 01
        5a 07 0a 05 10 64 18 e8 07
      `),
    );
    expect(info).toMatchObject({
      type: DeviceType.ZQ_REVUND,
      revision: 13,
      imei: '35',
      iccid: '89',
      serialNumber: 'KV1',
      subRevision: 1,
      variant1: 2,
      variant2: 3,
      regionSpec: 4,
    });
    // Compared as text because a number cannot hold this value exactly; a signed reading would
    // show -1.
    expect(info.uniqId.toString()).toBe('18446744073709551615');
    expect(info.storage?.primaryStorage).toMatchObject({
      path: '',
      freeSize: 100,
      totalSize: 1000,
    });
    expect(usedBytes(info.storage!.primaryStorage!)).toBe(900);
  });

  it('an empty storage message is present without a primary partition', () => {
    // Field 11 with length 0: the message was sent, though nothing is in it.
    const info = decodeWire(DeviceInfoSchema, hex('5a 00'));
    expect(info.storage).toBeDefined();
    expect(isFieldSet(info.storage!, DeviceStorageInfoSchema.field.primaryStorage)).toBe(false);
  });

  // e8 07 is 1000 and 64 is 100. When more is free than the total, the answer is undefined, not
  // -900.
  it.each([
    ['free below total', '10 64 18 e8 07', 900],
    ['free equal to total', '10 64 18 64', 0],
    ['free above total', '10 e8 07 18 64', undefined],
  ])('used bytes with %s', (_name, partition, used) => {
    expect(usedBytes(decodeWire(PartitionStorageInfoSchema, hex(partition)))).toBe(used);
  });

  // In order: a text of 5 bytes with 2 left, a varint whose last byte still announces another, a
  // tag for field 0, and 0f, which is field 1 with wire type 7.
  it.each([
    ['a field that runs past the end', '32 05 4b 56'],
    ['a varint cut short', '10 ff'],
    ['field number 0', '00 01'],
    ['an unknown wire type', '0f'],
  ])('%s fails with the runtime error', (_name, bytes) => {
    expect(() => decodeWire(DeviceInfoSchema, hex(bytes))).toThrow(Error);
  });
});

describe('zq_fwinfo.DeviceFirmwareInfo', () => {
  // The lengths in the bytes below depend on this size. The hash has length 20 (32), and the
  // enclosing 32 (50) adds up 8 bytes of version, 34 of hash, 6 of bootloader and 2 of channel. A
  // change to any part needs a new outer length.
  const hash = repeatByte('ab', 32);
  // ApplicationVersion: version "0.35.0", 32-byte hash, bootloader 2 in slot S1, channel ""
  const primary = `0a 32 0a 06 30 2e 33 35 2e 30 12 20 ${hash} 1a 04 08 02 10 01 2a 00`;

  it('a one-chip device has only the primary version present', () => {
    const info = decodeWire(DeviceFirmwareInfoSchema, hex(primary));
    expect(isFieldSet(info, DeviceFirmwareInfoSchema.field.primaryVersion)).toBe(true);
    expect(isFieldSet(info, DeviceFirmwareInfoSchema.field.secondaryVersion)).toBe(false);
    expect(isFieldSet(info, DeviceFirmwareInfoSchema.field.tertiaryVersion)).toBe(false);
    const v = info.primaryVersion!;
    expect(v.version).toBe('0.35.0');
    expect(v.hash).toEqual(new Uint8Array(32).fill(0xab));
    expect(v.mcubootVersion).toMatchObject({ version: 2, slotInfo: MCUBootSlotInfo.S1 });
    // An absent message field reads as undefined; unlike text or numbers it has no zero value to
    // fall back on.
    expect(v.modemVersion).toBeUndefined();
  });

  // 2a 00 is field 5 with length 0. Both rows read the channel as empty text, so presence is the
  // only difference.
  it.each([
    ['an empty channel that was sent', primary, true],
    ['no channel', '0a 08 0a 06 30 2e 33 35 2e 30', false],
  ])('channel presence: %s', (_name, bytes, present) => {
    const v = decodeWire(DeviceFirmwareInfoSchema, hex(bytes)).primaryVersion!;
    expect(v.channel).toBe('');
    expect(isFieldSet(v, ApplicationVersionSchema.field.channel)).toBe(present);
  });

  it('three chips, each with a modem version', () => {
    // Builds 8 bytes, the 08 in front of each chip: 3 for the version and 5 for the modem message
    // that repeats it. Using one character for both shows if a modem version ends up with the
    // wrong chip.
    const chip = (v: string) => `0a 01 ${v} 22 03 0a 01 ${v}`;
    const info = decodeWire(
      DeviceFirmwareInfoSchema,
      hex(`0a 08 ${chip('31')} 12 08 ${chip('32')} 1a 08 ${chip('33')}`),
    );
    expect(
      [info.primaryVersion, info.secondaryVersion, info.tertiaryVersion].map((v) => [
        v?.version,
        v?.modemVersion?.version,
      ]),
    ).toEqual([
      ['1', '1'],
      ['2', '2'],
      ['3', '3'],
    ]);
  });
});

describe('zq_fwinfo.DeviceFirmwareImage', () => {
  // Tag 2a packs the flags behind one length, while 28 repeats the tag for every flag; both forms
  // must be accepted. The unlisted 9 is left out and its neighbours keep their order.
  it.each([
    [
      'packed 0, 1, 2',
      '2a 03 00 01 02',
      [FirmwareFlag.active, FirmwareFlag.bootable, FirmwareFlag.confirmed],
    ],
    ['unpacked 3, 4', '28 03 28 04', [FirmwareFlag.pending, FirmwareFlag.permanent]],
    [
      'packed with the unlisted 9 among them',
      '2a 03 00 09 02',
      [FirmwareFlag.active, FirmwareFlag.confirmed],
    ],
    ['none', '', []],
  ])('flags %s', (_name, bytes, flags) => {
    expect(decodeWire(DeviceFirmwareImageSchema, hex(bytes)).flags).toEqual(flags);
  });

  it('reads version, chip, hash and slot', () => {
    const image = decodeWire(
      DeviceFirmwareImageSchema,
      hex('0a 03 31 2e 30 10 01 1a 02 de ad 20 01 2a 02 00 02'),
    );
    expect(image).toMatchObject({
      version: '1.0',
      chipID: ChipID.Secondary,
      hash: new Uint8Array([0xde, 0xad]),
      slot: FirmwareSlot.secondary,
      flags: [FirmwareFlag.active, FirmwareFlag.confirmed],
    });
  });

  it('an unlisted chip number reads as Primary', () => {
    // 10 07 is field 2 with the number 7. It reads as the default and does not count as present.
    const image = decodeWire(DeviceFirmwareImageSchema, hex('10 07'));
    expect(image.chipID).toBe(ChipID.Primary);
    expect(isFieldSet(image, DeviceFirmwareImageSchema.field.chipID)).toBe(false);
  });
});

describe('zq_fwinfo.FirmwareBundleInfo', () => {
  // FirmwareInfo: "1.2", Nrf52, Application, "app.bin", hash ff, Secondary
  const firmware = '0a 03 31 2e 32 10 02 18 01 22 07 61 70 70 2e 62 69 6e 2a 01 ff 30 01';

  it('reads the manifest with its lists in order', () => {
    // The first firmware entry has length 17 (23), the size of the shared bytes above, so the two
    // must change together. The release time 80 e2 cf aa 06 is a five-byte varint for 1700000000.
    // Tags 22 and 2a each come twice, once per list entry.
    const bundle = decodeWire(
      FirmwareBundleInfoSchema,
      hex(`
        0a 05 32 2e 31 2e 30
        10 80 e2 cf aa 06
        1a 02 6f 6b
        22 17 ${firmware}
        22 02 18 02
        2a 05 61 2e 74 78 74
        2a 01 62
        32 0c 08 01 12 06 63 2e 6a 73 6f 6e 18 00
        3a 07 0a 01 6b 12 02 18 02
        42 02 68 31
        48 09
      `),
    );
    expect(bundle).toMatchObject({
      version: '2.1.0',
      released: 1700000000,
      changelog: 'ok',
      otherFiles: ['a.txt', 'b'],
      hwVersion: 'h1',
      device: DeviceType.ZQ_REVUND,
    });
    expect(bundle.firmwareList).toHaveLength(2);
    expect(bundle.firmwareList[0]).toMatchObject({
      version: '1.2',
      chipType: ChipType.Nrf52,
      type: FirmwareType.Application,
      fileName: 'app.bin',
      hash: new Uint8Array([0xff]),
      chipID: ChipID.Secondary,
    });
    // This entry is only 18 02, a type and nothing else, which shows that values of the first
    // entry do not carry over.
    expect(bundle.firmwareList[1].type).toBe(FirmwareType.Modem);
    expect(bundle.configList[0]).toMatchObject({
      chipType: ChipType.Nrf91,
      fileName: 'c.json',
      chipID: ChipID.Primary,
    });
    // The private file wraps a firmware message of its own in field 2, again with only the type
    // set.
    expect(bundle.privateFiles[0].fileName).toBe('k');
    expect(bundle.privateFiles[0].firmware?.type).toBe(FirmwareType.Modem);
  });

  it('an unlisted firmware type reads as FirmwareTypeUnknown', () => {
    // Field 3 with the number 8, which the enum does not list.
    const info = decodeWire(FirmwareInfoSchema, hex('18 08'));
    expect(info.type).toBe(FirmwareType.FirmwareTypeUnknown);
  });
});
