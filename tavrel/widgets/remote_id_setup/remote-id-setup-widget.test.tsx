/*
 * Exercises the setup view from the user's side: entering, saving and clearing an EU operator ID,
 * choosing regions, opening help links, loading, and reporting failures. Tests give the device its
 * stored identity through the options of renderRemoteIdSetup, wait until the settings have loaded,
 * act, and then read the buttons, the result bar and view.writes(). Delays and failures are
 * injected through beforeRead for reading and device.before for writing. A save or clear is
 * followed by a reload, so checks of the resulting region call settled() again first.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { RemoteIDRegion } from '../../managers/remote-id/remote-id-region';
import {
  button,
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

/**
 * Sixteen characters, the full length of the public input, at which the focus moves on to the
 * secret input.
 */
const publicPart = 'FIN87astrdge12k8';
/**
 * Passes the check together with publicPart. It is needed for checking alone: the writes expected
 * below carry just the public part.
 */
const secretPart = 'xyz';
/** The same public part with a secret part whose check character does not match. */
const wrongSecret = 'xyw';

/**
 * The pattern is anchored, so a button whose name merely contains the word does not match.
 */
const clearButton = () => button(/^clear$/i);

describe('EU operator ID', () => {
  it('is entered in two parts, checked by its check character and saved as its public part', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    // The input normalises case as it takes the text: fin becomes FIN, and ASTRDGE12K becomes
    // astrdge12k.
    await user.keyboard('fin87ASTRDGE12K8');
    expect(publicInput().value).toBe(publicPart);
    // The sixteenth character hands the focus on without a key press.
    expect(document.activeElement).toBe(secretInput());
    expect(secretInput().type).toBe('password');

    // No click is needed, since the focus is already in the secret input. Its third character
    // completes the ID and starts the check without Enter.
    await user.keyboard(wrongSecret);
    expect(screen.getByText('Operator ID is invalid')).toBeTruthy();
    expect(secretInput().getAttribute('aria-invalid')).toBe('true');
    expect(saveButton().disabled).toBe(true);

    await user.clear(secretInput());
    await user.keyboard(secretPart);
    expect(screen.queryByText('Operator ID is invalid')).toBeNull();
    expect(saveButton().disabled).toBe(false);

    await user.click(saveButton());
    expect(await screen.findByText('Remote ID was successfully updated')).toBeTruthy();
    // A save for the EU writes both identity keys, with the registration ID empty, and from these
    // values the reload below finds the EU region again.
    expect(view.writes()).toEqual([
      { 'zq_bt/odid_operator': publicPart, 'zq_bt/odid_basic2_id': '', save: true },
    ]);
    await settled();
    expect(setupView().dataset.region).toBe(RemoteIDRegion.eu);
  });

  // The device stores no secret part, so a loaded ID comes back incomplete. A stored operator ID
  // is enough for Clear, while Save stays disabled until something has been submitted.
  it('loads the public part, leaves the secret part empty and offers Clear but not Save', async () => {
    renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    expect(publicInput().value).toBe(publicPart);
    expect(secretInput().value).toBe('');
    expect(saveButton().disabled).toBe(true);
    expect(clearButton().disabled).toBe(false);
  });

  // The inputs are given as functions because they exist only after the test has rendered the
  // view. The first row keeps 16 characters but turns the final 8 into a 7; the second shortens
  // the secret part from xyz to xy.
  it.each([
    ['the public part', () => publicInput(), '{Backspace}7'],
    ['the secret part', () => secretInput(), '{Backspace}'],
  ])(
    'an edit of %s after a submit withdraws it until the shown ID verifies',
    async (_, target, keys) => {
      const user = userEvent.setup();
      const view = renderRemoteIdSetup();
      await settled();
      await chooseEu(user);
      // Typed as one run of 19 characters: after the sixteenth the focus moves, so the last three
      // land in the secret input.
      await user.keyboard(publicPart + secretPart);
      expect(saveButton().disabled).toBe(false);

      await user.click(target());
      await user.keyboard(keys);
      expect(saveButton().disabled).toBe(true);

      // Put back as it was and submitted again from the keyboard, the ID can be saved once more.
      await user.clear(publicInput());
      await user.keyboard(publicPart);
      await user.clear(secretInput());
      await user.keyboard(secretPart);
      expect(saveButton().disabled).toBe(false);
      await user.click(saveButton());
      await screen.findByText('Remote ID was successfully updated');
      expect(view.writes().map((w) => w['zq_bt/odid_operator'])).toEqual([publicPart]);
    },
  );

  it('checks a corrected public part again against the secret part already entered', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    // A slip in the public part's last character: the check character no longer matches.
    await user.keyboard('FIN87astrdge12k7' + secretPart);
    expect(screen.getByText('Operator ID is invalid')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);

    await user.click(publicInput());
    // With 15 characters the public part is unfinished, so the error about the former pair is
    // taken down before a new check is possible.
    await user.keyboard('{Backspace}');
    expect(screen.queryByText('Operator ID is invalid')).toBeNull();
    // The sixteenth character completes the public part again and starts a check against the
    // secret part that is still in its input.
    await user.keyboard('8');
    expect(secretInput().value).toBe(secretPart);
    expect(screen.queryByText('Operator ID is invalid')).toBeNull();
    expect(saveButton().disabled).toBe(false);
    await user.click(saveButton());
    await screen.findByText('Remote ID was successfully updated');
    expect(view.writes().map((w) => w['zq_bt/odid_operator'])).toEqual([publicPart]);
  });

  it('saves the corrected public part, never the one submitted before', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    await user.keyboard(publicPart + secretPart);
    // Another valid operator ID typed over the public part alone fails against the old secret.
    await user.clear(publicInput());
    // This public part also has 16 characters, so it is checked at once, against the xyz left from
    // the first ID, and fails.
    await user.keyboard('DEU2xqtr7bh9k1mj');
    expect(saveButton().disabled).toBe(true);
    // Clearing also puts the focus into the input, so the keys that follow land there.
    await user.clear(secretInput());
    await user.keyboard('a4z');
    await user.click(saveButton());
    await screen.findByText('Remote ID was successfully updated');
    expect(view.writes().map((w) => w['zq_bt/odid_operator'])).toEqual(['DEU2xqtr7bh9k1mj']);
  });

  it('splits a pasted whole ID, and submits it only from the secret part', async () => {
    const user = userEvent.setup();
    renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    // The paste goes into the focused public input: the first 16 characters stay, the hyphen is
    // dropped and XYZ arrives in the secret input as xyz.
    await user.paste(`${publicPart}-XYZ`);
    expect(publicInput().value).toBe(publicPart);
    expect(secretInput().value).toBe(secretPart);
    // Both inputs now hold a matching pair, yet a paste does not submit it; Enter in the secret
    // input does, and the focus then leaves that input.
    expect(saveButton().disabled).toBe(true);
    await user.click(secretInput());
    await user.keyboard('{Enter}');
    expect(saveButton().disabled).toBe(false);
    expect(document.activeElement).not.toBe(secretInput());
  });

  it('accepts both parts empty but offers no Save, and refuses a public part alone', async () => {
    const user = userEvent.setup();
    renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    await user.click(secretInput());
    // Two empty parts count as no ID rather than a wrong one, so no error appears, but there is
    // nothing to save either.
    await user.keyboard('{Enter}');
    expect(screen.queryByText('Operator ID is invalid')).toBeNull();
    expect(saveButton().disabled).toBe(true);

    await user.click(publicInput());
    await user.keyboard(publicPart);
    await user.click(secretInput());
    await user.keyboard('{Enter}');
    expect(screen.getByText('Operator ID is invalid')).toBeTruthy();
    expect(saveButton().disabled).toBe(true);
  });

  it('shows the secret part only when asked', async () => {
    const user = userEvent.setup();
    renderRemoteIdSetup();
    await settled();
    await chooseEu(user);
    await user.keyboard(publicPart + secretPart);
    expect(secretInput().type).toBe('password');
    // The button's accessible name changes with its state, so hiding the text again has to look
    // for another name.
    await user.click(screen.getByRole('button', { name: 'Show secret part' }));
    expect(secretInput().type).toBe('text');
    await user.click(screen.getByRole('button', { name: 'Hide secret part' }));
    expect(secretInput().type).toBe('password');
  });
});

describe('regions and actions', () => {
  it('shows a card per listed region, always in the order EU, Japan, US', async () => {
    // The US is listed first but its card comes last: the list decides which cards appear, not
    // their order.
    renderRemoteIdSetup({ regions: [RemoteIDRegion.us, RemoteIDRegion.eu] });
    await settled();
    const cards = screen.getAllByTestId(/^region-card-/).map((c) => c.dataset.testid);
    expect(cards).toEqual(['region-card-eu', 'region-card-us']);
  });

  it('does nothing when the selected region is tapped again', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    // Kept for a comparison by identity below: a new state object would fail the test even if its
    // contents were equal.
    const before = view.manager.state;
    await user.click(screen.getByTestId('region-card-eu'));
    // The card's click handler runs even when its region is selected. A checked radio fires no
    // change, and its click is stopped before it reaches the card.
    await user.click(screen.getByRole('radio', { name: 'European Union' }));
    expect(view.manager.state).toBe(before);
    expect(document.activeElement).not.toBe(publicInput());
  });

  it('offers Save at once for the US, which writes no identity', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    await user.click(screen.getByTestId('region-card-us'));
    // The US card has no input, so choosing the region is all that Save needs.
    expect(saveButton().disabled).toBe(false);
    await user.click(saveButton());
    await screen.findByText('Remote ID was successfully updated');
    // The US is stored as the absence of both IDs: the text NULL for the operator and an empty
    // registration ID. That also leaves nothing to clear after the reload.
    expect(view.writes()).toEqual([
      { 'zq_bt/odid_operator': 'NULL', 'zq_bt/odid_basic2_id': '', save: true },
    ]);
    await settled();
    expect(setupView().dataset.region).toBe(RemoteIDRegion.us);
    expect(clearButton().disabled).toBe(true);
  });

  it('disables every input and shows a small spinner while loading', async () => {
    let release: () => void = () => {};
    // The promise executor runs at once, so release is already the real resolver when the view is
    // rendered. Until it is called, the read stays pending and the view stays in its loading
    // state.
    const held = new Promise<void>((resolve) => (release = resolve));
    renderRemoteIdSetup({ expertMode: true, beforeRead: () => held });
    await settled('loading');
    expect([publicInput(), secretInput(), registrationInput()].map((i) => i.disabled)).toEqual([
      true,
      true,
      true,
    ]);
    // Three inputs share two spinners; the Japan card hands its field one of them.
    expect(screen.getAllByTestId('field-loading-indicator')).toHaveLength(2);
    expect(saveButton().disabled && clearButton().disabled).toBe(true);
    // Run inside act so that the state updates set off by the finished read are applied before the
    // test goes on.
    await act(async () => release());
    await settled();
    expect(screen.queryByTestId('field-loading-indicator')).toBeNull();
  });

  it('opens each authority page from its help link', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup();
    await settled();
    for (const name of ['your country CAA', 'contact MLIT', 'FAA DroneZone']) {
      // The help link is rendered as a button and stops its click, which would otherwise reach the
      // card and choose its region.
      await user.click(screen.getByRole('button', { name }));
    }
    expect(view.opened).toEqual([
      'http://127.0.0.1:1/eu',
      'http://127.0.0.1:1/jp',
      'http://127.0.0.1:1/us',
    ]);
    // Opening a page chose no region.
    expect(setupView().dataset.state).toBe('loaded');
  });
});

describe('clearing', () => {
  // Both ways of dismissing the dialog must end in clear() returning early, since it goes on only
  // when the answer is exactly true.
  it.each([
    [
      'Cancel',
      async (user: ReturnType<typeof userEvent.setup>) => {
        await user.click(
          within(screen.getByRole('dialog')).getByRole('button', { name: /cancel/i }),
        );
      },
    ],
    ['Escape', async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
  ])('%s clears nothing and shows no result', async (_, dismiss) => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    await user.click(clearButton());
    expect(await screen.findByText('Do you really want to clear Remote ID for selected region?'));
    await dismiss(user);
    // The dialog has to be gone before the checks below, or they could pass simply because clear()
    // was still waiting for its answer.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.writes()).toEqual([]);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('writes no operator ID once confirmed and reloads as the US with empty inputs', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    await user.click(secretInput());
    // Raises an error on purpose of the last check: the reload must remove it together with the
    // entered text.
    await user.keyboard(wrongSecret);
    expect(screen.getByText('Operator ID is invalid')).toBeTruthy();
    await user.click(clearButton());
    const dialog = await screen.findByRole('dialog');
    // Searched inside the dialog, because the view behind it has a Clear button of its own.
    await user.click(within(dialog).getByRole('button', { name: /clear/i }));
    expect(await screen.findByText('Remote ID was successfully cleared')).toBeTruthy();
    // Clearing writes the operator key alone, whereas the saves in these tests also write the
    // registration key.
    expect(view.writes()).toEqual([{ 'zq_bt/odid_operator': 'NULL', save: true }]);
    await settled();
    expect(setupView().dataset.region).toBe(RemoteIDRegion.us);
    // What was checked against the cleared ID goes with it.
    expect([publicInput().value, secretInput().value]).toEqual(['', '']);
    expect(screen.queryByText('Operator ID is invalid')).toBeNull();
  });
});

describe('failures', () => {
  it('reports a failed write in a short error bar and passes the failure on', async () => {
    const user = userEvent.setup();
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    await user.click(screen.getByTestId('region-card-us'));
    // The hook throws a plain Error, not a region mismatch, so save() shows the short bar with the
    // title and without the reason.
    view.device.before.set('writeConfiguration', () => {
      throw new Error('write refused');
    });
    await user.click(saveButton());
    const bar = await screen.findByRole('status');
    expect(bar.textContent).toBe('Failed to update Remote ID');
    // The bar hides the reason, but the caller still gets it, because save() throws the error
    // again after reporting it.
    expect(view.failures).toEqual([new Error('write refused')]);
    await settled('error');
    expect(saveButton().disabled && clearButton().disabled).toBe(true);
    // Choosing the region again starts a new edit that can be saved.
    await user.click(screen.getByTestId('region-card-eu'));
    await user.click(screen.getByTestId('region-card-us'));
    expect(saveButton().disabled).toBe(false);
  });

  it('shows no result once the view is gone, but still passes the failure on', async () => {
    const user = userEvent.setup();
    let fail: (e: Error) => void = () => {};
    const view = renderRemoteIdSetup({ identity: { operator: publicPart, registration: '' } });
    await settled();
    await user.click(screen.getByTestId('region-card-us'));
    // The write stays pending until fail is called, which leaves time to remove the view while the
    // save is still running.
    view.device.before.set(
      'writeConfiguration',
      () => new Promise<void>((_, reject) => (fail = reject)),
    );
    await user.click(saveButton());
    // The void operator drops the navigator's return value, so act receives a callback that
    // returns nothing and treats it as synchronous.
    act(() => void view.navigator.pushReplacementAll('other'));
    // The view must be gone before the write fails, because save() asks mounted() only after the
    // rejection.
    await waitFor(() => expect(screen.queryByTestId('remote-id-setup')).toBeNull());
    await act(async () => fail(new Error('link lost')));
    // Waiting for the failure first shows that save() has finished, so the missing bar below is
    // not merely a late one.
    await waitFor(() => expect(view.failures).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('offers a retry when the settings cannot be read', async () => {
    const user = userEvent.setup();
    let attempts = 0;
    renderRemoteIdSetup({
      identity: { operator: publicPart, registration: '' },
      // Only the first read throws; the retry makes the second one, which goes through and loads
      // the stored identity.
      beforeRead: () => {
        attempts += 1;
        if (attempts === 1) throw new Error('read timed out');
      },
    });
    const alert = await screen.findByRole('alert');
    // Unlike a failed write, a failed read shows the error's own message in the view, next to the
    // retry button.
    expect(alert.textContent).toContain('read timed out');
    await user.click(within(alert).getByRole('button', { name: /retry/i }));
    await settled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(publicInput().value).toBe(publicPart);
  });
});
