import type { DeviceModel } from 'tavrel/protos/gen/bluetooth_device_info_pb';
import type { DeviceType } from 'tavrel/protos/gen/device_info_pb';
import type { GeoPoint } from './flight-recorder';
import type { ChipFirmwareSetup } from './firmware-slots';
import type { JsonEntry } from './ordered-json';
import type { RFileLayouts } from './r-file';

export type RFileName = keyof typeof RFileLayouts;

/** Everything that makes one simulated device what it is. */
export interface SimulatedDeviceSpec {
  readonly serialNumber: string;
  /** The advertised name. */
  readonly name: string;
  readonly macAddress: string;
  /** The model as the Bluetooth side reports it. */
  readonly model: DeviceModel;
  /** The model as the device's own information reports it. */
  readonly deviceType: DeviceType;
  readonly hardwareRevision: number;
  readonly uniqId: bigint;
  readonly imei?: string;
  readonly iccid?: string;
  /** Cellular modem and cloud: RSRP in statuses, modem firmware, flight store. */
  readonly network: boolean;
  /** Powered by the aircraft: no battery of its own to drain. */
  readonly externalPower: boolean;
  /** A Remote ID receiver: it scans instead of flying. */
  readonly ridReceiver: boolean;
  /** Offers the R-file management service; without it, R-files are driven by ".sus" files. */
  readonly rFileService: boolean;
  /** Old firmware sends the first status format. */
  readonly statusFormat: 'v1' | 'v2';
  /** Whether the firmware answers the device-information request. */
  readonly deviceInfoSupported: boolean;
  /** Application and bootloader of each chip, by chip number. */
  readonly chips: readonly ChipFirmwareSetup[];
  readonly modemVersion?: string;
  readonly firmwareChannel?: string;
  /** The factory configuration, in the device's order. */
  readonly configuration: readonly JsonEntry[];
  /** Suggestions JSON text; undefined when the firmware has no suggestions request. */
  readonly suggestions?: string;
  readonly rFiles: readonly RFileName[];
  /** Flights already recorded in the flight store when the simulation starts. */
  readonly recordedFlights: number;
  /** A crash dump waiting to be collected. */
  readonly crashDump: boolean;
  readonly home: GeoPoint;
  readonly homeAltitude: number;
  /** Storage partition size in bytes. */
  readonly storageTotal: number;
  /** Remembered (bonded) by the phone from an earlier run. */
  readonly known: boolean;
  readonly inRange: boolean;
  readonly battery: number;
  readonly satellites: number;
}

/** What the host's radio shows of a device: enough to list it and link to it. */
export type DeviceRadioSpec = Pick<
  SimulatedDeviceSpec,
  'serialNumber' | 'name' | 'macAddress' | 'model' | 'known' | 'inRange'
>;
