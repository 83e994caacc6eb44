/*
 * Tests the raw list of configuration items and its editor dialog against a test device that
 * records what is written to it. A typical case renders the list, expands the groups, clicks a
 * row, enters a text with a type and saves, then compares the recorded writes. These are compared
 * as JSON text, not as parsed values, because 1000 and 1000.0 are the same number in JavaScript
 * but stand for an integer and a real item here.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ConfigurationWidget } from './configuration-widget';
import { renderConfigurationApp, settle } from './test-fixtures/configuration-test-app';

// Raw text, so that 250.0 stays a real.
const configuration =
  '{"ublox/rate":1,"ublox_mga/auto":0,"loc_service/interval":1000,"loc_mock/alt":250.0,' +
  '"app/name":"5","app/led":true,"app/note":null,"standalone":"x","app/ratio":0.5}';

function renderAdvanced() {
  return renderConfigurationApp({
    screen: () => <ConfigurationWidget.advanced />,
    configuration,
  });
}

/**
 * Keys in document order. The query gives an empty list instead of throwing, so this can also show
 * that the groups are collapsed.
 */
const rowKeys = () =>
  screen.queryAllByTestId('config-item-row').map((r) => (r as HTMLElement).dataset.key);
/**
 * Finds rows of expanded groups only, as collapsed ones are not in the document. It throws with
 * the key, so a failing test names the row it missed.
 */
const row = (key: string) => {
  const found = document.querySelector(`[data-testid=config-item-row][data-key="${key}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`no row for ${key}`);
  return found;
};

/**
 * The groups start collapsed, so they are expanded before the row can be clicked. Call it once per
 * render, with no dialog open. The returned queries are bound to the dialog, so equal texts in the
 * list behind it do not match.
 */
async function openEditor(key: string) {
  fireEvent.click(screen.getByRole('button', { name: /expand all/i }));
  fireEvent.click(row(key));
  return within(await screen.findByRole('dialog'));
}

/**
 * Returns the labels of the checked radios as a list, so comparing it with a single entry also
 * shows that no second type is selected.
 */
const checkedType = (dialog: ReturnType<typeof within>) =>
  (dialog.getAllByRole('radio') as HTMLInputElement[])
    .filter((r) => r.checked)
    .map((r) => r.closest('label')?.textContent);

describe('advanced configuration list', () => {
  it('lists every item once under its own group, expanded on request', async () => {
    await renderAdvanced();
    // The group is the whole part before the slash, so ublox and ublox_mga stay apart, and a key
    // without a slash forms a group of its own. Groups follow their first appearance in the JSON
    // text.
    expect(screen.getAllByTestId('config-group').map((g) => g.dataset.group)).toEqual([
      'ublox',
      'ublox_mga',
      'loc_service',
      'loc_mock',
      'app',
      'standalone',
    ]);
    expect(rowKeys()).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /expand all/i }));
    // "app/ratio" comes after "standalone" in the JSON text but is listed ahead of it, together
    // with the other items of its group.
    expect(rowKeys()).toEqual([
      'ublox/rate',
      'ublox_mga/auto',
      'loc_service/interval',
      'loc_mock/alt',
      'app/name',
      'app/led',
      'app/note',
      'app/ratio',
      'standalone',
    ]);
    // JSON.parse would turn 250.0 into 250, so this shows that the list keeps the real form.
    expect(within(row('loc_mock/alt')).getByTestId('config-item-value').textContent).toBe('250.0');
    expect(within(row('app/note')).getByTestId('config-item-value').textContent).toBe('null');
    fireEvent.click(screen.getByRole('button', { name: /collapse all/i }));
    // Collapsed rows may stay in the document for a moment, hence the wait.
    await waitFor(() => expect(rowKeys()).toEqual([]));
  });

  // A string opens without its JSON quotes, so "5" shows as 5 and its type tells it from a number.
  // A null item opens as the text null with type String.
  it.each([
    ['app/name', '5', 'String'],
    ['ublox/rate', '1', 'Number'],
    ['app/led', 'true', 'Boolean'],
    ['app/note', 'null', 'String'],
  ])('opens %s as %j with type %s', async (key, text, type) => {
    await renderAdvanced();
    const dialog = await openEditor(key);
    expect(dialog.getByText(`Edit ${key}`)).toBeTruthy();
    expect((dialog.getByLabelText('Value') as HTMLInputElement).value).toBe(text);
    expect(checkedType(dialog)).toEqual([type]);
  });

  it('clears the field for a type it does not fit, and chips choose their type', async () => {
    await renderAdvanced();
    const dialog = await openEditor('app/name');
    const field = dialog.getByLabelText('Value') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abc' } });
    // The text fits String and is kept. "abc" is not a number, so choosing Number afterwards
    // empties the field.
    fireEvent.click(dialog.getByLabelText('String'));
    expect(field.value).toBe('abc');
    fireEvent.click(dialog.getByLabelText('Number'));
    expect(field.value).toBe('');
    // A chip sets text and type together, so "true" brings back Boolean although Number was chosen
    // just before.
    fireEvent.click(dialog.getByRole('button', { name: 'true' }));
    expect([field.value, ...checkedType(dialog)]).toEqual(['true', 'Boolean']);
    fireEvent.click(dialog.getByRole('button', { name: '1' }));
    expect([field.value, ...checkedType(dialog)]).toEqual(['1', 'Number']);
  });

  // An empty text is refused even for String, where any other text would fit. In the last case 2.5
  // is a number, but the stored value 1 makes the item an integer.
  it.each([
    ['app/name', '', 'String', 'Value cannot be empty.'],
    ['ublox/rate', 'fast', 'Number', 'Value is not of the selected type.'],
    ['app/led', 'yes', 'Boolean', 'Value is not of the selected type.'],
    // The device stores this item as an integer.
    ['ublox/rate', '2.5', 'Number', 'Value is not of the selected type.'],
  ])('refuses %s = %j as %s: %s', async (key, text, type, message) => {
    const app = await renderAdvanced();
    const dialog = await openEditor(key);
    fireEvent.click(dialog.getByLabelText(type));
    fireEvent.change(dialog.getByLabelText('Value'), { target: { value: text } });
    fireEvent.click(dialog.getByRole('button', { name: /save/i }));
    expect(dialog.getByText(message)).toBeTruthy();
    // A refused text leaves the dialog open for correction, and nothing reaches the device.
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(app.device.writes).toEqual([]);
  });

  // The stored item decides the form of a number, not the typed text: 1e3 is written as 1000 for
  // the integer interval and as 1000.0 for the real ratio. Hexadecimal 0x10 is written as 16, and
  // TRUE is accepted in capitals.
  it.each([
    ['app/led', 'TRUE', 'Boolean', '{"app/led":true}'],
    ['loc_service/interval', '1e3', 'Number', '{"loc_service/interval":1000}'],
    ['app/ratio', '1e3', 'Number', '{"app/ratio":1000.0}'],
    ['loc_service/interval', '0x10', 'Number', '{"loc_service/interval":16}'],
    // A real item keeps the real form for a whole value.
    ['loc_mock/alt', '300', 'Number', '{"loc_mock/alt":300.0}'],
    ['app/name', '7', 'String', '{"app/name":"7"}'],
  ])('writes %s = %j as %s', async (key, text, type, written) => {
    const app = await renderAdvanced();
    const dialog = await openEditor(key);
    fireEvent.click(dialog.getByLabelText(type));
    fireEvent.change(dialog.getByLabelText('Value'), { target: { value: text } });
    fireEvent.click(dialog.getByRole('button', { name: /save/i }));
    // The write is asynchronous, so the recorded writes are read after things have settled.
    await settle();
    expect(app.device.writes).toEqual([written]);
    expect(app.manager.state.unsaved).toBe(true);
    // The list is rebuilt in place: the groups stay open and show the written value.
    expect(within(row(key)).getByTestId('config-item-value').textContent).toBe(
      app.value(key)?.replace(/^"|"$/g, ''),
    );
  });

  // The specification file gives "app/level" 0 to 3; the raw editor keeps to it too.
  it.each([
    ['4', 'Value must be at most 3.', []],
    ['0x10', 'Value must be at most 3.', []],
    ['-1', 'Value must be at least 0.', []],
    ['3', undefined, ['{"app/level":3}']],
  ])('edits app/level = %j: %s', async (text, message, writes) => {
    const app = await renderConfigurationApp({
      screen: () => <ConfigurationWidget.advanced />,
      configuration: '{"app/level":2}',
    });
    // The limits apply to the number, not to its spelling: 0x10 is 16 and is refused like 4. The
    // bound itself is allowed, so 3 is written.
    const dialog = await openEditor('app/level');
    fireEvent.change(dialog.getByLabelText('Value'), { target: { value: text } });
    fireEvent.click(dialog.getByRole('button', { name: /save/i }));
    await settle();
    // The accepted case has no message and is judged by its write alone.
    if (message) {
      expect(dialog.getByText(message)).toBeTruthy();
      expect(screen.getByRole('dialog')).toBeTruthy();
    }
    expect(app.device.writes).toEqual(writes);
  });

  it('writes nothing when the editor is dismissed', async () => {
    const app = await renderAdvanced();
    await openEditor('app/name');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    // The closing dialog may leave the document a little later, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(app.device.writes).toEqual([]);
  });

  it('reports a refused write and keeps the value the device has', async () => {
    const app = await renderAdvanced();
    // Makes the write fail at the device, after the editor has accepted the text, so the error
    // comes from the write and not from the input checks.
    app.device.before.set('writeConfiguration', () => {
      throw new Error('Value refused');
    });
    const dialog = await openEditor('app/name');
    fireEvent.change(dialog.getByLabelText('Value'), { target: { value: 'other' } });
    fireEvent.click(dialog.getByRole('button', { name: /save/i }));
    await settle();
    expect((await screen.findByRole('status')).textContent).toContain(
      'The change could not be written to the device',
    );
    // The typed "other" must not stay in the list: the row still shows 5, the value from before
    // the failed write.
    expect(within(row('app/name')).getByTestId('config-item-value').textContent).toBe('5');
  });
});
