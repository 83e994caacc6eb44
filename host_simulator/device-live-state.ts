import type { DeviceLink } from './device-link';
import type { SimulatedDeviceSpec } from './device-spec';
import { parseModemDelta } from './image-header';
import type { SeededRandom } from './random';

/** What a running device holds beside its flash: clock, power, satellites and modem. */
export interface DeviceLiveState {
  /** Wall-clock time of the last boot. */
  bootedAt: number;
  battery: number;
  charging: boolean;
  satellites: number;
  /** A test fixed the satellite count; it no longer drifts. */
  satellitesPinned: boolean;
  lowBatteryReported: boolean;
  modemVersion: string | undefined;
  /** When a modem update being applied ends. */
  modemBackAt: number | undefined;
  modemNextVersion: string | undefined;
  /** The device booted with update mode on. */
  dfuAtBoot: boolean;
}

/** A device of the spec that has been running for an hour. */
export function newLiveState(spec: SimulatedDeviceSpec, now: number): DeviceLiveState {
  return {
    bootedAt: now - 3_600_000,
    battery: spec.battery,
    charging: false,
    satellites: spec.satellites,
    satellitesPinned: false,
    lowBatteryReported: false,
    modemVersion: spec.modemVersion,
    modemBackAt: undefined,
    modemNextVersion: undefined,
    dfuAtBoot: false,
  };
}

/**
 * A modem delta found at boot: the modem goes away for the update and comes back with the
 * delta's target version when the delta fits the running one. False when there is no modem.
 */
export function startModemUpdate(
  live: DeviceLiveState,
  delta: Uint8Array,
  link: DeviceLink,
  now: number,
): boolean {
  if (live.modemVersion === undefined) return false;
  const parsed = parseModemDelta(delta);
  live.modemNextVersion =
    link.modemUpdateOverride() ??
    (parsed && parsed.from === live.modemVersion ? parsed.to : live.modemVersion);
  live.modemBackAt = now + link.timing.modemUpdateMs;
  return true;
}

/** Ends a modem update whose time is up; true when it just ended. */
export function finishModemUpdate(live: DeviceLiveState, now: number): boolean {
  if (live.modemBackAt === undefined || now < live.modemBackAt) return false;
  live.modemVersion = live.modemNextVersion;
  live.modemBackAt = undefined;
  return true;
}

/** The satellites in view wander by one around the spec's count, unless a test fixed them. */
export function driftSatellites(
  live: DeviceLiveState,
  spec: SimulatedDeviceSpec,
  random: SeededRandom,
): void {
  if (live.satellitesPinned) return;
  const base = spec.satellites;
  live.satellites = Math.max(
    0,
    Math.min(base + 2, Math.max(base - 2, live.satellites + random.int(-1, 1))),
  );
}

/** Sets the battery level; true when it has just fallen below the level that is reported. */
export function setBattery(live: DeviceLiveState, percent: number): boolean {
  live.battery = Math.max(0, Math.min(100, Math.round(percent)));
  if (live.battery < 15 && !live.lowBatteryReported) {
    live.lowBatteryReported = true;
    return true;
  }
  if (live.battery >= 20) live.lowBatteryReported = false;
  return false;
}
