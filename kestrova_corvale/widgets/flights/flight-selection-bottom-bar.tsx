/*
 * Draws a toolbar of fixed height that tells how many flights are selected and offers export and
 * delete. It keeps no state: the count, the enabled flag and the icon colour are worked out again
 * from the set on each render. Export hands the whole set to the caller, while delete hands over
 * only its size, so the caller must know by itself which flights are meant.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Share from '@mui/icons-material/Share';

interface FlightSelectionBottomBarProps {
  selectedIds: ReadonlySet<string>;
  onExport: (selectedIds: ReadonlySet<string>) => Promise<void> | void;
  onDelete: (count: number) => void;
}

/** "3 flights selected" with share and delete, shown by the home screen while selecting. */
export function FlightSelectionBottomBar({
  selectedIds,
  onExport,
  onDelete,
}: FlightSelectionBottomBarProps) {
  const theme = useTheme();
  const n = selectedIds.size;
  const enabled = n > 0;
  // Also set for the disabled class below, since MUI would otherwise paint disabled icons in its
  // own disabled colour; with nothing selected both icons show the primary colour at 20% opacity.
  const color = enabled ? theme.palette.primary.main : alpha(theme.palette.primary.main, 0.2);
  return (
    <Box
      role="toolbar"
      aria-label="Selected flights"
      sx={{
        height: 70,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        px: 2,
        bgcolor: 'background.paper',
        boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.15)',
        pb: 'env(safe-area-inset-bottom)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <IconButton
        aria-label="Export selected flights"
        disabled={!enabled}
        onClick={() => void onExport(selectedIds)}
        sx={{ color, '&.Mui-disabled': { color } }}
      >
        <Share />
      </IconButton>
      <Typography sx={{ fontWeight: 600, color: 'primary.main' }}>
        {`${n} ${n === 1 ? 'flight' : 'flights'} selected`}
      </Typography>
      <IconButton
        aria-label="Delete selected flights"
        disabled={!enabled}
        onClick={() => onDelete(n)}
        sx={{ color, '&.Mui-disabled': { color } }}
      >
        <DeleteOutlined />
      </IconButton>
    </Box>
  );
}
