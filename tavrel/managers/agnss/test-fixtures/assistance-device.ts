import { KestrovaDeviceModel } from '../../../models/kestrova-device-model';
import type { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import { ScriptedConfigDevice } from '../../configuration/test-fixtures/scripted-config-device';

/**
 * A device that keeps uploaded files and confirms assistance data; each confirmation answers
 * with `confirmAnswer(path)` (0 ok by default). Calls are recorded in order.
 */
export class AssistanceDevice extends ScriptedConfigDevice {
  override hasExternalPowerSource = false;
  readonly files = new Map<string, Uint8Array>();
  confirmAnswer: (path: string) => Promise<number> | number = () => 0;

  constructor(serialNumber = 'KST-AG-1') {
    super(KestrovaDeviceModel.lumet, '{}', serialNumber);
  }

  override uploadFile = async (path: string, bytes: Uint8Array, chip: ChipID): Promise<void> => {
    this.calls.push(`upload ${path} chip ${chip}`);
    this.files.set(path, bytes);
  };

  override confirmSingleAssistedData = async (path: string): Promise<number> => {
    this.calls.push(`confirm ${path}`);
    return this.confirmAnswer(path);
  };
}
