/*
 * Describes the arguments of each host request as data and checks a request's argument map against
 * that description. The two tables give, per method name, the expected keys and the kind of each
 * value. checkArguments takes the shape found for a method, looks at the map as a whole, then at
 * its keys, then at each value through matches, and returns the first failure instead of throwing
 * it.
 */
import type { HostArgs, HostValue } from 'tavrel/services/host-channels';
import { HostCodes, hostFailure, type HostFailure } from './host-failure';

/** The kind of one argument value, as the host's method codec carries it. */
export type ArgKind =
  'text' | 'bool' | 'int' | 'bytes' | 'textList' | 'textOrNone' | 'intOrNone' | 'boolOrNone';

/** Argument keys and kinds of one request; `null` means the request carries no argument map. */
export type ArgShape = Readonly<Record<string, ArgKind>> | null;

/**
 * A null entry is a known method without arguments, while a name with no entry gives an undefined
 * shape and is answered as not implemented. The "OrNone" kinds still need their key: discover with
 * a text priority and a null timeout passes, but leaving timeout out fails.
 */
export const GLOBAL_METHODS: Readonly<Record<string, ArgShape>> = {
  discover: { priority: 'text', timeout: 'intOrNone' },
  cancelDiscovery: { priority: 'text' },
  connect: { serialNumber: 'text' },
  getState: null,
  getScanState: null,
  getKnownDevices: null,
  getManagedDevices: null,
  getDeviceStates: null,
  setMetricsEnabled: { enabled: 'bool' },
  initSentry: {
    dsn: 'textOrNone',
    environment: 'textOrNone',
    releaseName: 'textOrNone',
    debug: 'boolOrNone',
  },
};

/**
 * Key order does not decide whether a map is accepted, only which problem is reported first: an
 * empty map for uploadFirmwareImage is refused for "bytes".
 */
export const DEVICE_METHODS: Readonly<Record<string, ArgShape>> = {
  disconnect: null,
  reset: null,
  readDeviceInfo: null,
  readFirmwareInfo: null,
  readFirmwareImages: null,
  uploadFirmwareImage: { bytes: 'bytes', chip: 'int', hash: 'bytes' },
  testFirmwareImage: { chip: 'int', hash: 'bytes' },
  confirmFirmwareImage: { hash: 'bytes', chip: 'int' },
  eraseFirmwareImage: { chip: 'int' },
  cancelFirmwareUpload: null,
  readConfiguration: null,
  readConfigurationSuggestions: null,
  writeConfiguration: { config: 'text' },
  saveConfiguration: null,
  resetConfiguration: null,
  listFileSizes: { paths: 'textList', chip: 'int' },
  downloadFile: { path: 'text', chip: 'int' },
  uploadFile: { path: 'text', bytes: 'bytes', chip: 'int' },
  readRFileList: null,
  readRFileInfo: { path: 'text' },
  suspendRFile: { path: 'text', suspendEnabled: 'bool' },
  clearRFile: { path: 'text' },
  isServiceSupported: { tag: 'int' },
  readEventLog: null,
  enableEventNotifications: null,
  disableEventNotifications: null,
  confirmSingleAssistedData: { filename: 'text' },
  setFlightControlState: { state: 'int' },
};

/**
 * An undefined value matches no kind, not even the "OrNone" ones, which accept null only.
 */
function matches(kind: ArgKind, value: HostValue | undefined): boolean {
  switch (kind) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      // Fractions, NaN and the infinities are refused, but no range is checked, so -1 passes as an
      // int.
      return typeof value === 'number' && Number.isInteger(value);
    case 'bytes':
      return value instanceof Uint8Array;
    case 'textList':
      // An empty list passes, since every() is true when there is nothing to test.
      return Array.isArray(value) && value.every((v) => typeof v === 'string');
    case 'textOrNone':
      return value === null || typeof value === 'string';
    case 'intOrNone':
      return value === null || (typeof value === 'number' && Number.isInteger(value));
    case 'boolOrNone':
      return value === null || typeof value === 'boolean';
  }
}

/**
 * Checks an argument map the way the device side does: exactly the expected keys, each of the
 * expected kind. Returns the failure to reject with, or undefined when the map is right.
 */
export function checkArguments(
  method: string,
  shape: ArgShape | undefined,
  args: HostArgs | undefined,
): HostFailure | undefined {
  const bad = (why: string) =>
    hostFailure(HostCodes.badArguments, `Invalid arguments for ${method}: ${why}`);
  if (shape === undefined) {
    return hostFailure('notImplemented', `Method ${method} is not implemented`);
  }
  if (shape === null) {
    // Even an empty map is refused here; just undefined and null count as no map.
    return args === undefined || args === null ? undefined : bad('expected no argument map');
  }
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (args === undefined || args === null || typeof args !== 'object' || Array.isArray(args)) {
    return bad('missing argument map');
  }
  const expected = Object.keys(shape);
  // Unexpected keys are looked for first, so a misspelt "hsh" is reported under that name rather
  // than as an absent "hash".
  for (const key of Object.keys(args)) {
    if (!(key in shape)) return bad(`unexpected key "${key}"`);
  }
  for (const key of expected) {
    if (!(key in args)) return bad(`missing key "${key}"`);
    if (!matches(shape[key], args[key])) return bad(`"${key}" is not of kind ${shape[key]}`);
  }
  return undefined;
}
