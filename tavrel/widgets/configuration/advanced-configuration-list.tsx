/*
 * Lists raw configuration items by key group and lets one be edited through a dialog. Group names
 * come from the item keys on each render, and a set of open names decides which accordions are
 * expanded. Opening a row looks up the item's number kind and bounds in the manager's loaded
 * specifications, waits for the dialog's value and then hands it to the manager through the
 * reported write. The list keeps no copy of the values, so what a row shows comes from the items
 * passed in.
 */
import { useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useCubit } from 'foundation/cubit';
import { useNavigator } from 'foundation/navigation';
import { ConfigurationManager } from '../../managers/configuration/configuration-manager';
import { ConfigurationManagerStateLoaded } from '../../managers/configuration/configuration-manager-state';
import { configValueBounds } from '../../managers/configuration/config-value-bounds';
import type { DeviceConfigItem } from '../../repositories/configuration/device-config-item';
import { jsonText, type JsonValue } from '../../repositories/configuration/json-value';
import { useTavrelLocalizations } from '../../localizations/use-tavrel-localizations';
import { configGroupNames, isInGroup, isSecretItem, numberKindOf } from './config-values';
import { ConfigurationItemDialog } from './configuration-item-dialog';
import { useReportedWrite } from './write-failure-report';
import { useMountedRef } from 'foundation/hooks';

export interface AdvancedConfigurationListProps {
  /** Every item the device reports, in the configuration's order. */
  items: ReadonlyMap<string, DeviceConfigItem>;
}

/** Every raw item, in expandable groups named by the part of the key before its "/". */
export function AdvancedConfigurationList({ items }: AdvancedConfigurationListProps) {
  // These hooks run unconditionally and in the same order on each render, as React requires.
  const t = useTavrelLocalizations();
  const manager = useCubit(ConfigurationManager);
  const navigator = useNavigator();
  const reportedWrite = useReportedWrite();
  // Names of the open groups, empty at first so the list starts collapsed. A change replaces the
  // set instead of altering it, because React compares state by identity and would skip the render
  // for the same object.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useMountedRef();

  // Recomputed from the keys, so a group appears or goes with its items. A key without a slash
  // forms its own group: "save" gives "save", while "ublox/pvt_rate" and "ublox/power_setup" share
  // "ublox".
  const groups = configGroupNames(items.keys());

  // Works from the current set that React passes in, not from the one this render saw, so several
  // toggles before the next render all count.
  const toggle = (group: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      // Set.delete returns true when the name was present, so one call both closes an open group
      // and tells whether a closed one has to be added.
      if (!next.delete(group)) next.add(group);
      return next;
    });

  // Runs from the row click to the handed-over write. The item is the one the row was drawn with,
  // so the dialog starts from the value shown when the row was clicked.
  const edit = async (item: DeviceConfigItem) => {
    // The state is read at the click, so the specifications are the ones in force then. When
    // nothing is loaded the list is empty, and the number kind then rests on the value the item
    // holds.
    const state = manager.state;
    const specs = state instanceof ConfigurationManagerStateLoaded ? state.specs : [];
    const key = item.key;
    const numberKind = key === undefined ? undefined : numberKindOf(key, item.value, specs);
    const bounds = key === undefined ? undefined : configValueBounds(key, specs);
    const value = await navigator.showDialog<JsonValue>(() => (
      <ConfigurationItemDialog item={item} numberKind={numberKind} bounds={bounds} />
    ));
    // Undefined means the dialog ended without a value. The test is strict because null, false and
    // an empty string are values that may be written. The mounted check comes after the wait,
    // since the list can leave the screen while the dialog is open, and the value is then dropped.
    if (value === undefined || !mounted.current || key === undefined) return;
    // The write is not awaited, so edit finishes once it has been started.
    void reportedWrite(key, () => manager.writeConfigurationItem(key, value));
  };

  return (
    <Box data-testid="advanced-configuration-list" sx={{ pb: 4 }}>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 1, py: 0.5 }}>
        <Button
          size="small"
          onClick={() => {
            // Read at the click, like the specifications in edit. The names come from the
            // manager's items and not from the prop; a name that matches no displayed group does
            // no harm, because the set is only asked about groups being drawn. In any other state
            // the click changes nothing.
            const state = manager.state;
            if (state instanceof ConfigurationManagerStateLoaded) {
              setExpanded(new Set(configGroupNames(state.configItems.keys())));
            }
          }}
        >
          {t.expandAll}
        </Button>
        <Button size="small" onClick={() => setExpanded(new Set())}>
          {t.collapseAll}
        </Button>
      </Box>
      {groups.map((group) => (
        <Accordion
          key={group}
          disableGutters
          square
          expanded={expanded.has(group)}
          onChange={() => toggle(group)}
          slotProps={{ transition: { timeout: 200, unmountOnExit: true } }}
          sx={{ '&::before': { opacity: 1 } }}
        >
          <AccordionSummary
            expandIcon={<ExpandMore />}
            data-testid="config-group"
            data-group={group}
          >
            <Typography variant="h6" component="h2" sx={{ fontSize: 18 }}>
              {group}
            </Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ p: 0 }}>
            <List dense disablePadding>
              {[...items.values()]
                .filter((item) => item.key !== undefined && isInGroup(item.key, group))
                .map((item) => (
                  <ListItemButton
                    key={item.key}
                    data-testid="config-item-row"
                    data-key={item.key}
                    onClick={() => void edit(item)}
                    sx={{ gap: 2, py: 1 }}
                  >
                    <Typography
                      variant="body2"
                      sx={{ flex: 1, minWidth: 0, wordBreak: 'break-all' }}
                    >
                      {item.key}
                    </Typography>
                    <Typography
                      variant="body2"
                      color="text.secondary"
                      data-testid="config-item-value"
                      sx={{ maxWidth: '45%', textAlign: 'right', wordBreak: 'break-all' }}
                    >
                      {/* A password shows in the editor only, once the row is opened. */}
                      {isSecretItem(item.key) && item.value !== null && item.value !== ''
                        ? '••••••••'
                        : jsonText(item.value)}
                    </Typography>
                  </ListItemButton>
                ))}
            </List>
          </AccordionDetails>
        </Accordion>
      ))}
    </Box>
  );
}
