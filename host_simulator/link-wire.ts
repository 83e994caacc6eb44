import type { BluetoothDeviceState, DeviceModel } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import type { BluetoothScanState } from 'tavrel/protos/gen/bluetooth_scan_pb';

/** How the host names a device on the Bluetooth link. */
export interface LinkIdentity {
  readonly serialNumber: string;
  readonly macAddress: string;
  readonly name: string;
  readonly model: DeviceModel;
  readonly instanceHashCode: bigint;
}

const VARINT = 0;
const LENGTH_DELIMITED = 2;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const utf8 = new TextEncoder();

/**
 * Writes the protobuf encoding of a few small messages: strings, int64 and enums only, fields
 * in number order. Enough for the link messages, which the host sends from its first moment,
 * before it needs the protobuf runtime for anything else.
 */
class MessageWriter {
  private readonly out: number[] = [];

  /** A string field of implicit presence: left out when empty. */
  string(field: number, text: string): this {
    if (text !== '') this.bytes(field, utf8.encode(text));
    return this;
  }

  /** An int64 field of implicit presence: left out when zero. */
  int64(field: number, value: bigint): this {
    if (value < INT64_MIN || value > INT64_MAX) throw new RangeError(`invalid int64: ${value}`);
    if (value === 0n) return this;
    this.tag(field, VARINT);
    this.uint64(BigInt.asUintN(64, value));
    return this;
  }

  /** An enum field of explicit presence: written whenever set, whatever its number. */
  enumValue(field: number, value: number | undefined): this {
    if (value === undefined) return this;
    if (!Number.isInteger(value) || value < -(2 ** 31) || value >= 2 ** 31) {
      throw new RangeError(`invalid int32: ${value}`);
    }
    this.tag(field, VARINT);
    // Negative numbers go out sign-extended to 64 bits, as every protobuf writer sends int32.
    if (value < 0) this.uint64(BigInt.asUintN(64, BigInt(value)));
    else this.varint(value);
    return this;
  }

  /** A message field: written whenever set, even when the message itself is empty. */
  message(field: number, encoded: Uint8Array): this {
    return this.bytes(field, encoded);
  }

  finish(): Uint8Array {
    return Uint8Array.from(this.out);
  }

  private bytes(field: number, data: Uint8Array): this {
    this.tag(field, LENGTH_DELIMITED);
    this.varint(data.length);
    for (const byte of data) this.out.push(byte);
    return this;
  }

  private tag(field: number, wireType: number): void {
    this.varint((field << 3) | wireType);
  }

  /** A non-negative number below 2^32. */
  private varint(value: number): void {
    let rest = value;
    while (rest > 0x7f) {
      this.out.push((rest & 0x7f) | 0x80);
      rest >>>= 7;
    }
    this.out.push(rest);
  }

  private uint64(value: bigint): void {
    let rest = value;
    while (rest > 0x7fn) {
      this.out.push(Number(rest & 0x7fn) | 0x80);
      rest >>= 7n;
    }
    this.out.push(Number(rest));
  }
}

function deviceInfo(d: LinkIdentity): Uint8Array {
  return new MessageWriter()
    .string(1, d.serialNumber)
    .string(2, d.macAddress)
    .string(3, d.name)
    .int64(5, d.instanceHashCode)
    .enumValue(6, d.model)
    .finish();
}

/**
 * The messages of the global Bluetooth channel (devices, their link states, the scans), byte
 * for byte what the generated encoder writes for them.
 */
export const LinkWire = {
  deviceInfo,
  deviceStateUpdate(d: LinkIdentity, state: BluetoothDeviceState): Uint8Array {
    return new MessageWriter().message(1, deviceInfo(d)).enumValue(2, state).finish();
  },
  deviceStateWithMeta(serialNumber: string, state: BluetoothDeviceState): Uint8Array {
    return new MessageWriter().enumValue(1, state).string(2, serialNumber).finish();
  },
  scanState(high: BluetoothScanState, low: BluetoothScanState): Uint8Array {
    return new MessageWriter().enumValue(1, high).enumValue(2, low).finish();
  },
};
