import type { DeviceRadioSpec } from './device-spec';
import { DeviceModel as Model } from 'tavrel/protos/enum-mirrors';

function radio(
  serialNumber: string,
  name: string,
  macAddress: string,
  model: Model,
  known = false,
): DeviceRadioSpec {
  return { serialNumber, name, macAddress, model, known, inRange: true };
}

/**
 * What the host shows of the default fleet before any device itself is needed: names, addresses
 * and reach, in the fleet's order. The rest of each device is in `defaultFleet`, which comes with
 * the devices' code.
 */
export const defaultFleetRadios: readonly DeviceRadioSpec[] = [
  radio('0000F7A2301846520417', 'Lumet 4G 0417', 'D4:3A:6C:11:04:17', Model.KestrovaLumet4G, true),
  radio('0000F7A2301846520424', 'Lumet Gen2 0424', 'D4:3A:6C:11:04:24', Model.KestrovaLumetGen2),
  radio('0000F5C1187730944108', 'Lumet 4108', 'C8:1F:E2:30:41:08', Model.KestrovaLumet),
  radio('0000F8E0553162107735', 'Orvane 7735', 'E0:55:31:62:77:35', Model.KestrovaOrvane),
  radio('0000F8E0553162107742', 'Orvane Gen2 7742', 'E0:55:31:62:77:42', Model.KestrovaOrvaneGen2),
  radio('0000F630918274071193', 'Tesq 1193', 'F6:30:91:82:11:93', Model.KestrovaTesq),
  radio('0000F630918274071209', 'Tesq GNSS 1209', 'F6:30:91:82:12:09', Model.KestrovaTesqGnss),
  radio('0000F630918274071216', 'Quarn 1216', 'F6:30:91:82:12:16', Model.KestrovaQuarn),
  radio('0000F417203958640351', 'Ustel 0351', 'F4:17:20:39:03:51', Model.KestrovaUstel),
  radio('0000F9B4420615388026', 'Revund 8026', 'F9:B4:42:06:80:26', Model.KestrovaRevund),
];
