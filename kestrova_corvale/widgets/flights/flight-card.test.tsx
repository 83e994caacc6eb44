/*
 * Checks what a flight card shows for the different storage states, and how renaming in place
 * behaves. The cards are rendered with fixture flights, and the rename tests drive the name field
 * with change, key and blur events, then look at the calls to onRename and at the field's value.
 * Several of them blur after a key on purpose, since both events lead to the same hand-off.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FlightSynchronizationStatus } from '../../models/flight-synchronization-status';
import {
  deviceOf,
  flightOf,
  localAt,
  plusSeconds,
  sampleAt,
} from '../../models/test-fixtures/flight-fixtures';
import { UnitValue } from '../../models/unit-value';
import { FlightCard } from './flight-card';

const start = localAt(2024, 5, 6, 9, 15);
/**
 * The 754 seconds are 12 × 60 + 34, hence "12m 34s", and 1534.2 m reads "1.53 km" in the first
 * test.
 */
const withTelemetry = (status = FlightSynchronizationStatus.storedToLocalStorage) =>
  flightOf({
    id: 'f1',
    name: 'Morning survey',
    start,
    end: plusSeconds(start, 754),
    device: deviceOf(1, 'SN-77'),
    distance: UnitValue.meters(1534.2),
    records: [sampleAt(start)],
    status,
  });

const nameField = () => screen.getByLabelText('Flight name') as HTMLInputElement;

describe('flight card content', () => {
  it('shows the device, start time, duration and distance of a stored flight', () => {
    render(<FlightCard flight={withTelemetry()} />);
    expect(screen.getByTestId('flight-card-device').textContent).toMatch(/Lumet\s*SN-77/);
    expect(screen.getByText('6 May 2024 09:15')).toBeTruthy();
    expect(screen.getByTestId('flight-duration').textContent).toBe('12m 34s');
    expect(screen.getByTestId('flight-distance').textContent).toBe('1.53 km');
    expect(screen.queryByText('No telemetry records')).toBeNull();
  });

  it('warns about a stored flight without telemetry and shows no measures', () => {
    // This flight is given no records and ends when it starts; the warning must take the place of
    // both measures.
    render(<FlightCard flight={flightOf({ id: 'f3', start, end: start, device: deviceOf(1) })} />);
    expect(screen.getByText('No telemetry records')).toBeTruthy();
    expect(screen.queryByTestId('flight-duration')).toBeNull();
    expect(screen.queryByTestId('flight-distance')).toBeNull();
  });

  it('marks a flight the phone already holds, without device row or measures', () => {
    // The same flight as in the first test apart from its status, so the missing rows come from
    // the status and not from missing data.
    render(
      <FlightCard
        flight={withTelemetry(FlightSynchronizationStatus.alreadyStoredInLocalStorage)}
      />,
    );
    expect(screen.getByText('Flight is already stored')).toBeTruthy();
    expect(screen.queryByTestId('flight-card-device')).toBeNull();
    expect(screen.queryByTestId('flight-duration')).toBeNull();
    expect(screen.queryByText('No telemetry records')).toBeNull();
  });
});

describe('flight card renaming', () => {
  it('is read-only outside rename mode', () => {
    render(<FlightCard flight={withTelemetry()} />);
    expect(nameField().readOnly).toBe(true);
  });

  it('accepts at most 30 characters', () => {
    render(<FlightCard flight={withTelemetry()} isRenaming onRename={() => undefined} />);
    // The event sets the value directly, past the browser's own limit, so this exercises the cut
    // in the change handler; the attribute is checked on its own below.
    fireEvent.change(nameField(), { target: { value: 'x'.repeat(31) } });
    expect(nameField().value).toBe('x'.repeat(30));
    expect(nameField().maxLength).toBe(30);
  });

  it('hands the edited text over once when the edit finishes and the field then blurs', () => {
    const onRename = vi.fn();
    render(<FlightCard flight={withTelemetry()} isRenaming onRename={onRename} />);
    fireEvent.change(nameField(), { target: { value: 'Dusk' } });
    fireEvent.keyDown(nameField(), { key: 'Enter' });
    // Enter has already handed the name over. The card's flag must swallow this blur, or the list
    // below would hold two calls.
    fireEvent.blur(nameField());
    expect(onRename.mock.calls).toEqual([['Dusk']]);
  });

  it('drops an unsaved edit when rebuilt out of rename mode', () => {
    const flight = withTelemetry();
    const { rerender } = render(
      <FlightCard flight={flight} isRenaming onRename={() => undefined} />,
    );
    fireEvent.change(nameField(), { target: { value: 'Half typed' } });
    // Only the mode changes here: the flight is the same object, so leaving rename mode alone must
    // bring the stored name back.
    rerender(<FlightCard flight={flight} isRenaming={false} />);
    expect(nameField().value).toBe('Morning survey');
  });

  it('shows the new name when the flight is rebuilt renamed', () => {
    const flight = withTelemetry();
    const { rerender } = render(<FlightCard flight={flight} />);
    // The card keeps its text in state, so a new name in the props shows only because the card
    // compares it with the last one.
    rerender(<FlightCard flight={flight.copyWith({ flightName: 'Renamed' })} />);
    expect(nameField().value).toBe('Renamed');
  });

  // Each row gives the title, the typed text, the key pressed and the name expected both in the
  // callback and in the field.
  it.each([
    ['a name with blanks around it is trimmed', '  Dusk run  ', 'Enter', 'Dusk run'],
    ['blanks only give the stored name back', '    ', 'Enter', 'Morning survey'],
    ['Escape cancels the edit', 'Half typed', 'Escape', 'Morning survey'],
  ])('%s', (_, typed, key, handedOver) => {
    const onRename = vi.fn();
    render(<FlightCard flight={withTelemetry()} isRenaming onRename={onRename} />);
    fireEvent.change(nameField(), { target: { value: typed } });
    fireEvent.keyDown(nameField(), { key });
    fireEvent.blur(nameField());
    // Escape reports too, with the stored name, so the parent hears that the edit ended.
    expect(onRename.mock.calls).toEqual([[handedOver]]);
    expect(nameField().value).toBe(handedOver);
  });

  it('shows the limit as a counter while renaming, and the refusal for blanks', () => {
    render(<FlightCard flight={withTelemetry()} isRenaming onRename={() => undefined} />);
    // "Morning survey" has 14 characters, the space included.
    expect(screen.getByText('14/30')).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: '   ' } });
    // The refusal appears while typing, before any attempt to finish the edit.
    expect(screen.getByText('Flight name cannot be empty')).toBeTruthy();
  });
});
