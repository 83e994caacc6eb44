/*
 * Covers choosing a catalogue by locale, the delegate that loads one, and the fallback for a view
 * without texts. Importing the Japanese and Chinese classes also loads their modules, so looking
 * those languages up answers at once instead of throwing the not-loaded error. Configurations come
 * from one helper, whose host refuses each call.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  lookupTavrelLocalizations,
  UnsupportedTavrelLocaleError,
} from './lookup-tavrel-localizations';
import { tavrelLocalizationsDelegate } from './tavrel-localizations-delegate';
import { DefaultTavrelLocalizations } from './default-tavrel-localizations';
import { TavrelLocalizationsEn } from './tavrel-localizations-en';
import { TavrelLocalizationsJa } from './tavrel-localizations-ja';
import { TavrelLocalizationsZh } from './tavrel-localizations-zh';
import type { TavrelLocalizationsScopeValue } from './tavrel-localizations-scope';
import { JcabEnvironment, TavrelConfig } from '../tavrel-config';
import type { HostChannels } from '../services/host-channels';

/**
 * `invoke` fails through its promise, while `events` throws at once, before there is a stream.
 */
const noHost: HostChannels = {
  invoke: () => Promise.reject(new Error('no host in this test')),
  events: () => {
    throw new Error('no host in this test');
  },
};

/**
 * Overrides are spread last and win even when undefined: `{ defaultLocale: undefined }` replaces
 * the 'en' given here.
 */
function configWith(overrides: Partial<ConstructorParameters<typeof TavrelConfig>[0]> = {}) {
  return new TavrelConfig({
    appName: 'corvale',
    remoteLoggingEnabled: false,
    dataIntakeUrl: 'http://127.0.0.1:1/tavrel/data-intake',
    dataIntakeKey: 'abc123xyz',
    defaultLocale: 'en',
    jcabEnvironment: JcabEnvironment.JcabProduction,
    euAuthorityUrl: 'http://127.0.0.1/eu',
    japanAuthorityUrl: 'http://127.0.0.1/jp',
    usAuthorityUrl: 'http://127.0.0.1/us',
    requestTimeout: 20_000,
    host: noHost,
    ...overrides,
  });
}

describe('lookupTavrelLocalizations', () => {
  // Underscores become hyphens before parsing, so zh_Hant_TW and zh-Hant-TW both give the language
  // zh. The catalogue is named after that language, not after the locale asked for.
  it.each([
    ['en', TavrelLocalizationsEn, 'en'],
    ['en_GB', TavrelLocalizationsEn, 'en'],
    ['en-US', TavrelLocalizationsEn, 'en'],
    ['ja_JP', TavrelLocalizationsJa, 'ja'],
    ['zh_Hant_TW', TavrelLocalizationsZh, 'zh'],
    ['zh-Hant-TW', TavrelLocalizationsZh, 'zh'],
  ])('%s gives the %o catalogue named %s', (locale, type, name) => {
    const catalogue = lookupTavrelLocalizations(locale);
    expect(catalogue).toBeInstanceOf(type);
    expect(catalogue.localeName).toBe(name);
  });

  it('makes a new catalogue at every lookup', () => {
    // Compares identity, so one shared, cached catalogue would fail here.
    expect(lookupTavrelLocalizations('en')).not.toBe(lookupTavrelLocalizations('en'));
  });

  it.each(['iw', 'he_IL', 'fr', 'de_DE'])('refuses %s, naming it', (locale) => {
    expect(() => lookupTavrelLocalizations(locale)).toThrow(UnsupportedTavrelLocaleError);
    // The message quotes the locale as it was asked: "iw" must appear, although it is turned into
    // he before the check.
    expect(() => lookupTavrelLocalizations(locale)).toThrow(`"${locale}"`);
  });
});

describe('the loader', () => {
  it.each([
    ['en_GB', true],
    ['ja', true],
    ['zh_Hans_CN', true],
    ['iw', false],
    ['fr_FR', false],
  ])('supports %s: %s', (locale, supported) => {
    expect(tavrelLocalizationsDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads at once and never asks to reload', () => {
    // The catalogue itself comes back, not a promise, so nothing is awaited.
    expect(tavrelLocalizationsDelegate.load('ja')).toBeInstanceOf(TavrelLocalizationsJa);
    expect(tavrelLocalizationsDelegate.shouldReload(tavrelLocalizationsDelegate)).toBe(false);
  });
});

describe('DefaultTavrelLocalizations.of', () => {
  // The `error` makes the lookup in the view tree throw, unlike a scope that merely has no texts.
  const failedScope: TavrelLocalizationsScopeValue = { locale: 'en', error: new Error('no texts') };

  it('returns what the view tree offers, without reporting', () => {
    const onFailed = vi.fn();
    const ja = new TavrelLocalizationsJa();
    const found = DefaultTavrelLocalizations.of(
      { locale: 'ja', localizations: ja },
      configWith({ onLocalizationsLoadFailed: onFailed }),
    );
    // The very object of the scope must come back, not a new Japanese catalogue from a lookup.
    expect(found).toBe(ja);
    expect(onFailed).not.toHaveBeenCalled();
  });

  // Neither scope makes the tree lookup throw, so the catch that reports is not reached.
  it.each([
    ['no scope', undefined],
    ['a scope without texts', { locale: 'fr' }],
  ])('with %s falls back to the default locale without reporting', (_, scope) => {
    const onFailed = vi.fn();
    const found = DefaultTavrelLocalizations.of(
      scope,
      configWith({ defaultLocale: 'ja', onLocalizationsLoadFailed: onFailed }),
    );
    // A Japanese default tells the configured locale apart from the built-in fallback to English.
    expect(found).toBeInstanceOf(TavrelLocalizationsJa);
    expect(onFailed).not.toHaveBeenCalled();
  });

  it('reports a failed lookup and falls back to the default locale', () => {
    const onFailed = vi.fn();
    const found = DefaultTavrelLocalizations.of(
      failedScope,
      configWith({ defaultLocale: 'zh_Hant_TW', onLocalizationsLoadFailed: onFailed }),
    );
    expect(found).toBeInstanceOf(TavrelLocalizationsZh);
    // One report for the failed tree lookup; the successful lookup of the default locale adds
    // none.
    expect(onFailed).toHaveBeenCalledTimes(1);
  });

  // With no configuration there is no callback to call and no default locale, so 'en' is used.
  it('without a configuration gives English even when the lookup failed', () => {
    expect(DefaultTavrelLocalizations.of(failedScope, undefined)).toBeInstanceOf(
      TavrelLocalizationsEn,
    );
  });

  // Two routes lead to English: undefined becomes 'en' before the lookup, while 'fr' is looked up,
  // throws, and is caught by the second try.
  it.each([
    ['no default locale', undefined],
    ['an unsupported default locale', 'fr'],
  ])('with %s gives English', (_, defaultLocale) => {
    expect(DefaultTavrelLocalizations.of(undefined, configWith({ defaultLocale }))).toBeInstanceOf(
      TavrelLocalizationsEn,
    );
  });
});
