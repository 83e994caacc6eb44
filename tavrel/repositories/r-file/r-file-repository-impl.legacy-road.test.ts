/*
 * Downloads the log file from devices without the R-file service, where suspending, resuming and
 * clearing are all `uploadFile` requests. The cases check the order of those uploads, the stages
 * shown for a file with no chunks, and the pause that separates a control-file write from the
 * listing. Fake timers let the pause be measured in exact steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RFileRepositoryImpl } from './r-file-repository-impl';
import {
  ascii,
  log,
  start,
  download,
  shown,
  joined,
  legacyDevice,
} from './test-fixtures/r-file-download';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('download in legacy mode', () => {
  it('suspends through the control file, overwrites every listed chunk, then resumes', async () => {
    // Chunk 0 holds just the marker and chunk 1 is empty, so neither adds content, but both are
    // overwritten because they are listed. Chunk 2 does not exist and gets no write. Chunk 3 keeps
    // its newline, since this file does not strip markers.
    const device = legacyDevice({
      '/storage/logs/log.0': '\n',
      '/storage/logs/log.1': '',
      '/storage/logs/log.3': '\nline',
    });
    const outcome = await download(new RFileRepositoryImpl(), device, log);

    expect(joined(outcome)).toEqual([...ascii('\nline')]);
    expect(device.requests.filter((r) => r.startsWith('uploadFile'))).toEqual([
      'uploadFile chip 0 /storage/logs/log.sus ON',
      'uploadFile chip 0 /storage/logs/log.0 "\\n"',
      'uploadFile chip 0 /storage/logs/log.1 "\\n"',
      'uploadFile chip 0 /storage/logs/log.3 "\\n"',
      'uploadFile chip 0 /storage/logs/log.sus OFF',
    ]);
    expect(device.requests).not.toContain('readRFileList');
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('ends with empty content and no progress stage when no chunk exists', async () => {
    const device = legacyDevice({});
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.stages.map(shown)).toEqual(['preparing', 'done 0']);
    expect(device.requests).toEqual([
      'isServiceSupported',
      'uploadFile chip 0 /storage/logs/log.sus ON',
      expect.stringMatching(/^listFiles/),
      'uploadFile chip 0 /storage/logs/log.sus OFF',
    ]);
  });

  it('waits two seconds after each control-file write', async () => {
    const device = legacyDevice({});
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(100);
    expect(device.requests.at(-1)).toBe('uploadFile chip 0 /storage/logs/log.sus ON');
    // 100 + 1800 = 1900 ms is still inside the 2000 ms pause, so no listing may have gone out; the
    // next 300 ms bring the total to 2200 and pass it.
    await vi.advanceTimersByTimeAsync(1800);
    expect(device.requests.some((r) => r.startsWith('listFiles'))).toBe(false);
    await vi.advanceTimersByTimeAsync(300);
    expect(device.requests.some((r) => r.startsWith('listFiles'))).toBe(true);
    // Drains what is left, including the second pause after the OFF write, before completion is
    // checked.
    await vi.runAllTimersAsync();
    expect(outcome.completed).toBe(true);
  });
});
