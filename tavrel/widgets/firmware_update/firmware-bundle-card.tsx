import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import { addDays } from 'date-fns';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';

/** The role of the bundle a card shows; the chip label is chosen by the member's name. */
export enum FirmwareBundleType {
  current = 'current',
  latest = 'latest',
  target = 'target',
  downloading = 'downloading',
  needed = 'needed',
}

export interface FirmwareBundleCardProps {
  type: FirmwareBundleType;
  version: string;
  productName?: string;
  showProductName?: boolean;
  release?: Date;
  changelog?: string;
  changelogVisible?: boolean;
  onChangelogToggle?: (visible: boolean) => void;
  /** Pixels; a number below the full width. */
  maxWidth?: number | '100%';
}

const dayMs = 86_400_000;

/**
 * "Released today", "… yesterday", "… N days ago" or the date, by whole 24-hour periods since
 * the release: a release 10 hours ago is "today" even when that was before midnight.
 */
export function releasedLabel(
  t: { releaseAge(date: Date, now?: Date): string },
  release: Date,
  now = new Date(),
): string {
  const wholeDays = Math.max(0, Math.floor((now.getTime() - release.getTime()) / dayMs));
  // The catalogue counts calendar days in local time. A "now" that many local calendar days
  // after the release makes both counts agree; adding 24-hour periods would not, since a day
  // across a daylight-saving change lasts 23 or 25 hours.
  return t.releaseAge(release, addDays(release, wholeDays));
}

/** One firmware version with its role, release age and, when given, its change log. */
export function FirmwareBundleCard({
  type,
  version,
  productName,
  showProductName = false,
  release,
  changelog,
  changelogVisible = false,
  onChangelogToggle,
  maxWidth = 340,
}: FirmwareBundleCardProps) {
  const t = useTavrelLocalizations();
  const Icon = type === FirmwareBundleType.current ? SystemUpdateOutlined : CloudDownloadOutlined;
  return (
    <Card
      data-testid={`bundle-card-${type}`}
      sx={{ position: 'relative', width: '100%', maxWidth, borderRadius: 2.5, my: 1 }}
      elevation={2}
    >
      <Icon
        sx={{ position: 'absolute', top: 12, right: 12, fontSize: 40, color: 'action.disabled' }}
      />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', p: 2 }}>
        {showProductName && (
          <Typography variant="body1" sx={{ textTransform: 'uppercase', mb: 0.5 }}>
            {productName ?? ''}
          </Typography>
        )}
        <Chip size="small" label={t.bundleRole(type)} color="primary" variant="outlined" />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1.5, mt: 1, pr: 6 }}>
          <Typography variant="h5" component="span" data-testid="bundle-version">
            {version}
          </Typography>
          {release && (
            <Typography variant="body2" component="span" color="text.secondary">
              {releasedLabel(t, release)}
            </Typography>
          )}
        </Box>
        {/* a manifest without a change log holds the empty text */}
        {changelog !== undefined && changelog !== '' && (
          <>
            <Button
              size="small"
              sx={{ mt: 1, ml: -1 }}
              endIcon={changelogVisible ? <ExpandLessRounded /> : <ExpandMoreRounded />}
              onClick={() => onChangelogToggle?.(!changelogVisible)}
            >
              {changelogVisible ? t.hide : t.showWhatsNew}
            </Button>
            {changelogVisible && (
              <Box
                data-testid="bundle-changelog"
                sx={{ maxHeight: 240, overflowY: 'auto', whiteSpace: 'pre-wrap', width: '100%' }}
              >
                <Typography variant="body2">{changelog}</Typography>
              </Box>
            )}
          </>
        )}
      </Box>
    </Card>
  );
}
