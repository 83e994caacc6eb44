import Typography from '@mui/material/Typography';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import type { Device } from '../../models/device';

/** One line: the model's short name, a blank and the serial number. */
export function DeviceListTile({ device }: { device: Device }) {
  return (
    <Typography
      noWrap
      sx={{ color: 'primary.main', fontWeight: 500, textOverflow: 'ellipsis', overflow: 'hidden' }}
    >
      {`${ShortNameExtension.shortName(device.model)} ${device.serialNumber}`}
    </Typography>
  );
}
