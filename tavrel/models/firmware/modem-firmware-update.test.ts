/*
 * Checks how a modem update picks its delta file: version texts are parsed, the expected file name
 * is formed from current and target version, and that name is looked up in a ZIP built in memory.
 * Member contents are short words, so a result tells which member was chosen.
 */
import { create } from '@bufbuild/protobuf';
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { FirmwareInfoSchema, FirmwareType } from '../../protos/gen/firmware_bundle_info_pb';
import { canonicalVersionText, parseNrfModemVersion } from '../../utils/version';
import { KestrovaDeviceModel } from '../kestrova-device-model';
import { ModemFirmwareUpdate, modemDeltaFileName } from './modem-firmware-update';

const text = (s: string) => new TextEncoder().encode(s);

/**
 * The target becomes the manifest version, which findDelta uses as the second half of the file
 * name. Members keep the order in which the files are given.
 */
function update(target: string, files: Record<string, string>): ModemFirmwareUpdate {
  const zip = zipSync(Object.fromEntries(Object.entries(files).map(([n, c]) => [n, text(c)])));
  return new ModemFirmwareUpdate(
    zip,
    create(FirmwareInfoSchema, { version: target, type: FirmwareType.Modem, fileName: 'mfw.zip' }),
  );
}

const decoded = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

describe('parseNrfModemVersion', () => {
  // A prefix is allowed only up to an underscore, and the rest must be a full version: two
  // numbers, a "v" or a leading zero give undefined.
  it.each([
    ['abc_def_1.3.5', '1.3.5'],
    ['1.3.5', '1.3.5'],
    ['mfw_nrf9160_1.3.5-rc.1+b.7', '1.3.5-rc.1+b.7'],
    ['mfw_nrf9160_1.3', undefined],
    ['mfw_nrf9160_v1.3.5', undefined],
    ['mfw_nrf9160_01.3.5', undefined],
    ['', undefined],
    ['1.3.5_', undefined],
  ])('%j gives %j', (input, expected) => {
    const version = parseNrfModemVersion(input);
    expect(version && canonicalVersionText(version)).toBe(expected);
  });
});

describe('modem delta choice', () => {
  it('names Lumet 4G deltas by the raw texts and others by canonical versions', () => {
    expect(modemDeltaFileName(KestrovaDeviceModel.lumet4G, 'BG95_A', 'BG95_B')).toBe(
      'BG95_A->BG95_B.par',
    );
    expect(
      modemDeltaFileName(KestrovaDeviceModel.lumetGen2, 'mfw_nrf9160_1.3.4', 'mfw_nrf9160_1.3.5'),
    ).toBe('1.3.4_to_1.3.5.bin');
    // An unreadable version does not throw but puts the word "null" in the name.
    expect(modemDeltaFileName(KestrovaDeviceModel.lumetGen2, 'unknown', 'mfw_1.3.5')).toBe(
      'null_to_1.3.5.bin',
    );
  });

  it('finds the delta in a folder and never one whose name only ends alike', () => {
    // The first name ends with the expected 1.3.4_to_1.3.5.bin and comes earlier, so a suffix
    // match would return "wrong". The last has the right name too, but the first match wins.
    const modem = update('mfw_nrf9160_1.3.5', {
      'deltas/11.3.4_to_1.3.5.bin': 'wrong',
      'deltas/1.3.3_to_1.3.5.bin': 'older',
      'deltas/1.3.4_to_1.3.5.bin': 'right',
      'other/1.3.4_to_1.3.5.bin': 'second',
    });
    expect(modem.version).toBe('mfw_nrf9160_1.3.5');
    expect(decoded(modem.findDelta(KestrovaDeviceModel.lumetGen2, 'mfw_nrf9160_1.3.4'))).toBe(
      'right',
    );
    expect(modem.findDelta(KestrovaDeviceModel.lumetGen2, 'mfw_nrf9160_1.3.2')).toBeUndefined();
    // This looks for null_to_1.3.5.bin, which the archive lacks.
    expect(modem.findDelta(KestrovaDeviceModel.lumetGen2, 'not a version')).toBeUndefined();
  });

  it('finds the Lumet 4G delta by its ".par" name', () => {
    const modem = update('B', { 'A->B.par': 'par', 'XA->B.par': 'wrong' });
    expect(decoded(modem.findDelta(KestrovaDeviceModel.lumet4G, 'A'))).toBe('par');
  });
});
