/*
 * Lets the user choose devices to filter flights by, with a search that narrows the rows. The
 * selection is keyed by position in the full device list, not by visible row, so it survives any
 * search. The selectable list reports its count and selection back into this dialog's state, and
 * Filter turns that selection into devices, passes them to the callback and closes.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useNavigator, useRoute, type Navigator } from 'foundation/navigation';
import { ShortNameExtension } from '../../extensions/kestrova-device-model-extensions';
import type { Device } from '../../models/device';
import { CorvaleAlertDialog } from '../../widgets/corvale-alert-dialog';
import { CorvaleSearchBar } from '../../widgets/flights/corvale-search-bar';
import { SelectableList } from '../../widgets/flights/selectable-list';
import { DeviceListTile } from './device-list-tile';
import { isRouteShown } from './dialog-route';

/** The selection map: true at the position of each filtered device in the list of all. */
function initialDeviceSelection(
  availableDevices: readonly Device[],
  filters: readonly Device[],
): Map<number, boolean> {
  const selection = new Map<number, boolean>();
  for (const filter of filters) {
    // Matching uses equals because the filter may hold other instances of the same devices. A
    // filter whose device is no longer listed is dropped, and a repeated one sets the same entry
    // again, so the map's size stays the true count.
    const index = availableDevices.findIndex((d) => d.equals(filter));
    if (index >= 0) selection.set(index, true);
  }
  return selection;
}

/** The devices whose model short name or serial number holds the text, in any letter case. */
function matchingDevices(devices: readonly Device[], text: string): readonly Device[] {
  if (text.length === 0) return devices;
  const needle = text.toLowerCase();
  // A match in either field is enough: "abc" finds serial number OR-ABC7, and "LUMET" finds each
  // device with Lumet in its short name.
  return devices.filter(
    (d) =>
      ShortNameExtension.shortName(d.model).toLowerCase().includes(needle) ||
      d.serialNumber.toLowerCase().includes(needle),
  );
}

/** The chosen devices, in the order of the list of all devices. */
function selectedDevices(
  availableDevices: readonly Device[],
  selection: ReadonlyMap<number, boolean>,
): Device[] {
  // An absent entry and a false one both mean not selected. Filtering the full list gives list
  // order whatever the order of taps: positions 3 and then 0 yield devices 0 and 3.
  return availableDevices.filter((_, i) => selection.get(i) === true);
}

interface FliterByDeviceDialogProps {
  availableDevices: readonly Device[];
  filters: readonly Device[];
  onApply: (selectedDevices: Device[]) => void;
}

/** Picks the devices whose flights the list shows; the search only hides rows. */
export function FliterByDeviceDialog({
  availableDevices,
  filters,
  onApply,
}: FliterByDeviceDialogProps) {
  const navigator = useNavigator();
  const route = useRoute();
  // The filters are read on the first render only; from then on the list's reports replace this
  // map.
  const [selection, setSelection] = useState<ReadonlyMap<number, boolean>>(() =>
    initialDeviceSelection(availableDevices, filters),
  );
  // The list reports the count of its own copy of the selection.
  const [count, setCount] = useState(() => selection.size);
  const [visibleDevices, setVisible] = useState<readonly Device[]>(availableDevices);
  // Looking devices up by identity works because the search returns the same objects; a copied
  // device would give -1. Searching "abc" in a list whose second device alone matches gives [1],
  // while every tile stays a child of the list.
  const visibleIndexes = visibleDevices.map((d) => availableDevices.indexOf(d));

  return (
    <CorvaleAlertDialog
      title="Filter by device"
      content={
        <Box sx={{ width: '90vw', minWidth: 300, maxWidth: 'min(600px, 100%)', pt: 1 }}>
          <CorvaleSearchBar
            label="Search devices"
            onChanged={(text) => setVisible(matchingDevices(availableDevices, text))}
          />
          <Box sx={{ height: '40vh', mt: 1.5 }}>
            <SelectableList
              visibleIndexes={visibleIndexes}
              initialSelection={selection}
              onSelectedCountChanged={setCount}
              onSelectionChanged={setSelection}
            >
              {availableDevices.map((device) => (
                <DeviceListTile key={device.id} device={device} />
              ))}
            </SelectableList>
          </Box>
        </Box>
      }
      actions={[
        <Typography key="count" sx={{ alignSelf: 'center', color: 'text.secondary' }}>
          {`${count} devices selected`}
        </Typography>,
        <Button
          key="filter"
          variant="contained"
          onClick={() => {
            // The callback runs before the dialog closes and also receives selected devices that
            // the search currently hides.
            onApply(selectedDevices(availableDevices, selection));
            // The callback may itself have navigated, so the route is popped only if it is still
            // shown.
            if (isRouteShown(navigator, route)) navigator.popRoute(route);
          }}
        >
          Filter
        </Button>,
      ]}
    />
  );
}

/** Shows the device filter; a tap outside closes it without applying. */
export function showFliterByDeviceDialog(
  navigator: Navigator,
  availableDevices: readonly Device[],
  filters: readonly Device[],
  onApply: (selectedDevices: Device[]) => void,
): Promise<void> {
  // The promise resolves the same way after Filter and after a tap outside, so the choice reaches
  // the caller only through onApply.
  return navigator
    .showDialog(
      () => (
        <FliterByDeviceDialog
          availableDevices={availableDevices}
          filters={filters}
          onApply={onApply}
        />
      ),
      { dismissible: true },
    )
    .then(() => undefined);
}
