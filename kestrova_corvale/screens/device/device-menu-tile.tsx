/*
 * Renders a menu row from the text, picture, state and handler its parent passes in; it keeps no
 * state and leaves navigation to the handler.
 */
import type { ReactNode } from 'react';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { CircledIcon } from '../../widgets/circled-icon';

interface DeviceMenuTileProps {
  title: string;
  /**
   * Both picture sources are optional and go to CircledIcon unchanged, so what happens with both
   * or neither is settled there.
   */
  icon?: ReactNode;
  assetPath?: string;
  /**
   * When false, the row stays visible at 0.45 opacity and its button takes no taps.
   */
  enabled: boolean;
  onTap: () => void;
}

/** One row of the device screen's menu: circled icon, title, chevron; an item of its list. */
export function DeviceMenuTile({ title, icon, assetPath, enabled, onTap }: DeviceMenuTileProps) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        disabled={!enabled}
        onClick={onTap}
        sx={{ py: 1, px: 2, '&.Mui-disabled': { opacity: 0.45 } }}
      >
        <ListItemIcon sx={{ minWidth: 52 }}>
          <CircledIcon icon={icon} assetPath={assetPath} />
        </ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{ primary: { sx: { fontWeight: 600, color: 'primary.dark' } } }}
        />
        <ChevronRight sx={{ color: 'primary.main' }} />
      </ListItemButton>
    </ListItem>
  );
}
