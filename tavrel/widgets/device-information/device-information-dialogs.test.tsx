/*
 * Checks the three device information dialogs by rendering them with managers whose answers each
 * test supplies. `show` mounts a dialog inside the theme, which also sets expert mode, and waits
 * for the read to settle; after that the tests look at the rows, the raw text or the error. The
 * two messages `noModem` and `firmware` are shared between tests and are only read, so a test that
 * needs other data builds its own message.
 */
import type { ReactNode } from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
  MCUBootSlotInfo,
  type DeviceFirmwareInfo,
  type DeviceInfo,
} from '../../protos/gen/device_info_pb';
import { DeviceManager } from '../../managers/device/device-manager';
import { TroubleshootingFirmwareInfo } from '../../managers/troubleshooting/troubleshooting-firmware-info';
import type { TroubleshootingManager } from '../../managers/troubleshooting/troubleshooting-manager';
import { bundleWith } from '../../managers/troubleshooting/test-fixtures/troubleshooting-rig';
import { PlainException } from '../../exceptions/plain-exception';
import { OneDeviceConnectionManager } from '../../test-fixtures/one-device-connection-manager';
import { TavrelThemeProvider } from '../../themes/tavrel-theme';
import { TavrelThemeData } from '../../themes/tavrel-theme-data';
import { FirmwareImagesDialog } from './firmware-images-dialog';
import { FirmwareInformationDialog } from './firmware-information-dialog';
import { HardwareInformationDialog } from './hardware-information-dialog';

/**
 * A device manager whose `readDeviceInfo` runs the given function, so a test can choose between a
 * message and a rejection without a connected device.
 */
class AnsweringDeviceManager extends DeviceManager {
  constructor(private readonly answer: () => Promise<DeviceInfo>) {
    super(new OneDeviceConnectionManager(undefined), 'S');
  }
  override readDeviceInfo(): Promise<DeviceInfo> {
    return this.answer();
  }
}

/**
 * The firmware dialogs call only `fetchFirmwareInfo`, so an object with that one method is enough.
 * The cast hides the rest from the type checker: a dialog that starts to use another method would
 * fail at run time, not at compile time.
 */
function troubleshootingAnswering(answer: () => Promise<TroubleshootingFirmwareInfo>) {
  return { fetchFirmwareInfo: answer } as unknown as TroubleshootingManager;
}

/**
 * Has to be awaited before any expectation, since the dialogs start their read in an effect and
 * first show a spinner.
 */
async function show(view: ReactNode, expertMode = false) {
  render(
    <TavrelThemeProvider data={new TavrelThemeData(expertMode, false)}>{view}</TavrelThemeProvider>,
  );
  // An empty async `act` lets the already settled promise deliver its result and React apply the
  // state update.
  await act(async () => {});
}

/**
 * Uses `queryAll`, so a view without rows gives an empty array and does not throw.
 */
const rows = () => screen.queryAllByTestId('information-row').map((r) => r.textContent);

/**
 * Leaves the ICCID and IMEI unset to cover missing modem identifiers. The unique ID is the largest
 * unsigned 64-bit value, which a JavaScript number cannot hold exactly, so any conversion on the
 * way to the screen would change the digits.
 */
const noModem = create(DeviceInfoSchema, {
  type: DeviceType.ZQ_ORVANE,
  revision: 13,
  uniqId: 18446744073709551615n,
  serialNumber: 'SN1',
});

/**
 * The hash bytes count up from 0 to 31, so the first six give the easily recognised prefix
 * 000102030405.
 */
const firmware: DeviceFirmwareInfo = create(DeviceFirmwareInfoSchema, {
  primaryVersion: {
    version: '1.8.2',
    hash: Uint8Array.from({ length: 32 }, (_, i) => i),
    mcubootVersion: { version: 9, slotInfo: MCUBootSlotInfo.S1 },
    modemVersion: { version: 'mfw_1.3.6' },
  },
});

describe('HardwareInformationDialog', () => {
  it('shows model, serial number and an empty ICCID without expert mode, and no raw view', async () => {
    await show(
      <HardwareInformationDialog deviceManager={new AnsweringDeviceManager(async () => noModem)} />,
    );
    // The ICCID row stays, with nothing after its label, although the message has no ICCID.
    expect(rows()).toEqual(['Model: ZQ_ORVANE', 'Serial number: SN1', 'ICCID: ']);
    expect(screen.queryByRole('button', { name: /show raw/i })).toBeNull();
  });

  it('in expert mode adds the identifiers and switches to the message text and back', async () => {
    await show(
      <HardwareInformationDialog deviceManager={new AnsweringDeviceManager(async () => noModem)} />,
      true,
    );
    expect(rows()).toContain('Unique ID: 18446744073709551615');
    expect(rows()).toContain('Hardware revision number: 13');
    fireEvent.click(screen.getByRole('button', { name: /show raw/i }));
    // The raw text replaces the rows, so none may remain beside it.
    expect(rows()).toEqual([]);
    expect(screen.getByTestId('raw-text').textContent).toContain('type: ZQ_ORVANE\nrevision: 13\n');
    fireEvent.click(screen.getByRole('button', { name: /show rich/i }));
    // Three rows for everyone plus revision, unique ID and IMEI for experts; the IMEI row counts
    // even though its value is missing.
    expect(rows()).toHaveLength(6);
  });

  it('shows why the read failed instead of a spinner that never ends', async () => {
    await show(
      <HardwareInformationDialog
        deviceManager={
          new AnsweringDeviceManager(() =>
            Promise.reject(new PlainException('Bluetooth request timed out')),
          )
        }
      />,
    );
    // `ReadContent` shows `String(error)` and not the bare message, which is why the text starts
    // with "Exception: ".
    expect(screen.getByRole('alert').textContent).toBe('Exception: Bluetooth request timed out');
    expect(screen.queryByLabelText('Reading')).toBeNull();
  });
});

describe('FirmwareInformationDialog', () => {
  // The second case passes only the device's firmware. Without a bundle the version reads
  // "Unknown" and the date row is left out, and without a channel there is no channel row either.
  it.each([
    [
      'a matching bundle',
      new TroubleshootingFirmwareInfo(
        firmware,
        bundleWith('1.8.2', [firmware.primaryVersion!.hash]),
        'master',
      ),
      ['Firmware version: 1.8.2', 'Release date: 5/1/2025', 'Channel: master'],
    ],
    [
      'no matching bundle',
      new TroubleshootingFirmwareInfo(firmware),
      ['Firmware version: Unknown'],
    ],
  ])('with %s', async (_name, info, expected) => {
    await show(
      <FirmwareInformationDialog
        troubleshootingManager={troubleshootingAnswering(async () => info)}
      />,
    );
    expect(rows()).toEqual(expected);
  });
});

describe('FirmwareImagesDialog', () => {
  it('shows one row per chip with hash prefix, boot loader and modem, and the raw text form', async () => {
    const info = new TroubleshootingFirmwareInfo(firmware);
    await show(
      <FirmwareImagesDialog troubleshootingManager={troubleshootingAnswering(async () => info)} />,
    );
    const [row, ...others] = screen.getAllByTestId('device-firmware-row');
    expect(others).toEqual([]);
    const texts = within(row)
      .getAllByText(/./)
      .map((e) => e.textContent);
    // `getAllByText(/./)` matches elements with text of their own, so layout boxes drop out and
    // the list follows the order on screen, starting with the chip's label.
    expect(texts).toEqual(['P', '1.8.2', '000102030405', 'MCUboot: 9 (S1)', 'Modem: mfw_1.3.6']);
    fireEvent.click(screen.getByRole('button', { name: /show raw/i }));
    expect(screen.getByTestId('raw-text').textContent).toBe(String(info));
  });

  it('a second chip without boot loader or modem shows only version and hash, after a divider', async () => {
    const two = create(DeviceFirmwareInfoSchema, {
      primaryVersion: firmware.primaryVersion,
      secondaryVersion: { version: '0.9.0', hash: Uint8Array.of(0xab, 0xcd) },
    });
    await show(
      <FirmwareImagesDialog
        troubleshootingManager={troubleshootingAnswering(
          async () => new TroubleshootingFirmwareInfo(two),
        )}
      />,
    );
    // Two hash bytes give only four hex digits, and cutting at 12 characters leaves such a short
    // text whole.
    const rowsShown = screen.getAllByTestId('device-firmware-row');
    expect(
      within(rowsShown[1])
        .getAllByText(/./)
        .map((e) => e.textContent),
    ).toEqual(['S', '0.9.0', 'abcd']);
  });
});
