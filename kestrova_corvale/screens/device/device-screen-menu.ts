/*
 * Works out what the device screen offers as plain data, without rendering anything. Tiles and
 * popup entries are computed from the conditions passed in and nothing is remembered between
 * calls, so a changed condition needs a new call. The two results differ in form: a tile that does
 * not apply is returned with its shown flag off, while a popup entry that does not apply is left
 * out.
 */
import type { ReactNode } from 'react';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { DetailedState } from 'tavrel/protos/gen/status_pb';

/** One tile of the device screen's menu. */
export class DeviceScreenMenuItem {
  constructor(
    readonly title: string,
    readonly options: {
      readonly icon?: ReactNode;
      readonly assetPath?: string;
      readonly routeName?: string;
      readonly serialNumber?: string;
      readonly onTap?: () => void;
      readonly enabled: boolean;
    },
  ) {}

  get enabled(): boolean {
    return this.options.enabled;
  }

  /**
   * Returns a copy and leaves this item as it was. The serial comes after the spread, so it
   * replaces one already set.
   */
  withSerial(serialNumber: string): DeviceScreenMenuItem {
    return new DeviceScreenMenuItem(this.title, { ...this.options, serialNumber });
  }
}

interface TileConditions {
  readonly connected: boolean;
  readonly receiver: boolean;
  readonly expertMode: boolean;
}

interface TileSpec {
  readonly title: string;
  readonly routeName: string;
  /**
   * Hidden tiles stay in the result, so the caller has to filter on this flag.
   */
  readonly shown: boolean;
  readonly enabled: boolean;
}

/** The main tiles in menu order, with whether each is shown and takes taps. */
export function mainTileSpecs({ connected, receiver, expertMode }: TileConditions): TileSpec[] {
  // Array order is menu order. A receiver outside expert mode is left with Configuration, Firmware
  // update and Assisted GNSS.
  const all: [string, string, boolean][] = [
    ['Identification', 'identification', !receiver],
    ['Download Flights', 'download_flights', !receiver],
    ['Configuration', 'configuration', true],
    ['Advanced Configuration', 'advanced_configuration', expertMode],
    ['Storage Overview', 'storage', !receiver],
    ['Firmware update', 'firmwareupdate', true],
    ['Assisted GNSS', 'agnss', true],
    ['Event Debugger', 'event_debugger', expertMode],
  ];
  // The connection alone decides whether a tile is enabled, hidden tiles included.
  return all.map(([title, routeName, shown]) => ({ title, routeName, shown, enabled: connected }));
}

export type DevicePopupValue =
  'disconnect' | 'reconnect' | 'restart' | 'information' | 'takeOff' | 'land';

interface PopupConditions {
  readonly connectionState: DeviceConnectionState;
  readonly expertMode: boolean;
  readonly receiver: boolean;
  readonly detailedState: DetailedState | undefined;
  /** The device operations have been taken after the first connect. */
  readonly actionsTaken: boolean;
}

/** The popup's entries, built each time it opens. */
export function devicePopupEntries(c: PopupConditions): {
  value: DevicePopupValue;
  label: string;
  enabled: boolean;
}[] {
  // Connecting is neither Connected nor Disconnected, so it yields neither Disconnect nor
  // Reconnect. Without expert mode the list is then empty.
  const connected = c.connectionState === DeviceConnectionState.Connected;
  const inFlight = c.detailedState === DetailedState.DS_INFLIGHT;
  const entries: { value: DevicePopupValue; label: string; enabled: boolean }[] = [];
  if (connected) entries.push({ value: 'disconnect', label: 'Disconnect', enabled: true });
  if (c.connectionState === DeviceConnectionState.Disconnected) {
    entries.push({ value: 'reconnect', label: 'Reconnect', enabled: true });
  }
  if (c.expertMode) {
    // Restart stays listed while it cannot be used: connected with actionsTaken still false gives
    // a disabled entry.
    entries.push({ value: 'restart', label: 'Restart', enabled: connected && c.actionsTaken });
    entries.push({ value: 'information', label: 'Information', enabled: true });
  }
  // An undefined detailed state counts as not in flight, so Take off is offered before any status
  // is known. Take off and Land never appear together.
  if (connected && !c.receiver && !inFlight) {
    entries.push({ value: 'takeOff', label: 'Take off', enabled: true });
  }
  if (connected && !c.receiver && inFlight) {
    entries.push({ value: 'land', label: 'Land', enabled: true });
  }
  return entries;
}
