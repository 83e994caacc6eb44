/*
 * Presents one firmware bundle in a bottom sheet: version, release time, path, component versions
 * and shortened hashes. showBundleDetails opens the sheet on the navigator, and the content is
 * built from the bundle alone, without loading anything. The release time is printed in UTC by
 * standardDateTimeText.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { Navigator } from 'foundation/navigation';
import type { CloudFirmwareBundle } from '../../models/firmware/cloud-firmware-bundle';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { standardDateTimeText } from './bundle-date-time';

/** The firmware sheets' shape: rounded top corners, square bottom ones. */
export const bundleSheetCornerRadius = 20;

/**
 * Breaks at any character, since paths and lists of hashes may have no blank at which a narrow
 * sheet could wrap them.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Typography variant="body2" sx={{ wordBreak: 'break-all' }}>
      {`${label}: `}
      <Box component="span" sx={{ fontWeight: 600 }}>
        {value}
      </Box>
    </Typography>
  );
}

/** Everything the index says about one bundle. */
export function BundleDetailsBottomSheet({ bundle }: { bundle: CloudFirmwareBundle }) {
  const t = useTavrelLocalizations();
  // An undefined version keeps its place as a dash, so the positions of the others stay readable:
  // 3, undefined, 5 becomes "3, –, 5".
  const bootloaders = bundle.bootloaderVersions.map((v) => (v === undefined ? '–' : String(v)));
  return (
    <Box
      data-testid="bundle-details"
      sx={{ bgcolor: 'common.white', p: 3, display: 'flex', flexDirection: 'column', gap: 0.5 }}
    >
      <Typography variant="h5">{`v${bundle.version} (${bundle.hwVersion})`}</Typography>
      <Typography variant="subtitle1">{`Released on ${standardDateTimeText(bundle.release)}`}</Typography>
      <Box sx={{ height: 12 }} />
      <Line label={t.hardwareRevision} value={bundle.hwVersion} />
      <Line label={t.path} value={bundle.path} />
      <Line label={t.modemFwVersion} value={bundle.mfwVersion ?? '–'} />
      <Line label={t.bootloaderVersions} value={bootloaders.join(', ')} />
      <Line label={t.hashes} value={[...bundle.hashes].map((h) => h.slice(0, 8)).join(', ')} />
    </Box>
  );
}

/**
 * Returns at once without waiting for the sheet to close; the user can dismiss it, and no result
 * is passed back.
 */
export function showBundleDetails(navigator: Navigator, bundle: CloudFirmwareBundle): void {
  void navigator.showBottomSheet(() => <BundleDetailsBottomSheet bundle={bundle} />, {
    dismissible: true,
    topCornerRadius: bundleSheetCornerRadius,
  });
}
