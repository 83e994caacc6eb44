/*
 * Checks how a device's reported images, hardware revision and channel lead to a firmware bundle,
 * with data built in memory and no network. `bundle` makes an index entry and `app` a device
 * image; their defaults agree on bootloader 9, so a case spells out just the fields it turns on.
 * List order matters for `findBundle` and `findPartlyAppliedBundle`, which take the first match,
 * while `findBundleUpdate` and `findLatestBundle` sort by version themselves. The bricked
 * bootloader table is tested here as well because the bootloader comparison consults it.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import {
  ApplicationVersionSchema,
  MCUBootVersionSchema,
  ModemVersionSchema,
  type ApplicationVersion,
} from '../../protos/gen/device_info_pb';
import { isBrickedBootloader } from '../../utils/bootloader-helpers';
import {
  bootloaderVersionsAreGreaterThan,
  detectModemVersionMismatch,
  findBundle,
  findBundleUpdate,
  findLatestBundle,
  findPartlyAppliedBundle,
  fitsRevision,
  resolveChannel,
} from './bundle-selection';

const model = KestrovaDeviceModel.lumetGen2;

function bundle(
  version: string,
  fields: Partial<{
    mfw: string;
    hw: string;
    hashes: string[];
    bootloaders: (number | undefined)[];
    obsolete: boolean;
    model: KestrovaDeviceModel;
    release: string;
  }> = {},
): CloudFirmwareBundle {
  // The modem version is looked up with `in` so that a case can pass `mfw: undefined` and get a
  // bundle without modem firmware; with `??` that would turn back into the default.
  return new CloudFirmwareBundle({
    version,
    mfwVersion: 'mfw' in fields ? fields.mfw : 'nrf_1.3.4',
    model: fields.model ?? model,
    hwVersion: fields.hw ?? 'r13',
    hashes: fields.hashes ?? [`aa${version.replace(/\./g, '')}`],
    bootloaderVersions: fields.bootloaders ?? [9],
    path: `${version}.tar.gz`,
    release: new Date(fields.release ?? '2026-01-01T00:00:00Z'),
    obsolete: fields.obsolete ?? false,
  });
}

function app(hash: string, extra: { bootloader?: number; modem?: string; channel?: string } = {}) {
  // The hash is hex text cut into pairs, so 'aabb' becomes the bytes 0xaa and 0xbb. The modem
  // version is left unset unless asked for, since its absence is what `detectModemVersionMismatch`
  // looks at.
  return create(ApplicationVersionSchema, {
    version: '1.0.0',
    hash: Uint8Array.from(hash.match(/../g)!.map((h) => Number.parseInt(h, 16))),
    mcubootVersion: create(MCUBootVersionSchema, { version: extra.bootloader ?? 9 }),
    ...(extra.modem === undefined
      ? {}
      : { modemVersion: create(ModemVersionSchema, { version: extra.modem }) }),
    channel: extra.channel ?? '',
  });
}

describe('hardware revision fit', () => {
  it.each([
    ['r13', '13', true],
    ['r10', '1', false], // whole numbers only: revision 1 does not take an r10 bundle
    ['r11,r13', '13', true],
    ['rev12,rev13', '1', false],
    ['r3', '3', true],
    ['r13', 'r13', true], // another bundle's hardware text, as after an update
    ['r11,r13', 'r13', true],
    ['r13', 'r11,r13', false],
  ])('%s fits %s: %s', (hw, revision, fits) => {
    expect(fitsRevision(bundle('1.0.0', { hw }), revision)).toBe(fits);
  });
});

describe('current bundle', () => {
  // Listed newest release first, as the index is. The first two hold the same hashes in different
  // case, so only their order can decide between them.
  const list = [
    bundle('1.3.0', { hashes: ['AABB', 'CCDD'], release: '2026-03-01T00:00:00Z' }),
    bundle('1.2.9', { hashes: ['aabb', 'ccdd'], release: '2026-02-01T00:00:00Z' }),
    bundle('1.2.0', { hashes: ['aabb', 'ccdd', 'eeff'] }),
  ];

  it('matches the exact hash set ignoring case, first listed (newest release) winning', () => {
    expect(findBundle([app('aabb'), app('ccdd')], list)?.version).toBe('1.3.0');
    expect(findBundle([app('aabb'), app('ccdd'), app('eeff')], list)?.version).toBe('1.2.0');
    // One image out of a two-image bundle is no match: the sets must be equal, not merely overlap.
    expect(findBundle([app('aabb')], list)).toBeUndefined();
  });

  it('finds the bundle that an interrupted run applied on some chips only', () => {
    // With 0a02 and 0b01 on the device, each bundle owns one image and both have the right size,
    // so `b` wins by being listed first.
    const a = bundle('1.0.0', { hashes: ['0a01', '0b01'] });
    const b = bundle('1.1.0', { hashes: ['0a02', '0b02'] });
    expect(findPartlyAppliedBundle([app('0a02'), app('0b01')], [b, a])?.version).toBe('1.1.0');
    // an image no bundle knows is not a partial update
    expect(findPartlyAppliedBundle([app('0a02'), app('ffff')], [b, a])).toBeUndefined();
  });
});

describe('next update', () => {
  const current = bundle('1.2.0');
  // Each row gives a title, the bundles listed besides `current`, and the expected version. In the
  // second row 1.3.0 is held as a candidate until 2.0.0 comes up and is returned at once, so 2.1.0
  // is not reached. In the third, 1.4.0 stops the walk the same way through its modem version.
  const cases: [string, CloudFirmwareBundle[], string | undefined][] = [
    ['newest of the same major', [bundle('1.2.1'), bundle('1.3.0')], '1.3.0'],
    [
      'next major, skipping same-major ones',
      [bundle('1.2.1'), bundle('1.3.0'), bundle('2.0.0'), bundle('2.1.0')],
      '2.0.0',
    ],
    [
      'first modem change',
      [
        bundle('1.3.0'),
        bundle('1.4.0', { mfw: 'nrf_1.3.5' }),
        bundle('1.5.0', { mfw: 'nrf_1.3.5' }),
      ],
      '1.4.0',
    ],
    ['obsolete ones left out', [bundle('1.3.0', { obsolete: true })], undefined],
    ['other hardware left out', [bundle('1.3.0', { hw: 'r130' })], undefined],
    ['nothing newer', [bundle('1.1.0'), bundle('1.2.0')], undefined],
  ];
  it.each(cases)('%s', (_, list, expected) => {
    expect(findBundleUpdate([current, ...list], current, '13')?.version).toBe(expected);
  });

  it('refuses an index that adds a modem to a bundle line without one', () => {
    // The 1.2.0 entry is not newer than itself and is skipped before the modem check, so the error
    // comes from 1.3.0.
    const plain = bundle('1.2.0', { mfw: undefined });
    expect(() => findBundleUpdate([plain, bundle('1.3.0')], plain, '13')).toThrow(
      'Invalid bundle index state. Current bundle modem firmware: null. Checked bundle modem firmware: nrf_1.3.4.',
    );
  });

  it('takes the newest fitting bundle as latest, obsolete ones too, and fails without one', () => {
    const list = [
      bundle('1.0.0'),
      bundle('1.9.0', { obsolete: true }),
      bundle('2.0.0', { hw: 'r14' }),
    ];
    // Going down from the top, 2.0.0 is for r14 and drops out, which leaves 1.9.0 even though it
    // is obsolete.
    expect(findLatestBundle(list, '13').version).toBe('1.9.0');
    expect(() => findLatestBundle(list, '12')).toThrow();
  });
});

describe('partly applied updates', () => {
  it('counts an older bootloader as a mismatch unless that bootloader is a bricked one', () => {
    // Targets are 14 for chip 0 and 8 for chip 1. Version 12 is older than 14 and counts; 13 is
    // bricked on this model's primary chip and is passed over, so the result then rests on chip 1:
    // 8 against 8 is no mismatch, 7 against 8 is.
    const lumet = bundle('1.0.0', { model: KestrovaDeviceModel.lumet, bootloaders: [14, 8] });
    expect(bootloaderVersionsAreGreaterThan(lumet, [12, 8])).toBe(true);
    expect(bootloaderVersionsAreGreaterThan(lumet, [13, 8])).toBe(false);
    expect(bootloaderVersionsAreGreaterThan(lumet, [13, 7])).toBe(true);
    expect(bootloaderVersionsAreGreaterThan(lumet, [])).toBe(false);
    expect(() =>
      bootloaderVersionsAreGreaterThan(bundle('1.0.0', { bootloaders: [undefined] }), [3]),
    ).toThrow();
  });

  it('compares the modem version of the first image that reports one', () => {
    const versions: ApplicationVersion[] = [app('aa'), app('bb', { modem: 'nrf_1.3.3' })];
    expect(detectModemVersionMismatch(versions, bundle('1.0.0'))).toBe(true);
    expect(
      detectModemVersionMismatch([app('aa'), app('bb', { modem: 'nrf_1.3.4' })], bundle('1.0.0')),
    ).toBe(false);
    // Without a modem version from the device there is nothing to compare, which is no mismatch; a
    // device that reports one against a bundle that has none is an error instead.
    expect(detectModemVersionMismatch([app('aa')], bundle('1.0.0'))).toBe(false);
    expect(() =>
      detectModemVersionMismatch(versions, bundle('1.0.0', { mfw: undefined })),
    ).toThrow();
  });

  // Neighbouring rows differ in one respect (chip, hardware revision or version), which shows that
  // each of them takes part in the decision.
  it.each([
    [KestrovaDeviceModel.lumet, 'r13', 13, ChipID.Primary, true],
    [KestrovaDeviceModel.lumet, 'r13', 13, ChipID.Secondary, false],
    [KestrovaDeviceModel.ustel, 'r3', 22, ChipID.Primary, true],
    [KestrovaDeviceModel.ustel, 'r4', 22, ChipID.Primary, false],
    [KestrovaDeviceModel.orvaneGen2, 'r13', 22, ChipID.Primary, true],
    [KestrovaDeviceModel.orvaneGen2, 'r13', 23, ChipID.Primary, false],
  ])('bricked bootloader: %s %s v%i chip %i: %s', (m, hw, version, chip, bricked) => {
    expect(isBrickedBootloader(m, hw, version, chip)).toBe(bricked);
  });
});

describe('channel', () => {
  it.each([
    ['beta', 'stable', 'beta'],
    [undefined, 'stable', 'stable'],
    [undefined, '', 'master'],
  ])('requested %s, device %s: %s', (requested, deviceChannel, expected) => {
    expect(resolveChannel(app('aa', { channel: deviceChannel }), requested)).toBe(expected);
  });
});
