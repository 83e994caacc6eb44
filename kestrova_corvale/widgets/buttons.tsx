/*
 * Provides the back button and a generic popup menu button for the app's bars. The menu is open
 * exactly while an anchor element is stored: a click on the button stores it, and dismissing the
 * menu or choosing an entry clears it. On a choice the caller hears `onClosed` first and
 * `onSelected` after it.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import { useNavigator } from 'foundation/navigation';

const splash = { transition: 'background-color 200ms', bgcolor: 'transparent' } as const;

/** Pops the current route when the navigator can pop. */
export function BackButtonWithSplash() {
  const navigator = useNavigator();
  return (
    <IconButton
      aria-label="Back"
      color="inherit"
      sx={splash}
      onClick={() => {
        // With nothing to pop the click does nothing; the button itself stays visible and enabled.
        if (navigator.canPop) navigator.maybePop();
      }}
    >
      <ArrowBack />
    </IconButton>
  );
}

export interface PopupMenuEntry<T extends string> {
  /**
   * Also the entry's React key, so values must be unique within one menu.
   */
  readonly value: T;
  readonly label: string;
  /**
   * Only an explicit false disables the entry; leaving it out keeps it selectable.
   */
  readonly enabled?: boolean;
  readonly icon?: ReactNode;
  /** A second line, such as why the entry is disabled. */
  readonly secondary?: string;
}

interface PopupMenuButtonWithSplashProps<T extends string> {
  /** Called each time the menu opens. */
  itemBuilder: () => readonly PopupMenuEntry<T>[];
  onSelected: (value: T) => void;
  /** The menu covers the screen from here until `onClosed`. */
  onOpened?: () => void;
  onClosed?: () => void;
  label?: string;
}

/** A menu button whose entries are built when it opens. */
export function PopupMenuButtonWithSplash<T extends string>({
  itemBuilder,
  onSelected,
  onOpened,
  onClosed,
  label = 'Menu',
}: PopupMenuButtonWithSplashProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // A snapshot from the last opening. It is not emptied on close, so the items stay in place while
  // the menu fades out.
  const [entries, setEntries] = useState<readonly PopupMenuEntry<T>[]>([]);
  // Shared by dismissal and selection, so `onClosed` follows either way of leaving the menu.
  const close = () => {
    setAnchor(null);
    onClosed?.();
  };
  return (
    <>
      <IconButton
        aria-label={label}
        aria-haspopup="menu"
        color="inherit"
        sx={splash}
        onClick={(e) => {
          // The entries are built before the anchor is set, so if the builder throws, the menu
          // stays closed. The anchor must be read inside the handler, as React resets
          // `currentTarget` afterwards.
          setEntries(itemBuilder());
          setAnchor(e.currentTarget);
          onOpened?.();
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        {entries.map((entry) => (
          <MenuItem
            key={entry.value}
            disabled={entry.enabled === false}
            sx={{ minWidth: 180 }}
            onClick={() => {
              // Closing first means a selection handler that opens a route or dialog runs once the
              // menu has been reported closed.
              close();
              onSelected(entry.value);
            }}
          >
            {entry.icon && <ListItemIcon>{entry.icon}</ListItemIcon>}
            <ListItemText secondary={entry.secondary}>{entry.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
