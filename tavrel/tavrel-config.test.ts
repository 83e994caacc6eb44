import { inspect } from 'node:util';
import { describe, expect, it } from 'vitest';
import { JcabEnvironment, TavrelConfig, usesSimulatedJcabService } from './tavrel-config';
import { ScriptedHost } from './test-fixtures/scripted-host';

const key = 'K3yS3cr3t';
const dsn = 'https://0123456789abcdef0123456789abcdef@crash.example.invalid/7';

const options = {
  appName: 'corvale',
  remoteLoggingEnabled: true,
  dataIntakeUrl: 'https://intake.example.invalid/tavrel/data-intake',
  dataIntakeKey: key,
  defaultLocale: 'en',
  jcabEnvironment: JcabEnvironment.JcabProduction,
  euAuthorityUrl: 'https://eu.example.invalid',
  japanAuthorityUrl: 'https://jp.example.invalid',
  usAuthorityUrl: 'https://us.example.invalid',
  requestTimeout: 20_000,
  host: new ScriptedHost(),
  crashReportDsn: dsn,
};
const config = new TavrelConfig(options);

describe('TavrelConfig', () => {
  it('gives its secrets to the code that needs them', () => {
    expect([config.dataIntakeKey, config.crashReportDsn]).toEqual([key, dsn]);
  });

  it.each([
    ['its text form', () => String(config)],
    ['its JSON', () => JSON.stringify(config)],
    ['an inspected instance', () => inspect(config, { depth: 5, showHidden: true })],
  ])('keeps the key and the DSN out of %s', (_, print) => {
    const printed = print();
    expect(printed).not.toContain(key);
    expect(printed).not.toContain('0123456789abcdef');
    expect(printed).toContain('corvale');
  });

  it('leaves the credentials of a store address out of its text form', () => {
    const withStore = new TavrelConfig({
      ...options,
      agnssStoreUrl: 'https://fleet:s3cr3t@assist.example.invalid/media/ublox/',
    });
    expect(withStore.agnssStoreUrl).toContain('fleet:s3cr3t@');
    for (const printed of [String(withStore), JSON.stringify(withStore)]) {
      expect(printed).not.toMatch(/fleet|s3cr3t/);
      expect(printed).toContain('https://assist.example.invalid/media/ublox/');
    }
  });

  it.each([
    [JcabEnvironment.JcabProduction, false],
    [JcabEnvironment.JcabStaging, false],
    [JcabEnvironment.JcabFake, true],
  ])('environment %s uses the simulated registration service: %s', (environment, simulated) => {
    expect(usesSimulatedJcabService(environment)).toBe(simulated);
  });
});
