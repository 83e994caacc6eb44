/*
 * Drives the configuration list through the whole screen against a test device, checking what is
 * shown and the exact JSON written. Each test mounts the screen, finds a tile by its item key,
 * fires DOM events and lets the work settle before reading the recorded writes. Expected values
 * come from the shared test configuration, so a change there shows up here.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConfigurationWidget } from './configuration-widget';
import { renderConfigurationApp, settle } from './test-fixtures/configuration-test-app';

/**
 * Looks the tile up afresh on each call, so a query after a re-render never uses a stale element.
 * A missing tile fails with its key.
 */
const tile = (key: string) => {
  const found = document.querySelector(`[data-testid=config-tile][data-key="${key}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no tile for ${key}`);
  return within(found);
};
/**
 * Keys come in document order, so comparing the whole array checks the order of the tiles as well.
 */
const shownKeys = () =>
  [...document.querySelectorAll('[data-testid=config-tile]')].map(
    (t) => (t as HTMLElement).dataset.key,
  );

function renderList(options: { expertMode?: boolean } = {}) {
  return renderConfigurationApp({ screen: () => <ConfigurationWidget />, ...options });
}

describe('configuration list', () => {
  it('shows the items the device has and the specification knows, by section', async () => {
    await renderList();
    expect(
      screen.getAllByTestId('config-section').map((s) => s.getAttribute('aria-label')),
    ).toEqual(['Main']);
    // getByText also fails on a second match, so exactly one badge may be shown.
    expect(screen.getByText('NEW FEATURE')).toBeTruthy();
    // No spec, not on the device, expert-only: left out.
    expect(shownKeys()).toEqual([
      'app/led',
      'app/mode',
      'app/level',
      'app/name',
      'app/count',
      'app/ratio',
    ]);
    // A real-number item shows its title and no control.
    expect(tile('app/ratio').getByText('Ratio')).toBeTruthy();
    // A real number gets the control kind "none". queryByRole is used because getByRole would
    // throw on the absence that is wanted here.
    expect(tile('app/ratio').queryByRole('textbox')).toBeNull();
    expect(tile('app/ratio').queryByRole('combobox')).toBeNull();
  });

  it('shows expert-only sections and items in expert mode', async () => {
    await renderList({ expertMode: true });
    expect(
      screen.getAllByTestId('config-section').map((s) => s.getAttribute('aria-label')),
    ).toEqual(['Main', 'Expert']);
    expect(shownKeys()).toContain('app/secret');
    expect(shownKeys()).toContain('dev/trace');
  });

  it('opens and closes an explanation with the info button', async () => {
    await renderList();
    expect(screen.queryByTestId('config-tooltip')).toBeNull();
    fireEvent.click(tile('app/led').getByRole('button', { name: 'About LED' }));
    expect(screen.getByTestId('config-tooltip').textContent).toBe('Blinks while broadcasting.');
    // The same button closes what it opened; its name does not change between the two clicks.
    fireEvent.click(tile('app/led').getByRole('button', { name: 'About LED' }));
    expect(screen.queryByTestId('config-tooltip')).toBeNull();
  });

  it('writes a switch and follows the conditions of the items that depend on it', async () => {
    const app = await renderList();
    // An enabled dropdown has no aria-disabled attribute at all, hence null and not "false".
    expect(tile('app/level').getByRole('combobox').getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(tile('app/led').getByRole('switch'));
    await settle();
    expect(app.device.writes).toEqual(['{"app/led":false}']);
    expect((tile('app/led').getByRole('switch') as HTMLInputElement).checked).toBe(false);
    // Nothing touched app/level itself: it is disabled because its condition depends on the switch
    // just turned off.
    expect(tile('app/level').getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    // Written to the device is not yet saved; the save is a separate step.
    expect(app.manager.state.unsaved).toBe(true);
  });

  it('offers the range in a number dropdown and sends a picked entry even when it is the current one', async () => {
    const app = await renderList();
    // The dropdown opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(tile('app/level').getByRole('combobox'));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    // The range 0 to 3 is expanded to four entries. The current value 2 is among them, so no
    // "Unknown" entry is added.
    expect(options).toEqual(['0', '1', '2', '3']);
    // Picks the value already held; a control that reported only differences would write nothing
    // here.
    fireEvent.click(screen.getByRole('option', { name: '2' }));
    await settle();
    expect(app.device.writes).toEqual(['{"app/level":2}']);
  });

  it('marks the restart while typing and writes text each time the field is left changed', async () => {
    const app = await renderList();
    const field = tile('app/name').getByRole('textbox');
    fireEvent.change(field, { target: { value: 'drone2' } });
    // The restart mark comes with the typing, while the write waits until the field is left.
    expect(app.manager.state.restartNeeded).toBe(true);
    expect(app.device.writes).toEqual([]);
    fireEvent.blur(field);
    await settle();
    // Leaving a second time without typing sends the same text again, hence two equal writes
    // below.
    fireEvent.focus(field);
    fireEvent.blur(field);
    await settle();
    expect(app.device.writes).toEqual(['{"app/name":"drone2"}', '{"app/name":"drone2"}']);
  });

  // The item's specification gives "max" 100 and no "min".
  it.each([
    ['0x1f', ['{"app/count":31}'], undefined],
    ['-4', ['{"app/count":-4}'], undefined],
    ['100', ['{"app/count":100}'], undefined],
    ['101', [], 'Value must be at most 100.'],
    ['0x7f', [], 'Value must be at most 100.'],
    ['12.5', [], undefined],
    ['five', [], undefined],
  ])('a number input given %j writes %j', async (text, writes, refusal) => {
    // Hexadecimal is read before the limit is applied: "0x1f" is 31 and passes, "0x7f" is 127 and
    // breaks the maximum of 100. "12.5" and "five" are not whole numbers, so they are not written,
    // yet they carry no message.
    const app = await renderList();
    const field = tile('app/count').getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: text } });
    fireEvent.blur(field);
    await settle();
    expect(app.device.writes).toEqual(writes);
    // The field keeps the text as typed; "0x1f" is not rewritten to 31.
    expect(field.value).toBe(text);
    expect(field.getAttribute('aria-invalid')).toBe(String(refusal !== undefined));
    if (refusal) expect(tile('app/count').getByText(refusal)).toBeTruthy();
    // Corrected, the text is checked again.
    fireEvent.change(field, { target: { value: '7' } });
    expect(field.getAttribute('aria-invalid')).toBe('false');
  });

  it('reports a write the device refuses and shows the device value again', async () => {
    const app = await renderList();
    // The hook stays in place for the rest of the test, so the switch below is refused as well.
    app.device.before.set('writeConfiguration', () => {
      throw new Error('Value refused');
    });
    const field = tile('app/name').getByRole('textbox') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'rejected' } });
    fireEvent.blur(field);
    await settle();
    // The typed text gives way to the value the device still holds.
    expect(field.value).toBe('drone');
    const snackBar = await screen.findByRole('status');
    expect(snackBar.textContent).toContain('The change could not be written to the device');
    expect(snackBar.textContent).toContain('app/name');

    fireEvent.click(tile('app/led').getByRole('switch'));
    await settle();
    expect((tile('app/led').getByRole('switch') as HTMLInputElement).checked).toBe(true);
    expect(app.value('app/led')).toBe('true');
    // A refused write leaves nothing to save.
    expect(app.manager.state.unsaved).toBe(false);
  });

  it('switches to the disconnected screen and loads again when the device is back', async () => {
    const app = await renderList();
    app.setConnected(false);
    expect(screen.getByTestId('device-disconnected-screen')).toBeTruthy();
    // Changed while disconnected, so the new name can only appear if the configuration is loaded
    // again on reconnecting.
    app.device.running.set('app/name', 'renamed');
    app.setConnected(true);
    await waitFor(() =>
      expect((tile('app/name').getByRole('textbox') as HTMLInputElement).value).toBe('renamed'),
    );
  });
});
