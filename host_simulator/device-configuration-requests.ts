/*
 * Answers the phone's configuration requests by passing them to the device's configuration object,
 * which holds the running and the stored items. Storing and resetting also leave a log line and an
 * event, while a write that is not stored leaves neither. Refusals are thrown as host failures.
 */
import type { DeviceRequestHandler } from './device-request-context';
import { DeviceEventSeverity, DeviceEventType } from './device-event-log';
import { HostCodes, hostFailure } from './host-failure';
import type { JsonEntry } from './ordered-json';
import { parseObjectEntries } from './ordered-json-parse';

/** The members of a configuration write's text; text that is not a JSON object is refused. */
export function configurationWriteEntries(text: string): JsonEntry[] {
  try {
    return parseObjectEntries(text);
  } catch (e) {
    throw hostFailure(HostCodes.badArguments, `Configuration is not a JSON object: ${String(e)}`);
  }
}

/** The configuration: read, suggestions, write (stored with "save"), store and factory reset. */
export const deviceConfigurationRequests: Readonly<Record<string, DeviceRequestHandler>> = {
  readConfiguration: (device) => device.configuration.read(),
  readConfigurationSuggestions: (device) => {
    const text = device.configuration.readSuggestions();
    // Compared with undefined so that an empty suggestions text would still be returned as an
    // answer.
    if (text === undefined) {
      throw hostFailure(
        HostCodes.unsupported,
        'The device does not support configuration suggestions',
      );
    }
    return text;
  },
  writeConfiguration: (device, args) => {
    // The text is parsed before anything changes. write() returns true only if the members ask to
    // save: {"save":true} stores and records it, whereas a write without it changes the running
    // items until a restart.
    if (device.configuration.write(configurationWriteEntries(args.config as string))) saved(device);
    return 'OK';
  },
  saveConfiguration: (device) => {
    device.configuration.save();
    saved(device);
    return null;
  },
  resetConfiguration: (device) => {
    // Resets the stored items along with the running ones, so the defaults outlast a restart
    // without a save.
    device.configuration.resetToDefaults();
    device.log('wrn', 'settings', 'Configuration reset to factory defaults');
    device.addEvent(
      DeviceEventType.DEVICE_STATE_TRANSITION,
      DeviceEventSeverity.WARNING,
      'Configuration reset to factory defaults',
    );
    return null;
  },
};

/**
 * Records a store that has already happened; it stores nothing itself, so call it afterwards.
 */
function saved(device: Parameters<DeviceRequestHandler>[0]): void {
  device.log('inf', 'settings', 'Configuration stored');
  device.addEvent(
    DeviceEventType.DEVICE_STATE_TRANSITION,
    DeviceEventSeverity.INFO,
    'Configuration saved',
  );
}
