/*
 * Checks the English, Japanese and Chinese catalogues against each other and against fixed
 * expected texts. English is the reference: its string fields define which entries the other
 * catalogues must fill and must not copy. Release ages are measured from a fixed moment, so the
 * results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { TavrelLocalizations } from './tavrel-localizations';
import { troubleshootingTaskKeys } from './tavrel-localizations';
import { TavrelLocalizationsEn } from './tavrel-localizations-en';
import { TavrelLocalizationsJa } from './tavrel-localizations-ja';
import { TavrelLocalizationsZh } from './tavrel-localizations-zh';

const en = new TavrelLocalizationsEn();
/**
 * English has to stay first, because the translation test skips it with slice(1).
 */
const catalogues: [string, TavrelLocalizations][] = [
  ['en', en],
  ['ja', new TavrelLocalizationsJa()],
  ['zh', new TavrelLocalizationsZh()],
];

/** Local noon, so no time zone moves a date across midnight. */
function day(year: number, month: number, date: number, hour = 12): Date {
  // Callers give the month as 1 to 12 while Date counts from 0, so day(2026, 3, 20) becomes new
  // Date(2026, 2, 20, 12).
  return new Date(year, month - 1, date, hour);
}

describe('release age', () => {
  // Nine in the morning, so that 23:00 on the day before is only ten hours away and still has to
  // read as yesterday. This pins counting by calendar day rather than by 24-hour spans.
  const now = day(2026, 3, 20, 9);

  // The rows for 7 and 6 March sit on either side of the limit: 13 days still gives a count, 14
  // days gives the date.
  it.each([
    [day(2026, 3, 20, 1), 'Released today'],
    [day(2026, 3, 19, 23), 'Released yesterday'],
    [day(2026, 3, 18), 'Released 2 days ago'],
    [day(2026, 3, 7), 'Released 13 days ago'],
    [day(2026, 3, 6), 'Released 3/6/2026'],
    [day(2025, 12, 31), 'Released 12/31/2025'],
  ])('%s reads "%s"', (released, text) => {
    expect(en.releaseAge(released, now)).toBe(text);
  });

  it('counts a release stamped later than now as today', () => {
    // The release lies 27 hours ahead of now, and must not produce a negative number of days.
    expect(en.releaseAge(day(2026, 3, 21), now)).toBe('Released today');
  });

  it.each([
    [
      'ja',
      new TavrelLocalizationsJa(),
      ['今日リリース', '昨日リリース', '13日前にリリース', '2026/3/6にリリース'],
    ],
    ['zh', new TavrelLocalizationsZh(), ['今天發布', '昨天發布', '13 天前發布', '發布於 2026/3/6']],
  ])('%s has its own forms and date format', (_, catalogue, texts) => {
    // Ages of 0, 1, 13 and 14 days, one for each form of the text, in the same order as the
    // expected texts.
    const ages = [day(2026, 3, 20), day(2026, 3, 19), day(2026, 3, 7), day(2026, 3, 6)];
    expect(ages.map((d) => catalogue.releaseAge(d, now))).toEqual(texts);
  });
});

describe('texts chosen by key', () => {
  // Keys such as 'toString' and 'constructor' exist on every plain object through its prototype,
  // so a bare table lookup would return a function for them. They must be treated like any other
  // unknown key. The const assertion keeps the method names literal, which lets en[entry]
  // type-check.
  it.each([
    ['bundleRole', 'current', 'Current version'],
    ['bundleRole', 'needed', 'Needed version'],
    ['bundleRole', 'other', ''],
    ['bundleRole', 'toString', ''],
    ['updateResult', 'cancel', 'The update process was cancelled'],
    ['updateResult', 'constructor', ''],
    ['agnssStage', 'confirming', 'Confirming'],
    ['agnssStage', 'nothing', 'Unknown'],
    ['agnssValidity', 'mightBeStale', 'Update recommended'],
    ['agnssValidity', 'hasOwnProperty', 'Unknown'],
    ['troubleshootingTask', 'clearingOfflineTelemetry', 'Clearing offline telemetry'],
    ['troubleshootingTask', 'resettingSMPTarget', "Resetting device's SMP target"],
    ['troubleshootingTask', 'valueOf', ''],
  ] as const)('%s(%s) is "%s"', (entry, key, text) => {
    expect(en[entry](key)).toBe(text);
  });

  // An empty text is what an unknown task yields, so this catches a task that a catalogue's table
  // lacks.
  it.each(catalogues)('%s has a text for every troubleshooting task', (_, catalogue) => {
    for (const task of troubleshootingTaskKeys)
      expect(catalogue.troubleshootingTask(task)).not.toBe('');
  });
});

describe('texts with placeholders', () => {
  it.each([
    [en.storageUse(12, 512), '12 kB of 512 kB Used'],
    [en.continueUpdate('1.4.0'), 'Continue with an update to 1.4.0'],
    [en.newerVersion('1.4.0'), 'There is a newer version (1.4.0) of update available.'],
    [
      en.intermediateAfterUpdate('2.0.0', '1.5.0'),
      'While there is an even newer version 2.0.0 available, intermediate update to 1.5.0 must be applied first. After this update is done, you might need to update your device again.',
    ],
    [en.releasedOn(day(2026, 1, 5)), 'Released on 1/5/2026'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('every catalogue', () => {
  // Object.keys sees own fields only, so the methods, which live on the prototype, are left out. A
  // string field added to the English catalogue is covered without touching the tests.
  const names = Object.keys(en).filter((k) => typeof en[k as keyof typeof en] === 'string');

  it.each(catalogues)('%s fills every entry with a non-empty text', (_, catalogue) => {
    const record = catalogue as unknown as Record<string, unknown>;
    for (const name of names) {
      // Checked before the length, so a missing entry fails with its name as the message instead
      // of a TypeError.
      expect(typeof record[name], name).toBe('string');
      expect((record[name] as string).length, name).toBeGreaterThan(0);
    }
  });

  it.each(catalogues.slice(1))('%s is translated, not a copy of English', (_, catalogue) => {
    const record = catalogue as unknown as Record<string, string>;
    const english = en as unknown as Record<string, string>;
    // Product names, units and abbreviations read the same in every language.
    const sameEverywhere = new Set(['iccid', 'imei', 'usRegionTextLink', 'euRegionTextEnd']);
    const copied = names.filter((n) => !sameEverywhere.has(n) && record[n] === english[n]);
    // Comparing the whole list with an empty one makes a failure print the names of the
    // untranslated entries.
    expect(copied).toEqual([]);
  });

  it('keeps the fixed English texts exactly, typos included', () => {
    expect(en.value).toBe('Value');
    expect(en.remoteIdClearFailed).toBe('Failed to clear Remote ID');
    expect(en.remoteIdUpdateFailed).toBe('Failed to update Remote ID');
    expect(en.deviceDataClearFailed).toBe('Davice data clear failed');
    expect(en.reportProblemMessage).toContain('we can  resolve');
    // The expected apostrophe is the typographic one, so a straight quote in the text would fail.
    expect(en.keepInCloseRange).toContain('don\u2019t');
  });
});
