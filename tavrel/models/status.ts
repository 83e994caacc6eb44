import { create, isFieldSet } from '@bufbuild/protobuf';
import type { MessageInitShape } from '@bufbuild/protobuf';
import {
  AdvStatusSchema,
  StatusSchema,
  type AdvStatus,
  type DetailedState,
  type State,
  type Status as StatusV1,
} from '../protos/gen/status_pb';
import { pickUsingThresholds } from '../utils/pick-using-thresholds';

/** Bits of `AdvStatus.flags`: each flag has a value bit and, one above it, a known bit. */
const statusFlagBits = {
  ridReady: { value: 0, known: 1 },
  gnssReady: { value: 2, known: 3 },
  charging: { value: 4, known: 5 },
} as const;

interface StatusFields {
  readonly serialNumber: string;
  readonly rssi: number;
  readonly state?: State;
  readonly ridReady?: boolean;
  readonly gnssReady?: boolean;
  readonly charging?: boolean;
  readonly detailedState?: DetailedState;
  readonly batteryPercentage?: number;
  /** Tenths of a volt. */
  readonly inputVoltage?: number;
  readonly rsrp?: number;
  readonly satellites?: number;
  /** Device time, tenths of a second since the device epoch. */
  readonly timestamp?: number;
}

function flag(flags: number | undefined, bits: { value: number; known: number }) {
  if (flags === undefined || ((flags >>> bits.known) & 1) === 0) return undefined;
  return ((flags >>> bits.value) & 1) === 1;
}

/** The app's view of the latest status of one device; an absent field was not reported. */
export class Status implements StatusFields {
  readonly serialNumber: string;
  readonly rssi: number;
  readonly state?: State;
  readonly ridReady?: boolean;
  readonly gnssReady?: boolean;
  readonly charging?: boolean;
  readonly detailedState?: DetailedState;
  readonly batteryPercentage?: number;
  readonly inputVoltage?: number;
  readonly rsrp?: number;
  readonly satellites?: number;
  readonly timestamp?: number;

  constructor(fields: StatusFields) {
    this.serialNumber = fields.serialNumber;
    this.rssi = fields.rssi;
    this.state = fields.state;
    this.ridReady = fields.ridReady;
    this.gnssReady = fields.gnssReady;
    this.charging = fields.charging;
    this.detailedState = fields.detailedState;
    this.batteryPercentage = fields.batteryPercentage;
    this.inputVoltage = fields.inputVoltage;
    this.rsrp = fields.rsrp;
    this.satellites = fields.satellites;
    this.timestamp = fields.timestamp;
    Object.freeze(this);
  }

  static fromProtobuf(serialNumber: string, rssi: number, message: AdvStatus): Status {
    const f = AdvStatusSchema.field;
    const present = <T>(field: (typeof f)[keyof typeof f], value: T) =>
      isFieldSet(message, field) ? value : undefined;
    const flags = present(f.flags, message.flags);
    return new Status({
      serialNumber,
      rssi,
      state: present(f.state, message.state),
      ridReady: flag(flags, statusFlagBits.ridReady),
      gnssReady: flag(flags, statusFlagBits.gnssReady),
      charging: flag(flags, statusFlagBits.charging),
      detailedState: present(f.detailedState, message.detailedState),
      batteryPercentage: present(f.batteryPercentage, message.batteryPercentage),
      inputVoltage: present(f.inputVoltage, message.inputVoltage),
      rsrp: present(f.rsrp, message.rsrp),
      satellites: present(f.satellites, message.satellites),
      timestamp: present(f.timestamp, message.timestamp),
    });
  }

  copyWith(changes: { state?: State; timestamp?: number } = {}): Status {
    return new Status({
      ...this,
      state: changes.state ?? this.state,
      timestamp: changes.timestamp ?? this.timestamp,
    });
  }
}

/** Battery voltage bands, in millivolts, and the percentage shown for each. */
const batteryThresholdsMv: readonly number[] = [3300, 3500, 3700, 3750, 3850, 3950, 4100];
const batteryPercentages: readonly number[] = [0, 10, 25, 40, 60, 75, 90, 100];

/**
 * Converts a first-version status into the compact one. Each target field is set only when its
 * source field was sent; `flags` is always set.
 */
export function mapV1ToV2Status(v1: StatusV1): AdvStatus {
  const f = StatusSchema.field;
  const has = (field: (typeof f)[keyof typeof f]) => isFieldSet(v1, field);
  const init: MessageInitShape<typeof AdvStatusSchema> = {};

  let flags = 0;
  const setFlag = (present: boolean, value: boolean, bits: { value: number; known: number }) => {
    if (!present) return;
    flags |= 1 << bits.known;
    if (value) flags |= 1 << bits.value;
  };
  setFlag(has(f.ridReady), v1.ridReady, statusFlagBits.ridReady);
  setFlag(has(f.gnssReady), v1.gnssReady, statusFlagBits.gnssReady);
  setFlag(has(f.charging), v1.charging, statusFlagBits.charging);
  init.flags = flags;

  if (has(f.state)) init.state = v1.state;
  if (has(f.detailedState)) init.detailedState = v1.detailedState;
  if (has(f.battery)) {
    // The voltage arrives as a float32 (3.3 reads 3.2999999523); whole millivolts keep it in
    // the band the device meant.
    const mv = Math.round(v1.battery * 1000);
    init.batteryPercentage = pickUsingThresholds(batteryPercentages, batteryThresholdsMv, mv);
    init.inputVoltage = Math.trunc(mv / 100);
  }
  if (has(f.rsrp)) init.rsrp = v1.rsrp;
  if (has(f.satellites)) init.satellites = v1.satellites;
  if (has(f.timestamp)) init.timestamp = v1.timestamp;
  return create(AdvStatusSchema, init);
}
