import type { Logger } from 'foundation/logging';
import { DeviceInfoSchema } from '../../protos/gen/device_info_pb';
import { stringifyJson } from '../../repositories/configuration/json-codec';
import {
  isSecretItem,
  maskedValue,
  specTitles,
} from '../../repositories/configuration/secret-config-items';
import { protoTextFormat } from '../../utils/proto-text-format';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import { ConfigurationManagerStateLoaded } from '../configuration/configuration-manager-state';
import type { DeviceManager } from '../device/device-manager';
import type { TroubleshootingFirmwareInfo } from './troubleshooting-firmware-info';

/**
 * The metadata sent with the diagnostic log: every configuration item (passwords masked), the
 * device information and the firmware with its bundle. Each part that cannot be read is left
 * out with a warning; the rest still goes.
 */
export async function gatherDiagnosticMetadata(
  configurationManager: ConfigurationManager,
  deviceManager: DeviceManager,
  fetchFirmwareInfo: () => Promise<TroubleshootingFirmwareInfo>,
  log: Logger,
): Promise<Record<string, string>> {
  const metadata: Record<string, string> = {};
  try {
    await configurationManager.loadConfiguration();
    const state = configurationManager.state;
    if (state instanceof ConfigurationManagerStateLoaded) {
      const titles = specTitles(state.specs);
      for (const item of state.configList) {
        if (item.key === undefined) continue;
        // Support needs to know whether a password is set, never what it is.
        const secret = isSecretItem(item.key, titles.get(item.key));
        metadata[`config.${item.key}`] = stringifyJson(
          secret ? maskedValue(item.value) : item.value,
        );
      }
    }
  } catch (error) {
    log.warning(`Load configuration request failed, ignoring (${String(error)})`);
  }
  try {
    const info = await deviceManager.readDeviceInfo();
    metadata.deviceInfo = protoTextFormat(DeviceInfoSchema, info);
  } catch (error) {
    log.warning(`Device info read failed, ignoring (${String(error)})`);
  }
  try {
    metadata.firmwareInfo = String(await fetchFirmwareInfo());
  } catch (error) {
    log.warning(`Firmware info fetch failed, ignoring (${String(error)})`);
  }
  return metadata;
}
