/*
 * Shows the devices of a filter as chips in one row that scrolls sideways, and nothing at all for
 * an empty filter. Each close button reports the position of its chip, not the device. The row
 * keeps no state, so a chip goes away only when the caller passes a new array without it.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import type { Device } from '../../models/device';

/** "Lumet 4G SN123": the chip and list text of a filter device. */
function deviceFilterText(device: Device): string {
  // The trim removes the space left over when one of the parts is empty.
  return `${ShortNameExtension.shortName(device.model)} ${device.serialNumber}`.trim();
}

interface SelectedFiltersProps {
  filters: readonly Device[];
  /**
   * The index refers to the filters array of the current render, so the caller must apply it to
   * that same array.
   */
  onRemove: (index: number) => void;
}

/** The active device filter as a scrolling row of removable chips. */
export function SelectedFilters({ filters, onRemove }: SelectedFiltersProps) {
  const theme = useTheme();
  if (filters.length === 0) return null;
  // Used as a mask, where transparent parts hide the content: chips fade out over the outer 12 px
  // on both sides. With MUI's default spacing the row's side padding is 12 px too, so a chip at
  // rest is not faded.
  const fade =
    'linear-gradient(to right, transparent, #000 12px, #000 calc(100% - 12px), transparent)';
  return (
    <Box
      role="list"
      aria-label="Device filter"
      sx={{
        display: 'flex',
        gap: 1,
        overflowX: 'auto',
        px: 1.5,
        py: 0.5,
        maskImage: fade,
        WebkitMaskImage: fade,
        scrollbarWidth: 'none',
      }}
    >
      {filters.map((device, index) => {
        const text = deviceFilterText(device);
        // The index in the key keeps keys unique even if one device is listed twice.
        return (
          <Box
            key={`${device.id}-${index}`}
            role="listitem"
            sx={{
              display: 'flex',
              alignItems: 'center',
              flexShrink: 0,
              maxWidth: 220,
              bgcolor: theme.palette.action.focus,
              borderRadius: 999,
              pr: 1.5,
              color: 'primary.dark',
            }}
          >
            <IconButton
              size="small"
              aria-label={`Remove ${text}`}
              onClick={() => onRemove(index)}
              sx={{ color: 'inherit' }}
            >
              <Close sx={{ fontSize: 16 }} />
            </IconButton>
            <Typography
              noWrap
              sx={{ fontSize: 13, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis' }}
            >
              {text}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
