/*
 * Draws the device's storage use as a line of text, a segmented bar and a legend.
 * StorageUsageIndicator takes the loaded figures from the StorageManager's state, turns them into
 * percentages with storageShares and into drawable segments with storageSegments. The bar and the
 * legend use the same shares and the same colour table, so they agree on what is in use.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCubit, useCubitState } from 'foundation/cubit';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { StorageManager } from '../../managers/storage/storage-manager';
import { StorageManagerStateLoaded } from '../../managers/storage/storage-manager-state';
import {
  DeviceStorageCategory,
  kilobytes,
  storageCategoryColors,
  storageSegments,
  storageShares,
  type StorageShares,
} from './storage-shares';

/**
 * In pixels. The segments' single corners take the plain number, but the bar's borderRadius needs
 * the px string, because sx multiplies a numeric borderRadius by the theme's own radius.
 */
const radius = 5;

interface StorageIndicatorItemProps {
  /**
   * In percent and unrounded; it only feeds the data-share attribute, while flex sets the width.
   */
  share: number;
  color: string;
  flex: number;
  leftRadius?: number;
  rightRadius?: number;
  category: DeviceStorageCategory;
}

export function StorageIndicatorItem({
  share,
  color,
  flex,
  leftRadius = 0,
  rightRadius = 0,
  category,
}: StorageIndicatorItemProps) {
  // With a basis of 0, widths depend on the flex values alone. These are relative, so they needn't
  // add up to 100: shares of 0.4, 49.6 and 50 give 1, 50 and 50, and the bar is still filled
  // exactly.
  return (
    <Box
      data-testid="storage-segment"
      data-category={category}
      data-share={share.toFixed(2)}
      sx={{
        flexGrow: flex,
        flexBasis: 0,
        bgcolor: color,
        borderTopLeftRadius: leftRadius,
        borderBottomLeftRadius: leftRadius,
        borderTopRightRadius: rightRadius,
        borderBottomRightRadius: rightRadius,
      }}
    />
  );
}

export function StorageIndicatorLegendItem({ color, label }: { color: string; label: string }) {
  return (
    <Box
      data-testid="storage-legend-item"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}
    >
      <Box sx={{ width: 6, height: 6, borderRadius: '50%', bgcolor: color }} />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
    </Box>
  );
}

/** Flight data, logs and system, each only when it takes space; free space has no entry. */
export function StorageIndicatorLegend({ shares }: { shares: StorageShares }) {
  const t = useTavrelLocalizations();
  // The order of this array is the order of the legend, and it matches the bar from left to right.
  const labels: [DeviceStorageCategory, string][] = [
    [DeviceStorageCategory.flightData, t.flightData],
    [DeviceStorageCategory.logs, t.logs],
    [DeviceStorageCategory.system, t.system],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 2, rowGap: 0.5, mt: 1 }}>
      {labels
        .filter(([category]) => shares[category] > 0)
        .map(([category, label]) => (
          <StorageIndicatorLegendItem
            key={category}
            color={storageCategoryColors[category]}
            label={label}
          />
        ))}
    </Box>
  );
}

/** Used of total as text, the bar of the four categories and the legend; only once loaded. */
export function StorageUsageIndicator() {
  const t = useTavrelLocalizations();
  const state = useCubitState(useCubit(StorageManager));
  // Placed after the hooks, which have to run on each render whatever the state is.
  if (!(state instanceof StorageManagerStateLoaded)) return null;
  const shares = storageShares(state.overview, state.details);
  const segments = storageSegments(shares);
  return (
    <Box data-testid="storage-usage-indicator">
      <Typography variant="body2" sx={{ textAlign: 'right', fontWeight: 500, mb: 0.75 }}>
        {t.storageUse(kilobytes(state.overview.used), kilobytes(state.overview.total))}
      </Typography>
      <Box
        role="img"
        aria-label="Storage usage"
        sx={{
          display: 'flex',
          height: 20,
          borderRadius: `${radius}px`,
          // A total of 0 leaves every segment without width: the bar then shows empty.
          bgcolor: 'action.hover',
        }}
      >
        {segments.flatMap((segment) => {
          // A category without a share is still rendered, with a flex of 0 and so no width; the
          // bar has four segments for every reading.
          const item = (
            <StorageIndicatorItem
              key={segment.category}
              category={segment.category}
              share={segment.share}
              flex={segment.flex}
              color={storageCategoryColors[segment.category]}
              leftRadius={segment.roundLeft ? radius : 0}
              rightRadius={segment.roundRight ? radius : 0}
            />
          );
          // A separator is a sibling of fixed width, so flatMap may yield two elements for one
          // segment. Its key gets a suffix to stay distinct from the segment's own key.
          return segment.separatorAfter
            ? [item, <Box key={`${segment.category}-gap`} sx={{ width: 3, bgcolor: '#FFFFFF' }} />]
            : [item];
        })}
      </Box>
      <StorageIndicatorLegend shares={shares} />
    </Box>
  );
}
