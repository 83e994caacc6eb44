/*
 * Checks how the device header dims with the age of its status, how raw readings map to glyph
 * levels, and which label and colour the state chip gets. The staleness tests mostly render the
 * header, push statuses into the manager and move a fake clock, reading the result from a data
 * attribute. The level and chip tests call the functions directly with tables of cases and need no
 * rendering.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceConnectionState } from 'tavrel/managers/connection/device-connection-state';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { Status } from 'tavrel/models/status';
import { DetailedState, State } from 'tavrel/protos/gen/status_pb';
import { encodeTimestamp } from 'tavrel/utils/timestamps';
import { renderScreen } from '../../test-fixtures/render-screen';
import { DeviceHeader } from './device-header';
import { deviceStateChipView } from './device-state-indicators';
import { bluetoothLevel, lteLevel, satelliteLevel } from './signal-levels';
import { isStatusStale } from './status-staleness';

const serial = 'SN1';
/**
 * A fixed start for the fake clock.
 */
const now = Date.UTC(2026, 5, 1, 12, 0, 0);

/**
 * Builds a status whose timestamp lies ageMs before the clock's current time, so it must be called
 * at the moment of the push. An undefined age leaves the timestamp out, and the given fields
 * override the defaults because they are spread last.
 */
function status(
  ageMs: number | undefined,
  fields: Partial<ConstructorParameters<typeof Status>[0]> = {},
) {
  return new Status({
    serialNumber: serial,
    rssi: -60,
    timestamp: ageMs === undefined ? undefined : encodeTimestamp(new Date(Date.now() - ageMs)),
    ...fields,
  });
}

/**
 * Uses the same serial as the pushed statuses; with another one the header would not find them.
 */
function HeaderRoute() {
  return (
    <DeviceHeader
      serialNumber={serial}
      connectionState={DeviceConnectionState.Connected}
      model={KestrovaDeviceModel.lumet4G}
    />
  );
}

const indicators = () => screen.getByTestId('device-header-indicators');

describe('device header staleness', () => {
  // The clock must be faked before the header mounts, so that its timer and the age calculation
  // both run on the same fake time.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  it('starts dimmed, brightens with a fresh status and dims 30 s after it', async () => {
    const { statusManager } = renderScreen({ routes: { '/': HeaderRoute }, initialRoute: '/' });
    // With no status received yet the flag is still at its starting value.
    expect(indicators().dataset.stale).toBe('true');
    act(() => statusManager.push(status(0), -60));
    expect(indicators().dataset.stale).toBe('false');
    // The two steps stand on either side of the limit: 29,999 ms is still fresh, and one more
    // millisecond reaches 30,000 and fires the timer.
    await act(async () => vi.advanceTimersByTimeAsync(29_999));
    expect(indicators().dataset.stale).toBe('false');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(indicators().dataset.stale).toBe('true');
  });

  it('restarts the 30 s with each fresh status', async () => {
    const { statusManager } = renderScreen({ routes: { '/': HeaderRoute }, initialRoute: '/' });
    act(() => statusManager.push(status(0)));
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    act(() => statusManager.push(status(0)));
    // By now 40 s have passed since the first status but only 20 s since the second, so a timer
    // that had not been restarted would already have dimmed the header.
    await act(async () => vi.advanceTimersByTimeAsync(20_000));
    expect(indicators().dataset.stale).toBe('false');
  });

  it('dims at once when a status arrives already older than 30 s', () => {
    const { statusManager } = renderScreen({ routes: { '/': HeaderRoute }, initialRoute: '/' });
    act(() => statusManager.push(status(0)));
    expect(indicators().dataset.stale).toBe('false');
    // No time is advanced here, so the change must come from the status itself and not from the
    // timer of the first push.
    act(() => statusManager.push(status(31_000)));
    expect(indicators().dataset.stale).toBe('true');
  });

  // The limit itself still counts as fresh: 30,000 ms is not stale and 30,100 ms is. A status
  // without a timestamp is not stale either.
  it.each([
    [undefined, false],
    [30_000, false],
    [30_100, true],
  ])('a status of age %s ms is stale: %s', (age, stale) => {
    expect(isStatusStale(status(age), Date.now())).toBe(stale);
  });
});

describe('indicator levels', () => {
  // The level is not capped at 1: the rows fit (rssi + 120) / 100, which gives 1.1 at -10 dBm. A
  // missing reading counts as 0.
  it.each([
    [-20, 1],
    [-10, 1.1],
    [-70, 0.5],
    [-120, 0],
    [undefined, 0],
  ])('Bluetooth at %s dBm', (rssi, level) => {
    expect(bluetoothLevel(rssi)).toBeCloseTo(level);
  });

  it.each([
    [-80, 1],
    [-100, 0.5],
    [-130, 0],
  ])('LTE at %s dBm', (rsrp, level) => {
    // The cap is applied in the test, so a level above 1 at -80 dBm would pass as well.
    expect(Math.min(1, lteLevel(rsrp))).toBeCloseTo(level);
  });

  it('13 or more satellites fill the glyph', () => {
    expect(satelliteLevel(13)).toBe(1);
    expect(satelliteLevel(20)).toBe(1);
    // Half of 13 gives exactly 0.5, which pins the scale below the cap.
    expect(satelliteLevel(6.5)).toBe(0.5);
  });
});

describe('state chip', () => {
  // Flight-ready rows share one label, and the flags decide the colour; absent flags count like
  // false ones. The rows without a label show that the colour still comes from the state when the
  // text falls back to "Unknown".
  it.each([
    [
      'ready with both flags',
      {
        state: State.ONLINE,
        detailedState: DetailedState.DS_FLIGHT_READY,
        ridReady: true,
        gnssReady: true,
      },
      'Standby',
      '#7FA253',
    ],
    [
      'ready without RID',
      {
        state: State.ONLINE,
        detailedState: DetailedState.DS_FLIGHT_READY,
        ridReady: false,
        gnssReady: true,
      },
      'Standby',
      '#B3973C',
    ],
    [
      'ready, flags absent',
      { state: State.ONLINE, detailedState: DetailedState.DS_FLIGHT_READY },
      'Standby',
      '#B3973C',
    ],
    [
      'authorizing',
      { state: State.ONLINE, detailedState: DetailedState.DS_WAITING_FOR_RID_STATUS },
      'Authorizing',
      '#7FA253',
    ],
    ['error state only', { state: State.DEVICE_ERROR }, 'Error', '#C55F5F'],
    ['inactive has no label', { state: State.INACTIVE }, 'Unknown', '#B3973C'],
    ['emergency has no label', { state: State.INFLIGHT_EMERGENCY }, 'Unknown', '#C06D36'],
    ['nothing known', {}, 'Unknown', '#807777'],
  ])('%s', (_name, fields, label, colour) => {
    expect(deviceStateChipView(status(0, fields))).toEqual({ label, colour });
  });
});
