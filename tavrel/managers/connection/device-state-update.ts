/*
 * Pairs a device's properties with its link state, so listeners can pick out one device's changes.
 */
import type { DeviceProperties } from '../../models/device-properties';
import type { DeviceConnectionState } from './device-connection-state';

/** One connection change of one device. */
export class DeviceStateUpdate {
  constructor(
    readonly deviceProperties: DeviceProperties,
    readonly state: DeviceConnectionState,
  ) {}
}
