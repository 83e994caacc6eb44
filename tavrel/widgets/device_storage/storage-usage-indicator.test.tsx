/*
 * Renders StorageUsageIndicator on a real StorageManager whose two calculators are stubs, and
 * reads the result back from the text, the segments' data attributes and the legend. It covers a
 * normal reading, a total of zero and a manager that has not read anything.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CubitValueProvider } from 'foundation/cubit';
import { StorageManager } from '../../managers/storage/storage-manager';
import {
  DeviceStorageUsageDetails,
  DeviceStorageUsageOverview,
} from '../../services/storage-calculation/device-storage-usage';
import { StorageUsageIndicator } from './storage-usage-indicator';

async function showLoaded(
  overview: DeviceStorageUsageOverview,
  details: DeviceStorageUsageDetails,
) {
  // The stubs resolve to the given objects, so the figures on screen come from the manager's own
  // reading.
  const manager = new StorageManager(
    { calculateStorageUsageOverview: async () => overview },
    { calculateStorageUsageDetails: async () => details },
  );
  // Finished before rendering, so the indicator finds the usage loaded at once.
  await manager.readStorageInfo();
  render(
    <CubitValueProvider token={StorageManager} value={manager}>
      <StorageUsageIndicator />
    </CubitValueProvider>,
  );
  // Lets pending promise callbacks and state updates settle before the assertions run.
  await act(async () => {});
}

const shares = () =>
  screen.getAllByTestId('storage-segment').map((s) => [s.dataset.category, s.dataset.share]);
const legend = () => screen.queryAllByTestId('storage-legend-item').map((e) => e.textContent);

describe('StorageUsageIndicator', () => {
  it('shows used of total in kilobytes, a segment per category and the legend of used ones', async () => {
    await showLoaded(
      new DeviceStorageUsageOverview(1_234_567, 4_000_000),
      new DeviceStorageUsageDetails(400_000, 0, 834_567),
    );
    expect(screen.getByText('1235 kB of 4000 kB Used')).toBeTruthy();
    // 400,000 of 4,000,000 is 10 %, the system's 834,567 is 20.86 %, and the remaining 2,765,433
    // is 69.14 %.
    expect(shares()).toEqual([
      ['flightData', '10.00'],
      ['logs', '0.00'],
      ['system', '20.86'],
      ['free', '69.14'],
    ]);
    expect(legend()).toEqual(['Flight data', 'System']);
  });

  it('a device that reports a total of zero shows an empty bar with the totals, not a broken one', async () => {
    await showLoaded(new DeviceStorageUsageOverview(0, 0), new DeviceStorageUsageDetails(0, 0, 0));
    expect(screen.getByText('0 kB of 0 kB Used')).toBeTruthy();
    expect(shares().every(([, share]) => share === '0.00')).toBe(true);
    expect(legend()).toEqual([]);
  });

  it('takes no space before the usage is read', () => {
    // readStorageInfo is never called on this manager, so its state is not the loaded one and the
    // component returns null.
    const idle = new StorageManager(
      { calculateStorageUsageOverview: async () => undefined },
      { calculateStorageUsageDetails: async () => undefined },
    );
    const { container } = render(
      <CubitValueProvider token={StorageManager} value={idle}>
        <StorageUsageIndicator />
      </CubitValueProvider>,
    );
    expect(container.innerHTML).toBe('');
  });
});
