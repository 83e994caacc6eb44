import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { lazyRoute } from './lazy-route';

// The first screen shows no dialog or bottom sheet, so their code (with the modal, focus trap
// and transitions below them) is fetched when the first modal route is shown, or ahead by
// `preloadModalLayerParts`.
export const ModalDialog = lazyRoute<DialogProps>(() =>
  import('@mui/material/Dialog').then((m) => m.default),
);
export const ModalDrawer = lazyRoute<DrawerProps>(() =>
  import('@mui/material/Drawer').then((m) => m.default),
);

/** Fetches the dialog's and the bottom sheet's code, so the first one opens without a wait. */
export function preloadModalLayerParts(): Promise<void> {
  return Promise.all([ModalDialog.preload(), ModalDrawer.preload()]).then(() => {});
}
