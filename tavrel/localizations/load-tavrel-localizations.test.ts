// This file imports neither the Japanese nor the Chinese catalogue: they are loaded on demand.
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from 'foundation/locator';
import { DefaultTavrelLocalizations } from './default-tavrel-localizations';
import {
  loadTavrelLocalizations,
  lookupTavrelLocalizations,
  TavrelLocalizationsNotLoadedError,
  UnsupportedTavrelLocaleError,
} from './lookup-tavrel-localizations';
import { TavrelManager } from '../tavrel-manager';
import { JcabEnvironment, TavrelConfig } from '../tavrel-config';
import type { HostChannels } from '../services/host-channels';
import { NEVER } from 'rxjs';

/**
 * A host that neither answers nor fails: calls stay pending and event streams stay silent.
 */
const idleHost: HostChannels = {
  invoke: () => new Promise(() => undefined),
  events: () => NEVER,
};

// A language stays loaded once its module has run, so each test uses another one: the first loads
// Japanese, the second Chinese. Loading either language earlier would break the check made before
// loading.
describe('texts loaded on demand', () => {
  it('looks Japanese up once it is loaded, and says so before', async () => {
    expect(() => lookupTavrelLocalizations('ja_JP')).toThrow(TavrelLocalizationsNotLoadedError);
    // An unsupported locale is refused as such, loaded or not.
    expect(() => lookupTavrelLocalizations('fr')).toThrow(UnsupportedTavrelLocaleError);
    await loadTavrelLocalizations('ja_JP');
    expect(lookupTavrelLocalizations('ja_JP').localeName).toBe('ja');
    // Resolves without loading: the check for loaded texts catches the unsupported-locale error
    // and answers true, so the loader returns early.
    await expect(loadTavrelLocalizations('fr')).resolves.toBeUndefined();
  });

  it('has the default locale texts once the library is initialized', async () => {
    const config = new TavrelConfig({
      appName: 'corvale',
      remoteLoggingEnabled: false,
      dataIntakeUrl: 'http://127.0.0.1:1/tavrel/data-intake',
      dataIntakeKey: 'abc123xyz',
      defaultLocale: 'zh_Hant_TW',
      jcabEnvironment: JcabEnvironment.JcabProduction,
      euAuthorityUrl: 'http://127.0.0.1/eu',
      japanAuthorityUrl: 'http://127.0.0.1/jp',
      usAuthorityUrl: 'http://127.0.0.1/us',
      requestTimeout: 20_000,
      host: idleHost,
    });
    // Chinese is supported but not loaded yet, so its lookup throws inside `of` and English takes
    // its place.
    expect(DefaultTavrelLocalizations.of(undefined, config).localeName).toBe('en');
    await TavrelManager.initialize(new ServiceLocator(), config, { deferLibraryServices: true });
    // The same call now finds Chinese: zh_Hant_TW is reduced to its language zh, and
    // initialization has loaded that catalogue.
    expect(DefaultTavrelLocalizations.of(undefined, config).localeName).toBe('zh');
  });
});
