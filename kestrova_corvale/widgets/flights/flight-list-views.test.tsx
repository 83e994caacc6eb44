/*
 * Tests four widgets around the flight list: row selection, filter chips, the bar for selected
 * flights and the drop-down. Each is rendered alone with mock callbacks, and the tests compare the
 * recorded calls, mostly the complete list of them, so that an extra call fails as well as a wrong
 * one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../../models/device';
import { CorvaleDropdownButton } from './corvale-dropdown-button';
import { FlightSelectionBottomBar } from './flight-selection-bottom-bar';
import { SelectableList } from './selectable-list';
import { SelectedFilters } from './selected-filters';

/**
 * The serial number follows from the id, so device 1 as a Lumet gives the chip text "Lumet SN-1".
 */
const device = (id: number, model: KestrovaDeviceModel) =>
  new Device({ id, serialNumber: `SN-${id}`, model, hwRevision: 1 });

describe('SelectableList', () => {
  // A row's position is its index in the selection map: alpha 0, beta 1, gamma 2.
  const rows = ['alpha', 'beta', 'gamma'].map((t) => <span key={t}>{t}</span>);
  // Climbs from the text to the row element, which carries the checked state and the display
  // style.
  const row = (text: string) => screen.getByText(text).closest('[role=listitem]') as HTMLElement;

  it('reports the initial count once and counts each tap', () => {
    const counts = vi.fn();
    const maps = vi.fn();
    render(
      <SelectableList
        visibleIndexes={[0, 1, 2]}
        initialSelection={
          new Map([
            [0, true],
            [2, true],
          ])
        }
        onSelectedCountChanged={counts}
        onSelectionChanged={maps}
      >
        {rows}
      </SelectableList>,
    );
    // Two rows start selected, and mounting must report that exactly once.
    expect(counts.mock.calls).toEqual([[2]]);
    fireEvent.click(row('alpha'));
    expect(counts.mock.calls.at(-1)).toEqual([1]);
    // Spreading the entries makes their order count: 0 and 2 keep their places from the initial
    // map, and 1 follows as an explicit false. A deselected row stays in the map as false instead
    // of being removed.
    expect([...maps.mock.calls.at(-1)![0].entries()]).toEqual([
      [0, false],
      [2, true],
      [1, false],
    ]);
    fireEvent.click(row('beta'));
    // Beta joins gamma, which has been selected since the start, so the count is 2 again.
    expect(counts.mock.calls.at(-1)).toEqual([2]);
    expect(row('beta').getAttribute('aria-checked')).toBe('true');
  });

  it('hides rows outside the visible indexes without dropping their selection', () => {
    const maps = vi.fn();
    const { rerender } = render(
      <SelectableList
        visibleIndexes={[0, 1, 2]}
        initialSelection={new Map()}
        onSelectionChanged={maps}
      >
        {rows}
      </SelectableList>,
    );
    fireEvent.click(row('gamma'));
    // Passes a fresh empty map as well, which must not reset the choice made by the tap.
    rerender(
      <SelectableList visibleIndexes={[0]} initialSelection={new Map()} onSelectionChanged={maps}>
        {rows}
      </SelectableList>,
    );
    // A hidden row stays in the document with display none, which is why it can still be found by
    // its text.
    expect(getComputedStyle(row('gamma')).display).toBe('none');
    expect(getComputedStyle(row('alpha')).display).not.toBe('none');
    rerender(
      <SelectableList
        visibleIndexes={[0, 1, 2]}
        initialSelection={new Map()}
        onSelectionChanged={maps}
      >
        {rows}
      </SelectableList>,
    );
    // Gamma is still checked after being hidden and shown again, so the selection does not depend
    // on visibility.
    expect(row('gamma').getAttribute('aria-checked')).toBe('true');
  });
});

describe('SelectedFilters', () => {
  it('removes the chip that was tapped, by its index', () => {
    const onRemove = vi.fn();
    const filters = [
      device(1, KestrovaDeviceModel.lumet),
      device(2, KestrovaDeviceModel.orvane),
      device(3, KestrovaDeviceModel.ustel),
    ];
    render(<SelectedFilters filters={filters} onRemove={onRemove} />);
    const chips = within(screen.getByRole('list', { name: 'Device filter' })).getAllByRole(
      'listitem',
    );
    expect(chips.map((c) => c.textContent)).toEqual(['Lumet SN-1', 'Orvane SN-2', 'Ustel SN-3']);
    // Clicks the button inside the second chip, not the chip itself.
    fireEvent.click(within(chips[1]).getByRole('button'));
    // The callback gets the position 1, not the device's id 2.
    expect(onRemove.mock.calls).toEqual([[1]]);
  });
});

describe('FlightSelectionBottomBar', () => {
  // Each row gives the selected ids, the expected text and whether both buttons are disabled; one
  // id checks the singular "flight".
  it.each([
    [[], '0 flights selected', true],
    [['a'], '1 flight selected', false],
    [['a', 'b'], '2 flights selected', false],
  ])('ids %j read %j, disabled %s', (ids, text, disabled) => {
    const onExport = vi.fn();
    const onDelete = vi.fn();
    render(
      <FlightSelectionBottomBar
        selectedIds={new Set(ids)}
        onExport={onExport}
        onDelete={onDelete}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
    const share = screen.getByRole('button', { name: 'Export selected flights' });
    const remove = screen.getByRole('button', { name: 'Delete selected flights' });
    expect((share as HTMLButtonElement).disabled).toBe(disabled);
    // Both buttons are clicked in each case. A disabled button does not pass the click on, so the
    // empty selection must leave both mocks uncalled.
    fireEvent.click(share);
    fireEvent.click(remove);
    expect(onExport.mock.calls).toEqual(disabled ? [] : [[new Set(ids)]]);
    // Export receives the set of ids, delete only their number: for a and b that is 2.
    expect(onDelete.mock.calls).toEqual(disabled ? [] : [[ids.length]]);
  });
});

describe('CorvaleDropdownButton', () => {
  it('shows the value and hands back the chosen text', async () => {
    const onChanged = vi.fn();
    render(
      <CorvaleDropdownButton
        label="Sort by"
        items={['Date', 'Duration', 'Distance flown']}
        value="Date"
        onChanged={onChanged}
      />,
    );
    const box = screen.getByRole('combobox', { name: 'Sort by' });
    expect(box.textContent).toBe('Date');
    // MUI's Select opens on mouse down, so a plain click event would not show the options.
    fireEvent.mouseDown(box);
    // The options appear in a menu outside the box, so the whole screen is searched, waiting until
    // they are there.
    fireEvent.click(await screen.findByRole('option', { name: 'Distance flown' }));
    expect(onChanged.mock.calls).toEqual([['Distance flown']]);
  });
});
