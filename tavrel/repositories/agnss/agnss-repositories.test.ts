import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  AssistanceStoreServer,
  ubxFile,
} from '../../managers/agnss/test-fixtures/assistance-store-server';
import { MemoryKeyValueStore } from '../../managers/agnss/test-fixtures/memory-key-value-store';
import { AGNSSRepository } from './agnss-repository';
import { parseIsoDateTime } from './local-iso-date-time';
import { SharedPreferencesAGNSSLastUpdateRepository } from './shared-preferences-agnss-last-update-repository';

describe('assistance file store client', () => {
  let store: AssistanceStoreServer;
  beforeEach(async () => {
    store = await new AssistanceStoreServer().start();
  });
  afterEach(() => store.stop());

  it('joins the escaped file name to the base path, with or without its final slash', async () => {
    const bytes = ubxFile(1, 70_000);
    store.answers.set('a b.ubx', { kind: 'file', bytes });
    for (const base of [store.baseUrl, store.baseUrl.slice(0, -1)]) {
      expect(await new AGNSSRepository(base).downloadFile('a b.ubx')).toEqual(bytes);
    }
    expect(store.requests).toEqual(['GET /media/ublox/a%20b.ubx', 'GET /media/ublox/a%20b.ubx']);
  });

  it.each([404, 500, 204])('answers HTTP %s with no file', async (status) => {
    store.answers.set('gps.ubx', { kind: 'status', status });
    expect(await new AGNSSRepository(store.baseUrl).downloadFile('gps.ubx')).toBeUndefined();
  });

  it('fails with a clear text when the store cannot be reached', async () => {
    await store.stop();
    const download = new AGNSSRepository(store.baseUrl).downloadFile('gps.ubx');
    await expect(download).rejects.toThrow(
      /^Could not download gps\.ubx from the A-GNSS data store/,
    );
    store = await new AssistanceStoreServer().start();
  });
});

describe('last update store', () => {
  it('keeps one local ISO time per device under its own key', async () => {
    const prefs = new MemoryKeyValueStore();
    const repo = new SharedPreferencesAGNSSLastUpdateRepository(() => prefs);
    const time = new Date(2025, 5, 3, 7, 8, 9, 45);
    await repo.setLastUpdate('SN-1', time);
    expect([...prefs.values]).toEqual([['agnss_last_update-SN-1', '2025-06-03T07:08:09.045']]);
    expect(await repo.getLastUpdate('SN-1')).toEqual(time);
    expect(await repo.getLastUpdate('SN-2')).toBeUndefined();
  });

  it('opens the preferences store once', async () => {
    let opened = 0;
    const prefs = new MemoryKeyValueStore();
    const repo = new SharedPreferencesAGNSSLastUpdateRepository(() => (opened++, prefs));
    await repo.getLastUpdate('A');
    await repo.setLastUpdate('A', new Date());
    expect(opened).toBe(1);
  });

  it('reads a text that is not a time as no update', async () => {
    const prefs = new MemoryKeyValueStore();
    prefs.values.set('agnss_last_update-A', 'yesterday');
    expect(
      await new SharedPreferencesAGNSSLastUpdateRepository(() => prefs).getLastUpdate('A'),
    ).toBeUndefined();
  });
});

describe('ISO 8601 times', () => {
  it.each([
    ['local with milliseconds', '2025-06-03T07:08:09.045', new Date(2025, 5, 3, 7, 8, 9, 45)],
    ['local with microseconds', '2025-06-03T07:08:09.045123', new Date(2025, 5, 3, 7, 8, 9, 45)],
    ['local without seconds', '2025-06-03T07:08', new Date(2025, 5, 3, 7, 8)],
    ['with a blank for T', '2025-06-03 07:08:09', new Date(2025, 5, 3, 7, 8, 9)],
    ['UTC', '2025-06-03T07:08:09.5Z', new Date(Date.UTC(2025, 5, 3, 7, 8, 9, 500))],
    ['with an offset', '2025-06-03T09:08:09+02:00', new Date(Date.UTC(2025, 5, 3, 7, 8, 9))],
  ])('reads %s', (_, text, date) => {
    expect(parseIsoDateTime(text)).toEqual(date);
  });

  it.each([
    '',
    'yesterday',
    '2025-13-01T00:00:00',
    '2025-02-30T00:00:00',
    '2025-06-03T24:00:00',
    '2025-06-03',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
