/*
 * Builds messages from the generated schemas and compares the complete text that protoTextFormat
 * returns, including indentation and the final line feed. One message covers scalars, enums and
 * nesting, the other covers the escaping of bytes.
 */
import { describe, expect, it } from 'vitest';
import { create } from '@bufbuild/protobuf';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
  MCUBootSlotInfo,
} from '../protos/gen/device_info_pb';
import { protoTextFormat } from './proto-text-format';

describe('protoTextFormat', () => {
  it('writes set fields in field order, nested messages indented, enums by name', () => {
    // `uniqId` is 2^64 - 1, which a JavaScript number cannot hold exactly, hence the bigint. The
    // empty `iccid` counts as not set and has no line in the expected text.
    const info = create(DeviceInfoSchema, {
      type: DeviceType.ZQ_LUMET,
      revision: 3,
      uniqId: 18446744073709551615n,
      iccid: '',
      serialNumber: 'SN "1"',
      storage: { primaryStorage: { path: '/storage', freeSize: 10, totalSize: 20 } },
    });
    expect(protoTextFormat(DeviceInfoSchema, info)).toBe(
      [
        // an explicit enum field set to its first value is still written
        'type: ZQ_LUMET',
        'revision: 3',
        'uniqId: 18446744073709551615',
        'serialNumber: "SN \\"1\\""',
        'storage {',
        '  primaryStorage {',
        '    path: "/storage"',
        '    freeSize: 10',
        '    totalSize: 20',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('escapes bytes that are not printable and leaves out unset messages', () => {
    const firmware = create(DeviceFirmwareInfoSchema, {
      primaryVersion: {
        version: '1.0.0',
        hash: Uint8Array.of(0x00, 0x41, 0xff, 0x5c),
        mcubootVersion: { version: 2, slotInfo: MCUBootSlotInfo.S1 },
      },
    });
    // In the hash, 0x00 becomes \000, 0x41 is the printable A, 0xff becomes octal \377 and 0x5c a
    // doubled backslash. Each backslash is doubled once more in the literal here.
    expect(protoTextFormat(DeviceFirmwareInfoSchema, firmware)).toBe(
      [
        'primaryVersion {',
        '  version: "1.0.0"',
        '  hash: "\\000A\\377\\\\"',
        '  mcubootVersion {',
        '    version: 2',
        '    slotInfo: S1',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });
});
