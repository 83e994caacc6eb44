import Box from '@mui/material/Box';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { assetUrl } from '../../utils/asset-url';

/** The folders of the model pictures. */
export enum DeviceIconVariant {
  color = 'color',
  clay = 'clay',
  shadow = 'shadow',
}

const iconFiles: ReadonlyMap<KestrovaDeviceModel, string> = new Map([
  [KestrovaDeviceModel.lumet, 'kestrova_lumet.png'],
  [KestrovaDeviceModel.lumet4G, 'kestrova_lumet.png'],
  [KestrovaDeviceModel.lumetGen2, 'kestrova_lumet.png'],
  [KestrovaDeviceModel.orvane, 'kestrova_orvane.png'],
  [KestrovaDeviceModel.orvaneGen2, 'kestrova_orvane.png'],
  [KestrovaDeviceModel.tesqModule, 'kestrova_tesq.png'],
  [KestrovaDeviceModel.tesqGnss, 'kestrova_tesq.png'],
  [KestrovaDeviceModel.quarnModule, 'kestrova_quarn.png'],
  [KestrovaDeviceModel.ustel, 'kestrova_ustel.png'],
  [KestrovaDeviceModel.revund, 'kestrova_revund.png'],
]);

export const DeviceIconsExtension = {
  /** The asset path of a model's picture; the generic model has no file, so its path loads nothing. */
  getIconAssetPath(model: KestrovaDeviceModel, variant: DeviceIconVariant): string {
    return `assets/images/device_icons/${variant}/${iconFiles.get(model) ?? ''}`;
  },
} as const;

interface DeviceIconProps {
  model: KestrovaDeviceModel;
  variant?: DeviceIconVariant;
}

/** A model's picture at its own size; an empty box of that size when there is none. */
export function DeviceIcon({ model, variant = DeviceIconVariant.color }: DeviceIconProps) {
  const url = assetUrl(DeviceIconsExtension.getIconAssetPath(model, variant));
  if (!url) return <Box sx={{ width: 48, height: 48, flexShrink: 0 }} />;
  return (
    <Box
      component="img"
      src={url}
      alt={model.name}
      sx={{ width: 48, height: 48, flexShrink: 0, display: 'block' }}
    />
  );
}
