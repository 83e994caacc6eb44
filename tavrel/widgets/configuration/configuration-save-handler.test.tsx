/*
 * Checks how the configuration screen behaves when it is left with changes unsaved, a restart due
 * or a write still under way, and when the notice about unsaved changes shows. The tests run the
 * whole screen against a test device whose calls are recorded and can be held back or made to
 * fail. They judge the outcome by the current route, the recorded calls and the stored
 * configuration. A held call must be released, and the work settled, before the end state can be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { KestrovaDeviceModel } from '../../models/kestrova-device-model';
import { stringifyJson } from '../../repositories/configuration/json-codec';
import { ConfigurationWidget } from './configuration-widget';
import {
  renderConfigurationApp,
  settle,
  testConfiguration,
  type ConfigurationTestApp,
} from './test-fixtures/configuration-test-app';

function renderScreen(model?: KestrovaDeviceModel) {
  return renderConfigurationApp({ screen: () => <ConfigurationWidget />, model });
}

/**
 * Read anew on each call: "configuration" while the screen holds on, "home" once it has closed.
 */
const onScreen = (app: ConfigurationTestApp) => app.navigator.current.name;

/**
 * Asks to leave, as a system back does, without touching the focus. The screen may refuse or
 * delay, so the route can still be "configuration" afterwards.
 */
async function back(app: ConfigurationTestApp): Promise<void> {
  act(() => {
    // The braces drop the return value, so act sees a synchronous callback and need not be
    // awaited.
    app.navigator.maybePop();
  });
  await settle();
}

/**
 * Writes through the manager and not through a tile, so the change is unsaved but is not one of
 * the list's pending writes.
 */
async function write(app: ConfigurationTestApp, key: string, value: string | boolean) {
  await act(() => app.manager.writeConfigurationItem(key, value));
}

/** A device call that waits until the test lets it answer. */
function hold(app: ConfigurationTestApp, call: string): () => void {
  // The promise runs its executor at once, so release is set before it can be called; the
  // assertion tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Takes effect for calls made after this point, so hold has to come before the action that
  // triggers the call.
  app.device.before.set(call, () => gate);
  return () => act(() => release());
}

describe('leaving the configuration screen', () => {
  it('closes at once when nothing is unsaved and no restart is needed', async () => {
    const app = await renderScreen();
    await back(app);
    expect(onScreen(app)).toBe('home');
    expect(app.device.calls).not.toContain('saveConfiguration');
  });

  it('saves unsaved changes with the saving sheet shown, then closes', async () => {
    const app = await renderScreen();
    // Puts the change on the device without saving it; the stored value is checked only after
    // leaving.
    await write(app, 'app/mode', 'debug');
    const release = hold(app, 'saveConfiguration');
    await back(app);
    // With the save held back, the screen has to stay open behind the sheet.
    expect(onScreen(app)).toBe('configuration');
    expect(screen.getByTestId('saving-configuration-sheet')).toBeTruthy();
    release();
    await settle();
    expect(onScreen(app)).toBe('home');
    expect(app.device.stored.get('app/mode')).toBe('debug');
    expect(app.device.calls).not.toContain('reset');
  });

  it.each([
    ['Restart', true, ['saveConfiguration', 'reset']],
    ['Not now', false, ['saveConfiguration']],
  ])('asks about the restart; "%s" saves and closes', async (button, restarted, calls) => {
    const app = await renderScreen();
    // Only the restart mark is set and nothing is written, yet both answers are expected to save.
    act(() => app.manager.markAsNeedsRestart());
    // Calls made while loading are cut off, so the comparison below covers just the leave flow. It
    // also fixes the order: save first, then reset.
    const before = app.device.calls.length;
    await back(app);
    expect(screen.getByText('Device will be restarted')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    expect(onScreen(app)).toBe('home');
    expect(app.device.calls.slice(before)).toEqual(calls);
    // Declining leaves the mark set, and the warning appears only in that case.
    expect(app.manager.state.restartNeeded).toBe(!restarted);
    const warning = screen.queryByText('Device might not work correctly without restart.');
    expect(warning !== null).toBe(!restarted);
  });

  it('stays, saving nothing, when the restart question is dismissed', async () => {
    const app = await renderScreen();
    await write(app, 'app/mode', 'debug');
    act(() => app.manager.markAsNeedsRestart());
    await back(app);
    // Escape closes the question without an answer. Unlike "Not now", which saves and leaves, this
    // cancels leaving.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await settle();
    expect(onScreen(app)).toBe('configuration');
    expect(app.device.calls).not.toContain('saveConfiguration');
  });

  it('waits for a write still on its way when left, then saves it before closing', async () => {
    const app = await renderScreen();
    // Held before the field is left, so the write is still unanswered when the screen is asked to
    // close.
    const release = hold(app, 'writeConfiguration');
    const field = document.querySelector(
      '[data-testid=config-tile][data-key="app/count"] input',
    ) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '9' } });
    // A tap on the back button takes the focus first, which writes the typed number.
    act(() => void fireEvent.blur(field));
    await back(app);
    expect(onScreen(app)).toBe('configuration');
    // The wait shows: the device may take its whole time limit to answer.
    expect(screen.getByTestId('waiting-for-writes-sheet').textContent).toBe(
      'Waiting for the device to take the last change',
    );
    release();
    await settle();
    expect(screen.queryByTestId('waiting-for-writes-sheet')).toBeNull();
    expect(onScreen(app)).toBe('home');
    // Stored numbers are objects rather than plain numbers, so they are compared by their JSON
    // text; null stands in for a missing key.
    expect(stringifyJson(app.device.stored.get('app/count') ?? null)).toBe('9');
  });

  it('writes and saves a password still being typed when the system back leaves', async () => {
    const app = await renderConfigurationApp({
      // A tile appears only for an item the device has, so the key is added to the test
      // configuration.
      screen: () => <ConfigurationWidget />,
      configuration: JSON.stringify({ ...JSON.parse(testConfiguration), 'app/link_pass': '' }),
    });
    const field = document.querySelector(
      '[data-testid=config-tile][data-key="app/link_pass"] input',
    ) as HTMLInputElement;
    expect(field.type).toBe('password');
    // Real focus rather than a focus event: the input must be the document's active element, as it
    // is while someone types.
    act(() => field.focus());
    fireEvent.change(field, { target: { value: 'hunter22' } });
    // No blur was fired, so leaving itself has to get the typed text written before the save.
    await back(app);
    await settle();
    expect(onScreen(app)).toBe('home');
    expect(app.device.stored.get('app/link_pass')).toBe('hunter22');
  });

  it('writes and saves the text still being typed when the system back leaves', async () => {
    const app = await renderScreen();
    const field = document.querySelector(
      '[data-testid=config-tile][data-key="app/count"] input',
    ) as HTMLInputElement;
    act(() => field.focus());
    fireEvent.change(field, { target: { value: '9' } });
    // The system back takes no focus: the field is still being typed in.
    await back(app);
    // Leaving takes a write, a save and the close in turn, so the work is settled once more after
    // back.
    await settle();
    expect(onScreen(app)).toBe('home');
    expect(stringifyJson(app.device.stored.get('app/count') ?? null)).toBe('9');
  });

  it('leaves at once from a field being typed in when nothing changed', async () => {
    const app = await renderScreen();
    const field = document.querySelector(
      '[data-testid=config-tile][data-key="app/count"] input',
    ) as HTMLInputElement;
    // Focus alone must not count as a change; otherwise this would cause a write and a save.
    act(() => field.focus());
    await back(app);
    await settle();
    expect(onScreen(app)).toBe('home');
    expect(app.device.calls).not.toContain('writeConfiguration');
    expect(app.device.calls).not.toContain('saveConfiguration');
  });

  it('stays when the write on its way at leaving fails, so its report shows', async () => {
    const app = await renderScreen();
    // Throws on every write, so the one started by the blur below fails while the screen is being
    // left.
    app.device.before.set('writeConfiguration', () => {
      throw new Error('Value refused');
    });
    const field = document.querySelector(
      '[data-testid=config-tile][data-key="app/count"] input',
    ) as HTMLInputElement;
    fireEvent.change(field, { target: { value: '9' } });
    act(() => void fireEvent.blur(field));
    await back(app);
    await settle();
    expect(onScreen(app)).toBe('configuration');
    expect(screen.getByRole('status').textContent).toContain('app/count');
    // The field returns from the typed 9 to the 5 the device still holds.
    expect(field.value).toBe('5');
    // Nothing is left to save: the next back closes at once.
    await back(app);
    // A refused write does not count as unsaved, so no save stands in the way this time.
    expect(onScreen(app)).toBe('home');
  });

  it('closes at once while the device is disconnected, unsaved changes and all', async () => {
    const app = await renderScreen();
    await write(app, 'app/mode', 'debug');
    // Disconnected after the write, so there is an unsaved change but no device to save it to.
    app.setConnected(false);
    await back(app);
    expect(onScreen(app)).toBe('home');
    expect(app.device.calls).not.toContain('saveConfiguration');
  });

  it('closes after a failed save with a warning that a restart may be needed', async () => {
    const app = await renderScreen();
    await write(app, 'app/mode', 'debug');
    app.device.before.set('saveConfiguration', () => {
      throw new Error('no answer');
    });
    await back(app);
    // A failed save does not keep the user on the screen; the warning is shown after it has
    // closed.
    expect(onScreen(app)).toBe('home');
    expect(
      screen.getByText('Configuration could not be saved. Device restart might be required.'),
    ).toBeTruthy();
    // The change still counts as unsaved, since the save did not succeed.
    expect(app.manager.state.unsaved).toBe(true);
  });
});

describe('unsaved changes notice', () => {
  // A function, so each check queries the current document; it gives null when the notice is
  // absent.
  const notice = () => screen.queryByTestId('unsaved-configuration-notice');

  it('shows on a device that loses unsaved changes without power, and stays away once dismissed', async () => {
    const app = await renderScreen(KestrovaDeviceModel.tesqModule);
    expect(notice()).toBeNull();
    await write(app, 'app/mode', 'debug');
    expect(notice()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Past its closing slide.
    await waitFor(() => expect(notice()).toBeNull());
    // A further change after the dismissal must not bring the notice back.
    await write(app, 'app/name', 'other');
    expect(notice()).toBeNull();
  });

  it('gives way to the saving sheet when saved from it, and is gone after the save', async () => {
    const app = await renderScreen(KestrovaDeviceModel.tesqModule);
    await write(app, 'app/mode', 'debug');
    // Keeps the save open long enough to see the sheet take the place of the notice.
    const release = hold(app, 'saveConfiguration');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(screen.getByTestId('saving-configuration-sheet')).toBeTruthy();
    // Waits, because the notice does not have to vanish in the same step in which the sheet
    // appears.
    await waitFor(() => expect(notice()).toBeNull());
    release();
    await settle();
    expect(screen.queryByTestId('saving-configuration-sheet')).toBeNull();
    expect(notice()).toBeNull();
    // Saving from the notice does not leave the screen, unlike the save made on the way out.
    expect(onScreen(app)).toBe('configuration');
  });

  it('is not shown on a battery device, whose leave flow still saves', async () => {
    const app = await renderScreen(KestrovaDeviceModel.orvane);
    await write(app, 'app/mode', 'debug');
    // The change is unsaved here too; only the notice depends on the device model, not the save on
    // leaving.
    expect(notice()).toBeNull();
    await back(app);
    expect(app.device.stored.get('app/mode')).toBe('debug');
  });
});
