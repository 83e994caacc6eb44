/*
 * Checks that password items are recognised and kept hidden in both configuration screens. A table
 * covers recognition by key and title; the other two tests render the app with a password added
 * and follow it through the tile's field and through the advanced list with its editor.
 */
import { describe, expect, it } from 'vitest';
import { fireEvent, screen, within } from '@testing-library/react';
import { ConfigurationWidget } from './configuration-widget';
import { isSecretItem } from './config-values';
import {
  renderConfigurationApp,
  settle,
  testConfiguration,
} from './test-fixtures/configuration-test-app';

/**
 * The shared test configuration plus one password. The added key comes last, so it would replace
 * an entry of the same name.
 */
const withPassword = JSON.stringify({
  ...(JSON.parse(testConfiguration) as object),
  'app/link_pass': 'hunter2',
});

describe('password items', () => {
  // Either the key or the title is enough: "app/x" counts through its title alone. The last two
  // rows guard against matching "pass" inside a longer word such as "passive" or "bypass".
  it.each([
    ['zq_modem/cgauth_pass', 'APN password', true],
    ['app/link_pass', undefined, true],
    ['app/password', undefined, true],
    ['app/x', 'Wi-Fi password', true],
    ['zq_modem/cgauth_user', 'APN user name', false],
    ['app/passive', 'Passive scan', false],
    ['app/bypass_mode', undefined, false],
  ])('%s (%s) counts as a password: %s', (key, title, secret) => {
    expect(isSecretItem(key, title)).toBe(secret);
  });

  it('are obscured on the configuration screen until shown, and still written as typed', async () => {
    const app = await renderConfigurationApp({
      screen: () => <ConfigurationWidget />,
      configuration: withPassword,
    });
    const tile = document.querySelector('[data-testid=config-tile][data-key="app/link_pass"]');
    // Fails with a clear message when the tile is absent, and narrows the type for the queries
    // below.
    if (!(tile instanceof HTMLElement)) throw new Error('no password tile');
    const field = within(tile).getByLabelText('Link password') as HTMLInputElement;
    expect(field.type).toBe('password');
    // Obscuring changes the input's type, not its value, so the plain text can be read here while
    // the field still hides it.
    expect(field.value).toBe('hunter2');
    fireEvent.click(within(tile).getByRole('button', { name: 'Show' }));
    expect(field.type).toBe('text');
    fireEvent.click(within(tile).getByRole('button', { name: 'Hide' }));
    expect(field.type).toBe('password');

    // A change updates just the field's own text; the blur is what submits it.
    fireEvent.change(field, { target: { value: 'correct horse' } });
    fireEvent.blur(field);
    // The write is asynchronous, so the device's record is checked after it has settled.
    await settle();
    expect(app.device.writes).toEqual(['{"app/link_pass":"correct horse"}']);
  });

  it('are masked in the advanced list, and shown in the editor once a row is opened', async () => {
    await renderConfigurationApp({
      screen: () => <ConfigurationWidget.advanced />,
      configuration: withPassword,
    });
    // Collapsed groups do not mount their rows, so the row query below would find nothing without
    // this click.
    fireEvent.click(screen.getByRole('button', { name: /expand all/i }));
    const row = document.querySelector('[data-testid=config-item-row][data-key="app/link_pass"]');
    if (!(row instanceof HTMLElement)) throw new Error('no password row');
    expect(within(row).getByTestId('config-item-value').textContent).toBe('••••••••');
    // Searches the text of the whole page, so a password shown outside its own row would fail too.
    expect(document.body.textContent).not.toContain('hunter2');
    fireEvent.click(row);
    const dialog = within(await screen.findByRole('dialog'));
    // A password input has no textbox role, so finding the field this way also proves that the
    // editor shows it as plain text.
    expect((dialog.getByRole('textbox') as HTMLInputElement).value).toBe('hunter2');
  });
});
