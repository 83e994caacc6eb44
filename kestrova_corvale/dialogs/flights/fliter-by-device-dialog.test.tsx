/*
 * Checks the device filter dialog on a fixed list of four devices: which rows start out selected,
 * how searching and selecting work together, and what is handed over on Filter. The shared opener
 * shows the dialog with a given active filter and returns a mock for the applied result, plus
 * helpers to read the rows and type a search.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Device } from '../../models/device';
import { showFliterByDeviceDialog } from './fliter-by-device-dialog';
import { renderDialogHost } from './test-fixtures/render-dialogs';

afterEach(cleanup);

const device = (id: number, serialNumber: string, model: KestrovaDeviceModel) =>
  new Device({ id, serialNumber, model, hwRevision: 1 });

/**
 * Positions matter, because results are compared in this order. Only the second device contains
 * "abc", and two share a model, so a search by model name finds more than one row.
 */
const all = [
  device(1, 'LU-0001', KestrovaDeviceModel.lumet4G),
  device(2, 'OR-ABC7', KestrovaDeviceModel.orvane),
  device(3, 'TQ-0003', KestrovaDeviceModel.tesqModule),
  device(4, 'LU-0004', KestrovaDeviceModel.lumet4G),
];

async function open(filters: readonly Device[]) {
  const host = await renderDialogHost();
  const onApply = vi.fn<(devices: Device[]) => void>();
  act(() => {
    // The promise stays pending until the dialog closes, so it is dropped here; awaiting it would
    // block the test.
    void showFliterByDeviceDialog(host.navigator, all, filters, onApply);
  });
  const dialog = await screen.findByRole('dialog');
  // The rows are read anew on each call, since a search changes them. Each becomes text such as
  // "Orvane OR-ABC7:false", which joins the label and the checked state.
  const rows = () =>
    within(dialog)
      .queryAllByRole('listitem')
      .map((row) => `${row.textContent?.trim()}:${row.getAttribute('aria-checked')}`);
  const search = (text: string) =>
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Search devices' }), {
      target: { value: text },
    });
  return { ...host, dialog, onApply, rows, search };
}

describe('FliterByDeviceDialog', () => {
  it('starts with the active filter selected, matched by device id', async () => {
    // Fresh values for the stored devices, as every load of the list makes.
    const filters = [
      device(3, 'TQ-0003', KestrovaDeviceModel.tesqModule),
      device(1, '', KestrovaDeviceModel.generic),
    ];
    // The filter entry with id 1 has a blank serial number and another model, yet the first row is
    // selected. The filter's own order, 3 before 1, leaves the row order alone.
    const { dialog, rows } = await open(filters);
    expect(within(dialog).getByText('2 devices selected')).toBeTruthy();
    expect(rows()).toEqual([
      'Lumet 4G LU-0001:true',
      'Orvane OR-ABC7:false',
      'Tesq Module TQ-0003:true',
      'Lumet 4G LU-0004:false',
    ]);
  });

  it('hides devices that do not match the search without changing their selection', async () => {
    const { dialog, rows, search, onApply } = await open([all[0]]);
    search('abc');
    expect(rows()).toEqual(['Orvane OR-ABC7:false']);
    // The only visible row is the second device of the full list, so this click must select
    // position 1 and not position 0.
    fireEvent.click(within(dialog).getByRole('listitem'));
    search('LUMET');
    expect(rows()).toEqual(['Lumet 4G LU-0001:true', 'Lumet 4G LU-0004:false']);
    search('');
    expect(rows()).toHaveLength(4);
    expect(within(dialog).getByText('2 devices selected')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Filter' }));
    // The first device was hidden while the second was selected, and it is still part of the
    // result.
    expect(onApply).toHaveBeenCalledWith([all[0], all[1]]);
  });

  it('applies the selection in list order and closes', async () => {
    const { dialog, onApply, navigator } = await open([]);
    expect(within(dialog).getByText('0 devices selected')).toBeTruthy();
    // The clicks run 3, 0, 2, 2: the second click on position 2 undoes the first, and the result
    // lists 0 before 3 although 3 was clicked first.
    const boxes = within(dialog).getAllByRole('listitem');
    fireEvent.click(boxes[3]);
    fireEvent.click(boxes[0]);
    fireEvent.click(boxes[2]);
    fireEvent.click(boxes[2]);
    expect(within(dialog).getByText('2 devices selected')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Filter' }));
    expect(onApply).toHaveBeenCalledWith([all[0], all[3]]);
    expect(navigator.routes).toHaveLength(1);
  });

  it('applies an empty filter when nothing is selected', async () => {
    const { dialog, onApply } = await open([all[1]]);
    fireEvent.click(within(dialog).getAllByRole('listitem')[1]);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Filter' }));
    // An empty selection is still handed over, as an empty list, so the caller can clear its
    // filter.
    expect(onApply).toHaveBeenCalledWith([]);
  });
});
