/*
 * Lays out the configuration as titled sections of setting tiles and passes each tile's change to
 * the configuration manager. A tile needs both a specification and an item on the device under the
 * same key, and expert-only categories and items are left out outside expert mode. One
 * PendingWrites object links the writes started here with the save handler around the list.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import { useCubit } from 'foundation/cubit';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import type { ConfigCategorySpec } from '../../repositories/configuration/config-category-spec';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { useTavrelThemeOrDefault } from '../../themes/tavrel-theme';
import { ConfigPreferenceTile } from './config-preference-tile';
import { ConfigurationSaveHandler } from './configuration-save-handler';
import { FadingText } from './fading-text';
import { PendingWrites } from './pending-writes';
import { useReportedWrite } from './write-failure-report';

export interface ConfigurationListProps {
  /** In specification order, choices already narrowed to the device's suggestions. */
  categories: readonly ConfigCategorySpec[];
  /**
   * Keyed by the full item key, the same key the categories use, such as "app/led".
   */
  items: ReadonlyMap<string, DeviceConfigItem>;
}

/** The configuration as titled sections of the items the device has and the user may see. */
export function ConfigurationList({ categories, items }: ConfigurationListProps) {
  const manager = useCubit(ConfigurationManager);
  const { expertMode } = useTavrelThemeOrDefault();
  // Created once and kept for the life of the list. A new object on each render would separate the
  // writer from the save handler and lose sight of writes under way.
  const [pendingWrites] = useState(() => new PendingWrites());
  const reportedWrite = useReportedWrite(pendingWrites);

  const sections = categories
    .filter((category) => !category.onlyExpert || expertMode)
    .map((category) => {
      // Tiles follow the order of the category's items, not the order in which the device lists
      // them.
      const tiles: ReactNode[] = [];
      for (const [key, spec] of category.items) {
        // A key can be listed without a specification; it gets no tile even when the device has
        // the item.
        if (spec === null) continue;
        const item = items.get(key);
        // The specification may know items this device does not have.
        if (item === undefined) continue;
        if (spec.onlyExpert === true && !expertMode) continue;
        // The condition is evaluated on each render, so a tile's enabled state can change through
        // a write to another item. Changes go through reportedWrite with the key, while the
        // restart mark goes straight to the manager because it writes nothing.
        tiles.push(
          <ConfigPreferenceTile
            key={key}
            spec={spec}
            item={item}
            enabled={manager.evaluateNeeds(spec)}
            onChange={(value) =>
              reportedWrite(key, () => manager.writeConfigurationItem(key, value, spec))
            }
            onNeedsRestart={() => manager.markAsNeedsRestart()}
          />,
        );
      }
      // Returned even when no tile was collected; the section itself then renders nothing.
      return (
        <ConfigurationSection
          key={category.code}
          title={category.title}
          isNewFeature={category.isNewFeature}
          tiles={tiles}
        />
      );
    });

  // The handler must get the same PendingWrites object that reportedWrite uses.
  return (
    <ConfigurationSaveHandler pendingWrites={pendingWrites}>
      <Box data-testid="configuration-list" sx={{ pb: 20 }}>
        {sections}
      </Box>
    </ConfigurationSaveHandler>
  );
}

export interface ConfigurationSectionProps {
  title: string;
  isNewFeature: boolean;
  /**
   * The elements need their own keys, since they are rendered as a plain array.
   */
  tiles: readonly ReactNode[];
}

/** A titled group of tiles; a category whose items the device lacks shows nothing at all. */
export function ConfigurationSection({ title, isNewFeature, tiles }: ConfigurationSectionProps) {
  // Stays above the early return, because hooks must run on every render, also when there are no
  // tiles.
  const theme = useTheme();
  if (tiles.length === 0) return null;
  return (
    <Box component="section" data-testid="config-section" aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2.5, pb: 0.5 }}>
        <FadingText
          component="h2"
          sx={{
            fontSize: 13,
            fontWeight: 700,
            letterSpacing: 0.6,
            color: 'primary.main',
            textTransform: 'uppercase',
          }}
        >
          {title}
        </FadingText>
        {isNewFeature && (
          <Chip
            label="NEW FEATURE"
            size="small"
            sx={{
              height: 20,
              fontSize: 10,
              fontWeight: 700,
              color: '#FFFFFF',
              bgcolor: alpha(theme.palette.secondary.main, 0.5),
            }}
          />
        )}
      </Box>
      {tiles}
      <Divider sx={{ mt: 1 }} />
    </Box>
  );
}
