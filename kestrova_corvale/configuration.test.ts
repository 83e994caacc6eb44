/*
 * Checks how environment values become build settings and then the device library's configuration.
 * Tests pass a plain object to readBuildSettings, hand the result to buildTavrelConfig with a stub
 * host, and compare fields of the config. The first group also records log messages in a shared
 * array, to show that warnings appear without the rejected value. The address groups are tables
 * that set the order of choice: build setting, then local store, then a default or empty value.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from 'foundation/logging';
import { defaultAgnssStoreUrl, defaultFirmwareBundleUrl } from 'tavrel/tavrel-config';
import { buildTavrelConfig, readBuildSettings } from './configuration';

/**
 * Building a config must not open an event stream: events throws, so a test that reached it would
 * fail.
 */
const host = {
  invoke: async () => null,
  events: () => {
    throw new Error('unused');
  },
};
/**
 * Has the shape dsnPattern accepts: 32 lowercase hex digits, an @, a host and a path.
 */
const dsn = 'https://0123456789abcdef0123456789abcdef@crash.example/42';

describe('build settings', () => {
  const lines: string[] = [];
  // Subscribes while the tests are being collected, so the recorder is in place before the first
  // one runs.
  const sub = Logger.root.onRecord.subscribe((r) => lines.push(r.message));
  afterEach(() => {
    // Emptied in place because the subscriber keeps pushing to this same array.
    lines.length = 0;
  });

  it('takes the key and DSN from the environment and never logs them', () => {
    const settings = readBuildSettings({
      CORVALE_DATA_INTAKE_URL: 'https://intake.example/tavrel/data-intake',
      CORVALE_DATA_INTAKE_KEY: 'Ab3De6Gh9',
      CORVALE_SENTRY_DSN: dsn,
    });
    // toEqual ignores properties that are undefined, so the store URLs and cloud host, unset here,
    // need no entry.
    expect(settings).toEqual({
      dataIntakeUrl: 'https://intake.example/tavrel/data-intake',
      dataIntakeKey: 'Ab3De6Gh9',
      crashReportDsn: dsn,
    });
    const config = buildTavrelConfig({ host }, settings);
    expect(String(config)).not.toContain('Ab3De6Gh9');
    expect(JSON.stringify(config)).not.toContain('0123456789abcdef');
    expect(lines.join('\n')).not.toContain('Ab3De6Gh9');
  });

  it('falls back to no key and no crash reporting, and warns without the value', () => {
    const settings = readBuildSettings({
      CORVALE_DATA_INTAKE_KEY: 'short',
      CORVALE_SENTRY_DSN: 'not-a-dsn',
    });
    // A missing URL stays undefined rather than empty, which lets buildTavrelConfig go on to the
    // local intake.
    expect(settings.dataIntakeUrl).toBeUndefined();
    expect(settings.crashReportDsn).toBeUndefined();
    expect(lines.some((l) => l.includes('not 9 letters and digits'))).toBe(true);
    expect(lines.join('\n')).not.toMatch(/short|not-a-dsn/);
  });

  it('fills the library configuration with the app values', () => {
    // An explicit empty object keeps the build's real environment, the default argument, out of
    // the test.
    const config = buildTavrelConfig({ host }, readBuildSettings({}));
    expect(config).toMatchObject({
      appName: 'corvale',
      remoteLoggingEnabled: true,
      defaultLocale: 'en',
      requestTimeout: 20_000,
    });
    // Ends the recording in the last test of this group; a test added below it would find no
    // messages in lines.
    sub.unsubscribe();
  });
});

describe('data intake address', () => {
  // The trailing slash matters: URL resolution replaces whatever follows the last slash, so
  // without it local-stores would drop out of the expected address.
  const local = 'http://127.0.0.1:4173/local-stores/';
  it.each([
    [
      'the build setting wins',
      'https://intake.example/tavrel/data-intake',
      local,
      'https://intake.example/tavrel/data-intake',
    ],
    [
      'the local intake of the browser build',
      undefined,
      local,
      `${local}intake/tavrel/data-intake`,
    ],
    // No placeholder host: the upload fails without a request.
    ['none on a phone build without the setting', undefined, undefined, ''],
    ['none for a blank setting', '  ', undefined, ''],
  ])('%s', (_, setting, localStoresUrl, expected) => {
    // A setting of two spaces is trimmed to an empty string and then turned into undefined, so it
    // behaves like a missing one.
    const settings = readBuildSettings({ CORVALE_DATA_INTAKE_URL: setting });
    expect(buildTavrelConfig({ host, localStoresUrl }, settings).dataIntakeUrl).toBe(expected);
  });
});

describe('A-GNSS store address', () => {
  const local = 'http://127.0.0.1:4173/local-stores/';
  it.each([
    [
      'the build setting wins',
      'https://files.example/media/ublox/',
      local,
      'https://files.example/media/ublox/',
    ],
    ['the local store of the browser build', undefined, local, `${local}agnss/media/ublox/`],
    ['the default store on the phone', undefined, undefined, defaultAgnssStoreUrl],
  ])('%s', (_, setting, localStoresUrl, expected) => {
    const settings = readBuildSettings({ CORVALE_AGNSS_STORE_URL: setting });
    // With neither a setting nor a local store, undefined is passed on, and the expected default
    // comes from TavrelConfig itself.
    expect(buildTavrelConfig({ host, localStoresUrl }, settings).agnssStoreUrl).toBe(expected);
  });
});

describe('firmware bundle storage address', () => {
  const local = 'http://127.0.0.1:4173/local-stores/';
  it.each([
    ['the build setting wins', 'https://fw.example/b/', local, 'https://fw.example/b/'],
    ['the local store of the browser build', undefined, local, `${local}firmware/`],
    ['the default storage on the phone', undefined, undefined, defaultFirmwareBundleUrl],
  ])('%s', (_, setting, localStoresUrl, expected) => {
    const settings = readBuildSettings({ CORVALE_FIRMWARE_BUNDLE_URL: setting });
    expect(buildTavrelConfig({ host, localStoresUrl }, settings).firmwareBundleUrl).toBe(expected);
  });
});

describe('cloud host of the legacy network-settings fix', () => {
  it.each([
    ['the build setting', ' coap.cloud.example ', 'coap.cloud.example'],
    ['none when the build names none', undefined, undefined],
    ['none for a blank setting', '  ', undefined],
  ])('%s', (_, setting, expected) => {
    const settings = readBuildSettings({ CORVALE_CLOUD_COAP_HOST: setting });
    // This value has no local or default fallback: undefined stays undefined, and the padded name
    // arrives trimmed.
    expect(buildTavrelConfig({ host }, settings).cloudCoapHost).toBe(expected);
  });
});
