export {
  HardwareInformationDialog,
  showHardwareInformationDialog,
} from './hardware-information-dialog';
export {
  FirmwareInformationDialog,
  showFirmwareInformationDialog,
} from './firmware-information-dialog';
export { FirmwareImagesDialog, showFirmwareImagesDialog } from './firmware-images-dialog';
