/*
 * Tests the two debug pages through their rendered rows: the live status list and the device's
 * event log. The status tests push encoded messages through the scripted host of a started app,
 * while the event tests build their own manager on a scripted device link and answer its calls by
 * hand. Host events and answers are wrapped in act, so that the rows are up to date when they are
 * read. Small helpers turn rows into short strings, which makes order and content one comparison.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { create, toBinary } from '@bufbuild/protobuf';
import { CubitValueProvider } from 'foundation/cubit';
import type { ServiceLocator } from 'foundation/locator';
import { EventLogManager } from '../../managers/event-log/event-log-manager';
import {
  scriptedDeviceLink,
  serial,
  type ScriptedDeviceLink,
} from '../../managers/device/test-fixtures/scripted-device-link';
import { deviceStatusUpdatesChannel } from '../../managers/status/bluetooth-status-manager';
import { Status } from '../../models/status';
import {
  DeviceEventSchema,
  DeviceEventSeverity,
  DeviceEventType,
  DeviceEventWithMetaSchema,
  TimestampType,
} from '../../protos/gen/device_event_pb';
import { State } from '../../protos/gen/status_pb';
import type { ScriptedHost } from '../../test-fixtures/scripted-host';
import { newStatusBytes } from '../../test-fixtures/wire';
import { encodeTimestamp } from '../../utils/timestamps';
import { startTavrel } from '../test-fixtures/tavrel-test-app';
import { renderToolView } from '../agnss/test-fixtures/render-tool-view';
import { DataDebugView, maxDebugRecords } from './data-debug-view';
import { EventDebugger } from './event-debugger';
import { batteryText, statusTimeText } from './status-message-debug-row';

let host: ScriptedHost;
let locator: ServiceLocator;
beforeEach(async () => {
  ({ host, locator } = await startTavrel());
});
afterEach(async () => {
  await locator.reset();
});

describe('data debugger', () => {
  // The satellite count doubles as a sequence number, so a row can be traced back to the message
  // that made it. An input voltage of 41 is expected on screen as 4.100V.
  const send = (serialNumber: string, satellites: number) =>
    act(() =>
      host.emit(
        deviceStatusUpdatesChannel,
        newStatusBytes(serialNumber, -60, {
          satellites,
          batteryPercentage: 80,
          inputVoltage: 41,
          state: State.ONLINE,
        }),
      ),
    );
  // Gives one string per row in page order, such as 'B2/20' for serial number B2 with 20
  // satellites.
  const rows = () =>
    screen.queryAllByTestId('debug-record-row').map((row) => {
      const part = (id: string) => within(row).getByTestId(id).textContent;
      return `${part('status-serial')}/${part('status-satellites')}`;
    });

  // Must be awaited before the first send: a status sent right after rendering would come before
  // the view has subscribed.
  async function open() {
    const view = renderToolView(locator, () => <DataDebugView />);
    // The view subscribes after its first frame.
    await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
    return view;
  }

  it('lists statuses of every device newest first and keeps the newest 18', async () => {
    await open();
    // Sends 1 to 20, odd numbers from A1 and even ones from B2. Two more than the limit push out 1
    // and 2, so the list runs from B2/20 down to A1/3.
    for (let i = 1; i <= maxDebugRecords + 2; i++) send(i % 2 ? 'A1' : 'B2', i);
    const shown = rows();
    // The literal 18 pins the limit itself; comparing with the constant would pass for any value
    // of it.
    expect(shown).toHaveLength(18);
    expect(shown.slice(0, 3)).toEqual(['B2/20', 'A1/19', 'B2/18']);
    expect(shown.at(-1)).toBe('A1/3');
    const first = screen.getAllByTestId('debug-record-row')[0];
    expect(within(first).getByTestId('status-battery').textContent).toBe('80% (4.100V)');
    expect(within(first).getByTestId('status-state').textContent).toBe('ONLINE');
    // The sent status carries no such reading, and a missing value must be written as Unknown.
    expect(within(first).getByTestId('status-rsrp').textContent).toBe('Unknown');
  });

  it('drops what arrives while paused and starts again on resume; clear empties the list', async () => {
    await open();
    send('A1', 1);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    // This one arrives during the pause and must stay missing after Resume, which is why the list
    // goes from 3 straight to 1.
    send('A1', 2);
    fireEvent.click(screen.getByRole('button', { name: 'Resume' }));
    send('A1', 3);
    expect(rows()).toEqual(['A1/3', 'A1/1']);
    fireEvent.click(screen.getByRole('button', { name: 'Delete all records' }));
    expect(rows()).toEqual([]);
  });

  it('filters by the serial number chosen in the dialog, among those still listed', async () => {
    await open();
    send('A1', 1);
    send('B2', 2);
    send('A1', 3);
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('Filter by')).toBeTruthy();
    // The dialog's own Clear and Apply are buttons too, so they are taken out to leave the serial
    // number chips.
    const chips = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent)
      .filter((t) => t !== 'Clear' && t !== 'Apply');
    // The records stand as A1/3, B2/2, A1/1. Duplicates collapse to the first one met, so the
    // chips follow the newest message of each device.
    expect(chips).toEqual(['A1', 'B2']);
    // Choosing a chip only fills in the choice; the dialog stays open until Apply.
    fireEvent.click(within(dialog).getByRole('button', { name: 'B2' }));
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    // The filter is set once the dialog's promise resolves, after the click has returned, so the
    // rows need waiting for.
    await waitFor(() => expect(rows()).toEqual(['B2/2']));
    // The filter works on what is shown and not on what is recorded: A1/4 is hidden here but still
    // stored.
    send('A1', 4);
    send('B2', 5);
    expect(rows()).toEqual(['B2/5', 'B2/2']);

    // An empty field applied matches nothing; Clear removes the filter.
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    dialog = screen.getByRole('dialog');
    const field = within(dialog).getByLabelText('Serial number') as HTMLInputElement;
    // The dialog opens with the filter in force, so applying it again without an edit keeps the
    // same filter.
    expect(field.value).toBe('B2');
    fireEvent.change(field, { target: { value: '' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Apply' }));
    await waitFor(() => expect(rows()).toEqual([]));
    fireEvent.click(screen.getByRole('button', { name: 'Filter' }));
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Clear' }));
    // All five records come back, including A1/4, which arrived while the filter hid it.
    await waitFor(() => expect(rows()).toHaveLength(5));
  });

  // A time of 0 counts as no time, and a battery percentage without a voltage is Unknown rather
  // than half a text. In the last case a voltage of 36 reads 3.600V, and month 5 of a JavaScript
  // Date is June.
  it.each([
    ['no time', { serialNumber: 'A', rssi: 0 }, 'Unknown', 'Unknown'],
    ['time 0', { serialNumber: 'A', rssi: 0, timestamp: 0 }, 'Unknown', 'Unknown'],
    [
      'battery without voltage',
      { serialNumber: 'A', rssi: 0, batteryPercentage: 80 },
      'Unknown',
      'Unknown',
    ],
    [
      'time and battery',
      {
        serialNumber: 'A',
        rssi: 0,
        batteryPercentage: 5,
        inputVoltage: 36,
        timestamp: encodeTimestamp(new Date(2025, 5, 3, 8, 9, 10)),
      },
      '2025-06-03T08:09:10.000',
      '5% (3.600V)',
    ],
  ])('writes a status with %s as its time and battery', (_, fields, time, battery) => {
    const status = new Status(fields);
    expect([statusTimeText(status), batteryText(status)]).toEqual([time, battery]);
  });
});

describe('event debugger', () => {
  let link: ScriptedDeviceLink;
  let manager: EventLogManager;
  // A new link and manager for each test, so events and the notification switch do not carry over;
  // the manager is closed afterwards.
  beforeEach(() => {
    link = scriptedDeviceLink();
    manager = new EventLogManager(link.connection, serial, link.host);
  });
  afterEach(() => manager.close());

  // Encodes an event the way the host delivers it. The type and the specific code 3 are fixed, so
  // the tests vary only message, severity and time.
  const eventBytes = (
    message: string,
    severity: DeviceEventSeverity,
    timestamp: { value: number; type: TimestampType },
  ) =>
    toBinary(
      DeviceEventWithMetaSchema,
      create(DeviceEventWithMetaSchema, {
        serialNumber: serial,
        event: create(DeviceEventSchema, {
          message,
          severity,
          code: DeviceEventType.GNSS_NO_FIX,
          specificCode: 3,
          timestamp,
        }),
      }),
    );

  function open() {
    // The provider hands the view this test's manager, so its calls land on the scripted link,
    // where the test can answer them.
    return renderToolView(locator, () => (
      <CubitValueProvider token={EventLogManager} value={manager}>
        <EventDebugger />
      </CubitValueProvider>
    ));
  }

  it('shows the log newest first with times, severity icons and descriptions', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    const unix = encodeTimestamp(new Date(2025, 5, 3, 8, 9, 10));
    await act(async () => {
      // The answer lists the oldest event first, and the page must turn the order round. The two
      // events also use different clocks: 125 seconds since boot, and a calendar time.
      link.host.pending('readEventLog').answer([
        eventBytes('first', DeviceEventSeverity.INFO, {
          value: 125,
          type: TimestampType.SINCE_BOOT,
        }),
        eventBytes('second', DeviceEventSeverity.ERROR, {
          value: unix,
          type: TimestampType.UNIX_TIMESTAMP,
        }),
      ]);
    });
    const rows = screen.getAllByTestId('event-row');
    // The line break is part of the expected text, because each time fills two lines of its cell.
    expect(rows.map((r) => within(r).getByTestId('event-time').textContent)).toEqual([
      '2025/06/03\n08:09:10',
      '125 s\nuptime',
    ]);
    expect(within(rows[0]).getByTestId('event-description').textContent).toBe(
      'GNSS_NO_FIX\nCode: 3\nsecond',
    );
    // Outlined like the other severities: a ring around the mark, not a filled disc.
    const glyph = (icon: Element) => icon.querySelector('path')?.getAttribute('d');
    // Both error icons would carry the same label, so the drawn path is compared with that of the
    // outlined icon.
    expect(glyph(within(rows[0]).getByLabelText('Error'))).toBe(
      glyph(render(<ErrorOutlineOutlinedIcon />).container.querySelector('svg')!),
    );
    expect(within(rows[1]).getByLabelText('Info')).toBeTruthy();
  });

  it('switches live notifications with the box, which follows the manager', async () => {
    open();
    const box = screen.getByLabelText('Listen to updates') as HTMLInputElement;
    expect(box.checked).toBe(false);
    // The click only sends the request. The box is bound to the manager's state, so it turns on
    // after the host has answered, and off again in the same way.
    fireEvent.click(box);
    await act(async () => link.host.pending('enableEventNotifications').answer(null));
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    await act(async () => link.host.pending('disableEventNotifications').answer(null));
    expect(box.checked).toBe(false);
  });
});
