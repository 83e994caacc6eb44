/*
 * Downloads files from devices that have the R-file service and compares the emitted stages and
 * the full request log. The normal order is to look the path up in the device's list, suspend,
 * list the chunks, fetch them, clear if asked, and resume. Other cases cover a download without
 * clearing, a path the device does not list, and progress reports that belong to another transfer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RFileNotFound } from '../../exceptions';
import { create } from '@bufbuild/protobuf';
import { TransferProgressSchema } from '../../protos/gen/transfer_pb';
import { RFileRepositoryImpl } from './r-file-repository-impl';
import {
  ascii,
  log,
  flights,
  start,
  download,
  shown,
  joined,
  serviceDevice,
} from './test-fixtures/r-file-download';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('download in service mode', () => {
  it('downloads only the listed chunks, with progress over their listed total', async () => {
    const device = serviceDevice({
      '/storage/logs/log.0': 'abcdefghij',
      '/storage/logs/log.2': 'klmno',
    });
    const outcome = await download(new RFileRepositoryImpl(), device, log);

    // Progress adds the finished chunks to the current one: 5 and 10 come from chunk 0, then 10 +
    // 2 = 12 and 10 + 5 = 15 from chunk 2. The total of 15 is fixed from the listing.
    expect(outcome.stages.map(shown)).toEqual([
      'preparing',
      '0/15',
      '5/15',
      '10/15',
      '12/15',
      '15/15',
      'done 15',
    ]);
    expect(outcome.completed).toBe(true);
    expect(String.fromCharCode(...joined(outcome))).toBe('abcdefghijklmno');
    // Suspending before the listing keeps the sizes stable, and clearing before the resume keeps
    // records written after it from being wiped unread.
    expect(device.requests).toEqual([
      'isServiceSupported',
      'readRFileList',
      `suspendRFile ${log.path} true`,
      `listFiles chip 0 ${[...log.chunkNames().values()].join(',')}`,
      'downloadFile chip 0 /storage/logs/log.0',
      'downloadFile chip 0 /storage/logs/log.2',
      `clearRFile ${log.path}`,
      `suspendRFile ${log.path} false`,
    ]);
    expect(device.isSuspended(log.path)).toBe(false);
  });

  it('leaves the file alone when no clear is asked, and skips unsized entries', async () => {
    const device = serviceDevice({ '/storage/logs/log.1': 'xyz' });
    // The device names this path without a size; `listFileChunks` drops such entries, so chunk 0
    // is never requested.
    device.unsizedPaths = ['/storage/logs/log.0'];
    const outcome = await download(new RFileRepositoryImpl(), device, log, false);
    expect(joined(outcome)).toEqual([...ascii('xyz')]);
    expect(device.requests.filter((r) => r.startsWith('downloadFile'))).toEqual([
      'downloadFile chip 0 /storage/logs/log.1',
    ]);
    expect(device.requests.some((r) => r.startsWith('clearRFile'))).toBe(false);
    expect(device.read('/storage/logs/log.1')).toBe('xyz');
  });

  it('fails with "RFile not found" before suspending when the device does not list the path', async () => {
    // The chunk exists, but the device's R-file list names just the flights file, and that list
    // decides.
    const device = serviceDevice({ '/storage/logs/log.0': 'abc' }, [flights.path]);
    const outcome = await download(new RFileRepositoryImpl(), device, log);
    expect(outcome.stages.map(shown)).toEqual(['preparing']);
    expect(outcome.error).toBeInstanceOf(RFileNotFound);
    expect(String(outcome.error)).toBe('RFile not found');
    // Nothing was suspended yet, so no resume is expected either.
    expect(device.requests).toEqual(['isServiceSupported', 'readRFileList']);
  });

  it('ignores progress of another size when it reports progress', async () => {
    const device = serviceDevice({ '/storage/logs/log.0': 'abcd' });
    // The request stays unanswered, so after the initial 0/4 the stages can move only through the
    // reports sent by hand below.
    device.on('downloadFile', 'hang');
    const { outcome } = start(new RFileRepositoryImpl(), device, log);
    await vi.advanceTimersByTimeAsync(50);
    // A total of 99 does not match the listed size of 4 and is filtered out; the next report has
    // total 4 and yields 2/4.
    device.progress.next(create(TransferProgressSchema, { current: 3, total: 99 }));
    device.progress.next(create(TransferProgressSchema, { current: 2, total: 4 }));
    expect(outcome.stages.map(shown)).toEqual(['preparing', '0/4', '2/4']);
  });
});
