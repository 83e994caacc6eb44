import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';

export interface PopupMenuEntry<T extends string> {
  readonly value: T;
  readonly label: string;
  readonly enabled?: boolean;
  readonly icon?: ReactNode;
  /** A second line, such as why the entry is disabled. */
  readonly secondary?: string;
}

export interface PopupMenuListProps<T extends string> {
  /** The button the menu hangs from; null while it is closed. */
  anchor: HTMLElement | null;
  entries: readonly PopupMenuEntry<T>[];
  onClose: () => void;
  onSelected: (value: T) => void;
}

/** The open menu of a menu button: its entries below the button's top right corner. */
export function PopupMenuList<T extends string>({
  anchor,
  entries,
  onClose,
  onSelected,
}: PopupMenuListProps<T>) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
    >
      {entries.map((entry) => (
        <MenuItem
          key={entry.value}
          disabled={entry.enabled === false}
          sx={{ minWidth: 180 }}
          onClick={() => {
            onClose();
            onSelected(entry.value);
          }}
        >
          {entry.icon && <ListItemIcon>{entry.icon}</ListItemIcon>}
          <ListItemText secondary={entry.secondary}>{entry.label}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
