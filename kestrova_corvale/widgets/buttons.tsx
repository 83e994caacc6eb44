import { Suspense, useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ArrowBack from '@mui/icons-material/ArrowBack';
import MoreVert from '@mui/icons-material/MoreVert';
import { lazyRoute, useNavigator } from 'foundation/navigation';
import type { PopupMenuEntry, PopupMenuListProps } from './popup-menu-list';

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
        if (navigator.canPop) navigator.maybePop();
      }}
    >
      <ArrowBack />
    </IconButton>
  );
}

export type { PopupMenuEntry };

interface PopupMenuButtonWithSplashProps<T extends string> {
  /** Called each time the menu opens. */
  itemBuilder: () => readonly PopupMenuEntry<T>[];
  onSelected: (value: T) => void;
  /** The menu covers the screen from here until `onClosed`. */
  onOpened?: () => void;
  onClosed?: () => void;
  label?: string;
}

// Menus open only on a tap, so their code (with the popover and modal below) stays out of the
// start-up bundle.
const PopupMenuList = lazyRoute<PopupMenuListProps<string>>(() =>
  import('./popup-menu-list').then((m) => m.PopupMenuList),
);

/** Fetches the menus' code, so that the first menu opens without a wait. */
export const preloadPopupMenu = (): Promise<void> => PopupMenuList.preload();

/** A menu button whose entries are built when it opens. */
export function PopupMenuButtonWithSplash<T extends string>({
  itemBuilder,
  onSelected,
  onOpened,
  onClosed,
  label = 'Menu',
}: PopupMenuButtonWithSplashProps<T>) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [entries, setEntries] = useState<readonly PopupMenuEntry<T>[]>([]);
  const [everOpened, setEverOpened] = useState(false);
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
          setEntries(itemBuilder());
          setAnchor(e.currentTarget);
          setEverOpened(true);
          onOpened?.();
        }}
      >
        <MoreVert />
      </IconButton>
      {/* The list's code is fetched at the first opening (or ahead, by `preloadPopupMenu`). */}
      {everOpened && (
        <Suspense fallback={null}>
          <PopupMenuList
            anchor={anchor}
            entries={entries}
            onClose={close}
            // The list hands back one of the entries' own values.
            onSelected={onSelected as (value: string) => void}
          />
        </Suspense>
      )}
    </>
  );
}
