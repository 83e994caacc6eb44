/*
 * Lists the firmware bundles the manager offers for one channel and product, and returns the one
 * the user picks. The dialog loads the list in an effect and moves from loading to either loaded
 * or failed, which decides what is drawn below the hint. Each row tells a tap from a long press
 * with a timer of its own: a tap pops the route with the bundle, a long press opens the details
 * and leaves the dialog open.
 */
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import type { FirmwareUpdateManager } from '../../../managers/firmware-update/firmware-update-manager';
import type { CloudFirmwareBundle } from '../../../models/firmware/cloud-firmware-bundle';
import { useTavrelLocalizations } from '../../../localizations/use-tavrel-localizations';
import { showBundleDetails } from '../bundle-details-bottom-sheet';
import { standardDateTimeText } from '../bundle-date-time';

export interface CustomVersionDialogProps {
  channel: string;
  productName: string;
  manager: FirmwareUpdateManager;
}

/**
 * Exactly one kind holds at a time, so a spinner, an error and a list can't be shown together, and
 * bundles can be read only once loaded.
 */
type Listing =
  | { kind: 'loading' }
  | { kind: 'loaded'; bundles: CloudFirmwareBundle[] }
  | { kind: 'failed'; error: unknown };

/**
 * Milliseconds the pointer must stay down on a row before the details open; a release at 300 is
 * still a tap.
 */
const longPressMs = 500;

/** The bundles of a channel; closes with the one tapped. A long press shows its details. */
export function CustomVersionDialog({ channel, productName, manager }: CustomVersionDialogProps) {
  const t = useTavrelLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const [listing, setListing] = useState<Listing>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect. A request can't be cancelled here, so its late answer is
    // ignored through this flag instead.
    let shown = true;
    // A bundle is dropped only when the fit check returns exactly false; any other answer keeps it
    // in the list.
    manager.listAvailableBundles(channel, productName).then(
      // Bundles of other hardware revisions are left out: they cannot be installed here.
      (bundles) =>
        shown &&
        setListing({
          kind: 'loaded',
          bundles: bundles.filter((b) => manager.bundleFitsDevice(b) !== false),
        }),
      // The failure's own text rather than a spinner that nothing would end.
      (error: unknown) => shown && setListing({ kind: 'failed', error }),
    );
    // Runs on unmount and before a new request when the manager, channel or product changes, so an
    // answer for the old channel can't overwrite the new one.
    return () => {
      shown = false;
    };
  }, [manager, channel, productName]);

  return (
    <Box data-testid="custom-version-dialog" sx={{ minWidth: 280 }}>
      <DialogTitle sx={{ pb: 0.5 }}>{t.selectDifferentVersion}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <Typography variant="body2" color="text.secondary" sx={{ px: 2, pb: 1 }}>
          {t.longPressVersionHint}
        </Typography>
        {listing.kind === 'loading' && (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        )}
        {listing.kind === 'failed' && (
          <Typography role="alert" variant="body2" color="error" sx={{ px: 2, py: 1 }}>
            {String(listing.error)}
          </Typography>
        )}
        {listing.kind === 'loaded' && (
          <List dense>
            {listing.bundles.map((bundle) => (
              <BundleRow
                key={`${bundle.version}-${bundle.path}`}
                bundle={bundle}
                onSelect={() => navigator.popRoute(route, bundle)}
                onDetails={() => showBundleDetails(navigator, bundle)}
              />
            ))}
          </List>
        )}
      </DialogContent>
    </Box>
  );
}

/**
 * One row of the list. Obsolete bundles are still listed but disabled, so they can't be picked.
 */
function BundleRow({
  bundle,
  onSelect,
  onDetails,
}: {
  bundle: CloudFirmwareBundle;
  onSelect: () => void;
  onDetails: () => void;
}) {
  const [timer, setTimer] = useState<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the current press has already opened the details, because the browser still
  // sends a click when the pointer is released.
  const [longPressed, setLongPressed] = useState(false);
  // Ends a press on release or when the pointer leaves the row. Clearing a timer that has already
  // fired does nothing.
  const stop = () => {
    if (timer !== undefined) clearTimeout(timer);
    setTimer(undefined);
  };
  // The cleanup closes over the timer of its render, so it clears that timer when another replaces
  // it or the row unmounts. Otherwise details could open after the dialog has closed.
  useEffect(
    () => () => {
      if (timer !== undefined) clearTimeout(timer);
    },
    [timer],
  );
  return (
    <ListItemButton
      data-testid="bundle-row"
      disabled={bundle.obsolete}
      onPointerDown={() => {
        // A new press starts clean; without this, a tap after a long press on the same row would
        // be ignored.
        setLongPressed(false);
        setTimer(
          setTimeout(() => {
            setLongPressed(true);
            onDetails();
          }, longPressMs),
        );
      }}
      onPointerUp={stop}
      onPointerLeave={stop}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // Skips the click that ends a long press, which would otherwise select the bundle and
        // close the dialog.
        if (!longPressed) onSelect();
      }}
    >
      <ListItemText
        primary={`v${bundle.version} (${bundle.hwVersion})`}
        secondary={standardDateTimeText(bundle.release)}
      />
    </ListItemButton>
  );
}

/**
 * Resolves with the tapped bundle, or undefined when the dialog closes without a choice.
 */
export function showCustomVersionDialog(
  navigator: Navigator,
  props: CustomVersionDialogProps,
): Promise<CloudFirmwareBundle | undefined> {
  return navigator.showDialog<CloudFirmwareBundle>(() => <CustomVersionDialog {...props} />, {
    dismissible: true,
  });
}
