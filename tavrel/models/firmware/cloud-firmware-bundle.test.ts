/*
 * Checks how channel and bundle index entries are read from JSON, and how bundles are then
 * compared and sorted. The bundle cases start from one valid entry and override single fields, so
 * a failure points at the field that was changed. Reading is strict about missing or mistyped
 * required fields, while a few optional ones fall back to a default.
 */
import { describe, expect, it } from 'vitest';
import { KestrovaDeviceModel } from '../kestrova-device-model';
import { CloudFirmwareBundle, CloudFirmwareBundleListComparison } from './cloud-firmware-bundle';
import { FirmwareChannel } from './firmware-channel';

const model = KestrovaDeviceModel.lumetGen2;

/**
 * The overrides are spread last, so a key given as undefined replaces the default; the failure
 * cases drop a field that way.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({
  version: '1.2.0',
  mfw_version: 'mfw_nrf9160_1.3.5',
  hw_version: 'rev12,rev13',
  hashes: ['ABCDEF0123', 'abcdef0123', '99aa'],
  mcuboots: ['2.1.0', 13, 'x.1'],
  path: 'lumet2/1.2.0.tar.gz',
  release: '2026-03-04T10:20:30Z',
  ...overrides,
});

describe('FirmwareChannel', () => {
  // Absent and null flags both read as false, and toJson then writes them out as false, so the
  // written form can hold keys the input lacked.
  it.each([
    [{ label: 'Beta', name: 'beta' }, false, false],
    [{ label: 'Beta', name: 'beta', breaking: null, public: null }, false, false],
    [{ label: 'Beta', name: 'beta', breaking: true, public: true }, true, true],
  ])('reads %j', (json, breaking, isPublic) => {
    const channel = FirmwareChannel.fromJson(json);
    expect(channel).toMatchObject({ label: 'Beta', name: 'beta', breaking, isPublic });
    expect(channel.toJson()).toEqual({ label: 'Beta', name: 'beta', breaking, public: isPublic });
    expect(String(channel)).toBe('FirmwareChannel {label: Beta, name: beta}');
  });

  it.each([
    [{ label: 'Beta' }],
    [{ label: 'Beta', name: 3 }],
    [{ name: 'x', label: 'y', public: 'yes' }],
    [[]],
  ])('refuses %j', (json) => expect(() => FirmwareChannel.fromJson(json)).toThrow());
});

describe('CloudFirmwareBundle.fromJson', () => {
  it('reads every field with its conversion', () => {
    const bundle = CloudFirmwareBundle.fromJson(entry(), model, 'master');
    expect(bundle.version).toBe('1.2.0');
    expect(bundle.mfwVersion).toBe('mfw_nrf9160_1.3.5');
    expect(bundle.model).toBe(model);
    // The set compares exact text, so two spellings that differ only in letter case both stay;
    // case is ignored only in compareHashes.
    expect([...bundle.hashes]).toEqual(['ABCDEF0123', 'abcdef0123', '99aa']);
    // Only the part before the first dot counts: "2.1.0" gives 2, the number 13 is read through
    // its text, and "x.1" gives undefined. The unreadable entry keeps its place, because the index
    // is the chip number.
    expect(bundle.bootloaderVersions).toEqual([2, 13, undefined]);
    expect(bundle.release.toISOString()).toBe('2026-03-04T10:20:30.000Z');
    expect(bundle).toMatchObject({
      obsolete: false,
      includesConfigPatch: false,
      channel: 'master',
    });
  });

  it('collapses a hash listed twice', () => {
    const bundle = CloudFirmwareBundle.fromJson(entry({ hashes: ['aa', 'bb', 'aa'] }), model);
    expect([...bundle.hashes]).toEqual(['aa', 'bb']);
  });

  it.each([
    ['no mcuboots', { mcuboots: undefined }],
    ['no hashes', { hashes: undefined }],
    ['a numeric version', { version: 12 }],
    ['a release that is no date', { release: 'last tuesday' }],
    ['an impossible date', { release: '2026-02-31T99:00:00Z' }],
  ])('fails for %s', (_, overrides) => {
    expect(() => CloudFirmwareBundle.fromJson(entry(overrides), model)).toThrow();
  });

  it('writes its text form with "null" for what is absent', () => {
    const bundle = CloudFirmwareBundle.fromJson(
      entry({ mfw_version: null, hashes: ['0123456789', 'abc'] }),
      model,
    );
    // Hashes are cut to six characters, so "0123456789" shows as 012345 while the shorter "abc"
    // stays whole.
    expect(String(bundle)).toBe(
      'Bundle 1.2.0 (rev12,rev13) from lumet2/1.2.0.tar.gz (released on 2026-03-04T10:20:30.000Z, ' +
        'bootloaders: 2, 13, null, hashes: 012345, abc, modem: null})',
    );
  });
});

describe('bundle comparisons', () => {
  it('compares hash sets without regard to letter case or order', () => {
    const bundle = CloudFirmwareBundle.fromJson(entry({ hashes: ['aa01', 'BB02'] }), model);
    expect(bundle.compareHashes(['BB02', 'AA01'])).toBe(true);
    // A subset does not match, and neither does a superset: the sizes must agree as well as the
    // members.
    expect(bundle.compareHashes(['aa01'])).toBe(false);
    expect(bundle.compareHashes(['aa01', 'bb02', 'cc03'])).toBe(false);
  });

  it('sorts by semantic-version precedence, pre-releases before their release', () => {
    // Plain text order would put 1.10.0 before 1.2.0; by precedence 10 is greater than 2.
    // Pre-release names compare alphabetically, so beta comes before rc.1.
    const versions = ['1.10.0', '1.2.0', '1.2.0-rc.1', '0.9.9', '1.2.0-beta'];
    const sorted = CloudFirmwareBundleListComparison.sortedByVersion(
      versions.map((version) => CloudFirmwareBundle.fromJson(entry({ version }), model)),
    );
    expect(sorted.map((b) => b.version)).toEqual([
      '0.9.9',
      '1.2.0-beta',
      '1.2.0-rc.1',
      '1.2.0',
      '1.10.0',
    ]);
  });
});
