/*
 * Drives the rendered setup view with user events and checks what the Japan registration ID and EU
 * operator ID inputs accept, show and let the user save. Tests wait for settled() before they
 * choose a region, and choose it before they use its input, because an input is disabled while
 * loading or while its region is not selected. Whether Save is enabled tells if a valid submission
 * stands, and view.writes() tells what reached the device.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import {
  chooseEu,
  publicInput,
  registrationInput,
  renderRemoteIdSetup,
  saveButton,
  secretInput,
  settled,
  setupView,
} from './test-fixtures/render-remote-id-setup';

// Typing into these fields in jsdom takes one to two seconds a test, and several times that
// while the machine runs other suites: the default limit would fail them for being slow.
vi.setConfig({ testTimeout: 20_000 });

describe('Japanese registration ID', () => {
  // The card's enabled flag needs the Japan region and an unlocked field, so here the region
  // changes while the input stays disabled.
  it('stays locked outside expert mode, even with Japan selected', async () => {
    const user = userEvent.setup();
    renderRemoteIdSetup();
    await settled();
    await user.click(screen.getByRole('radio', { name: 'Japan' }));
    expect(setupView().dataset.region).toBe(RemoteIDRegion.japan);
    expect(registrationInput().disabled).toBe(true);
  });

  it('in expert mode takes 15 characters, submitted only from the keyboard', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ expertMode: true });
    await settled();
    await user.click(screen.getByRole('radio', { name: 'Japan' }));
    // Keyboard input goes to whatever has the focus, so the test waits until choosing the region
    // has moved it into the card's input.
    await waitFor(() => expect(document.activeElement).toBe(registrationInput()));
    // JA.JU has 5 characters and 012345678 has 9, so Enter submits 14, one too few. The card then
    // shows the error and hands on a submission without text, which leaves Save disabled.
    await user.keyboard('JA.JU012345678');
    await user.keyboard('{Enter}');
    expect(screen.getByText('Registration ID must be 15 characters')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);

    await user.click(registrationInput());
    await user.keyboard('9');
    // Typing the fifteenth character does not submit.
    expect(saveButton().disabled).toBe(true);
    // Enter runs the check again, now over 15 characters: the error goes and the text is handed
    // on.
    await user.keyboard('{Enter}');
    expect(screen.queryByText('Registration ID must be 15 characters')).toBeNull();
    expect(saveButton().disabled).toBe(false);

    // Without expert mode the same edit cannot be saved.
    view.setExpertMode(false);
    expect(saveButton().disabled).toBe(true);
  });

  // Valid from 2019 until 2087: the device takes up Japan for a registration ID.
  const window = { start: 1, end: 2 ** 31 - 1 };

  it('saves only the registration ID the field shows, never the one submitted before', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({
      expertMode: true,
      identity: { operator: 'NULL', registration: '', ...window },
    });
    await settled();
    await user.click(screen.getByRole('radio', { name: 'Japan' }));
    await waitFor(() => expect(document.activeElement).toBe(registrationInput()));
    await user.keyboard('JA.JU0123456789{Enter}');
    expect(saveButton().disabled).toBe(false);
    // Edited after the submit: the old ID may no longer be saved, the new one not yet.
    await user.click(registrationInput());
    // Backspace already makes the text differ from the submitted one, so the card takes the
    // submission back. The 8 restores the length of 15 but submits nothing until Enter.
    await user.keyboard('{Backspace}8');
    expect(saveButton().disabled).toBe(true);
    await user.keyboard('{Enter}');
    await user.click(saveButton());
    await screen.findByText('Remote ID was successfully updated');
    // A single entry with the new ending shows that the ID ending in 9 was never written.
    expect(view.writes().map((w) => w['zq_bt/odid_basic2_id'])).toEqual(['JA.JU0123456788']);
    await settled();
    expect(setupView().dataset.region).toBe(RemoteIDRegion.japan);
  });

  // The flag picks how the first save fails: true makes the write throw, false leaves out the
  // validity window, so the write goes through but the device reads back as another region.
  it.each([
    ['the device refused the write', true],
    ['the device read back as another region', false],
  ])('after a failed save (%s) every edit is checked again', async (_, refuse) => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({
      expertMode: true,
      identity: { operator: 'NULL', registration: '', ...(refuse ? window : {}) },
    });
    await settled();
    await user.click(screen.getByRole('radio', { name: 'Japan' }));
    await waitFor(() => expect(document.activeElement).toBe(registrationInput()));
    await user.keyboard('JA.JU0123456789{Enter}');
    if (refuse) {
      view.device.before.set('writeConfiguration', () => {
        throw new Error('write refused');
      });
    }
    await user.click(saveButton());
    await screen.findByText('Failed to update Remote ID', { exact: false });
    await settled('error');
    view.device.before.delete('writeConfiguration');
    // The reload after the failure can leave another region selected, and the Japan input would
    // then be disabled.
    if (setupView().dataset.region !== RemoteIDRegion.japan) {
      await user.click(screen.getByRole('radio', { name: 'Japan' }));
    }

    await user.click(registrationInput());
    // The failed save has turned recheckEdits on, so this edit is submitted at once: 14 characters
    // remain and the error appears without Enter.
    await user.keyboard('{Backspace}');
    expect(screen.getByText('Registration ID must be 15 characters')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
    // The corrected ID can be saved at once, without the keyboard's action key.
    await user.keyboard('7');
    expect(screen.queryByText('Registration ID must be 15 characters')).toBeNull();
    expect(saveButton().disabled).toBe(false);
    await user.click(saveButton());
    // A refused write is not recorded, which leaves the second save as the 1 entry. In the other
    // case the first save was written before it failed, making 2.
    await waitFor(() => expect(view.writes()).toHaveLength(refuse ? 1 : 2));
    expect(view.writes().at(-1)!['zq_bt/odid_basic2_id']).toBe('JA.JU0123456787');
  });

  it('shows why a save the device reads back as another region failed', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ expertMode: true });
    await settled();
    await user.click(screen.getByRole('radio', { name: 'Japan' }));
    await waitFor(() => expect(document.activeElement).toBe(registrationInput()));
    await user.keyboard('JA.JU0123456789{Enter}');
    await user.click(saveButton());
    const bar = await screen.findByRole('status');
    // The first line is the title and the second is the mismatch error as text; save() adds that
    // reason for this kind of error and not for others.
    expect(bar.textContent).toBe(
      'Failed to update Remote ID\nThe device did not take up the saved Remote ID region',
    );
    expect(screen.queryByText('Remote ID was successfully updated')).toBeNull();
    expect(view.writes()).toEqual([
      { 'zq_bt/odid_operator': 'NULL', 'zq_bt/odid_basic2_id': 'JA.JU0123456789', save: true },
    ]);
    // save() throws the error again after reporting it, so the caller still receives it, once.
    expect(view.failures).toHaveLength(1);
    expect(setupView().dataset.state).toBe('error');
  });
});

describe('whole characters', () => {
  // True when no surrogate stands alone: the first alternative finds a high one without a low one
  // after it, the second a low one without a high one before it. An emoji cut in half would match.
  const wellFormed = (text: string) =>
    !/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);

  // A row gives the typed text, the text then shown and the count. An emoji takes two UTF-16 units
  // but counts as one character: 14 characters and an emoji make 15, while an emoji after 15
  // characters is dropped whole.
  it.each([
    [
      'an emoji as the fifteenth character',
      'JA.JU012345678\u{1F681}',
      'JA.JU012345678\u{1F681}',
      15,
    ],
    ['a tab', 'JA.JU01234567\t9', 'JA.JU01234567\t9', 15],
    ['an accented letter', 'JA.JU01234567\u00e89', 'JA.JU01234567\u00e89', 15],
    ['an emoji past the limit', 'JA.JU0123456789\u{1F681}', 'JA.JU0123456789', 15],
  ])(
    'the registration ID takes %s whole, and the identity refuses what it cannot carry',
    async (_, typed, shown, count) => {
      const user = userEvent.setup();
      renderRemoteIdSetup({ expertMode: true });
      await settled();
      await user.click(screen.getByRole('radio', { name: 'Japan' }));
      await waitFor(() => expect(document.activeElement).toBe(registrationInput()));
      // Sets the whole text in one change, so the limit has to cut a finished string instead of
      // stopping single key presses.
      fireEvent.change(registrationInput(), { target: { value: typed } });
      expect(registrationInput().value).toBe(shown);
      expect(wellFormed(registrationInput().value)).toBe(true);
      expect(screen.getByText(`${count}/15`)).toBeTruthy();
      await user.keyboard('{Enter}');
      // Only the row whose emoji fell past the limit ends as this plain ID; the other three keep a
      // character that the check refuses.
      const refused = shown !== 'JA.JU0123456789';
      expect(
        screen.queryByText(
          'Registration ID can hold only letters, digits, punctuation and spaces',
        ) !== null,
      ).toBe(refused);
      expect(saveButton().disabled).toBe(refused);
    },
  );

  it('cuts no emoji in half at the operator ID limits', async () => {
    const user = userEvent.setup();
    renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    // FIN87astrdge12k has 15 characters, so the emoji is the sixteenth and stays, and the x is
    // cut. In the secret part below, the emoji is the third of three and the z is cut.
    fireEvent.change(publicInput(), { target: { value: 'FIN87astrdge12k\u{1F681}x' } });
    expect(publicInput().value).toBe('FIN87astrdge12k\u{1F681}');
    expect(screen.getByText('16/16')).toBeTruthy();
    fireEvent.change(secretInput(), { target: { value: 'xy\u{1F681}z' } });
    expect(secretInput().value).toBe('xy\u{1F681}');
    expect([publicInput().value, secretInput().value].every(wellFormed)).toBe(true);
    expect(screen.getByText('Operator ID is invalid')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });
});
