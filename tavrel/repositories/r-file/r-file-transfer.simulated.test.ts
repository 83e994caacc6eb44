/*
 * Checks whole downloads through the simulated host, each once on a device with the service and
 * once on one driven by control files. Every test connects its own link, fills the log and runs a
 * download that succeeds, is never answered or loses its connection. Each ends by checking that
 * the device writes again, whatever became of the download.
 */
import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { HostError, RFileDownloadTimeouted } from '../../exceptions';
import { ChipID } from '../../protos/gen/device_firmware_image_pb';
import { RFileDescription } from './r-file-description';
import {
  RFileDownloaded,
  RFileDownloading,
  RFileDownloadPreparing,
} from './r-file-download-progress';
import { RFileRepositoryImpl } from './r-file-repository-impl';
import { legacyDevice, networkDevice, settle, SimulatedLink } from './test-fixtures/simulated-link';

const log = RFileDescription.deviceLog;
let link: SimulatedLink;
afterEach(() => link.stop());

/** Lines long enough that the device spreads them over several chunk files. */
function fillLog(serialNumber: string, count: number): string[] {
  const file = link.rFile(serialNumber, log.path);
  // Returned without their line feeds, so they can be compared directly with the downloaded text
  // after it is split.
  const lines = Array.from(
    { length: count },
    (_, i) => `test line ${String(i).padStart(3, '0')} ${'x'.repeat(60)}`,
  );
  for (const line of lines) file.append(new TextEncoder().encode(`${line}\n`));
  return lines;
}

describe.each([
  ['R-file service', networkDevice],
  ['".sus" control files', legacyDevice],
])('through the simulated host, %s', (_mode, serial) => {
  it('downloads a chunked file with its stages and the chunks joined in order', async () => {
    link = new SimulatedLink();
    const device = await link.connect(serial);
    const lines = fillLog(serial, 200);
    const repo = new RFileRepositoryImpl(link.connections);

    const stages = await settle(
      lastValueFrom(repo.downloadFile(device, ChipID.Primary, log, true).pipe(toArray())),
    );

    expect(stages[0]).toBeInstanceOf(RFileDownloadPreparing);
    const progress = stages.filter((s) => s instanceof RFileDownloading);
    const total = progress[0].total;
    expect(progress.every((p) => p.total === total)).toBe(true);
    // Sorted with a numeric comparison, since the default sort would put 1000 before 200. Equal
    // neighbours are allowed; a step backwards is not.
    expect(progress.map((p) => p.current)).toEqual(
      [...progress.map((p) => p.current)].sort((a, b) => a - b),
    );
    expect(progress.at(-1)!.current).toBe(total);
    const result = stages.at(-1);
    expect(result).toBeInstanceOf(RFileDownloaded);

    const chunkRequests = link.host.controls
      .requestsTo('downloadFile', serial)
      .map((r) => r.args?.path as string);
    // With a single chunk the order check that follows would prove nothing.
    expect(chunkRequests.length).toBeGreaterThan(2);
    // A plain string sort gives index order because the indexes in chunk names are padded to equal
    // width.
    expect(chunkRequests).toEqual([...chunkRequests].sort());
    const text = new TextDecoder().decode((result as RFileDownloaded).bytes);
    expect(text.split('\n').filter((l) => l.startsWith('test line'))).toEqual(lines);

    // cleared after the download, and writing again
    expect(link.rFile(serial, log.path).isSuspended).toBe(false);
    expect(text.length).toBeGreaterThan(link.rFile(serial, log.path).currentSize());
  });

  it('frees the device within seconds when a chunk download is never answered', async () => {
    link = new SimulatedLink();
    const device = await link.connect(serial);
    fillLog(serial, 200);
    const repo = new RFileRepositoryImpl(link.connections);
    link.host.controls.dropReply({ method: 'downloadFile', serialNumber: serial });

    const failure = await settle(
      lastValueFrom(repo.downloadFile(device, ChipID.Primary, log, false)).then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    expect(failure).toBeInstanceOf(RFileDownloadTimeouted);
    const failedAt = Date.now();

    // The unanswered request must not keep the device's queue blocked: another request has to get
    // its answer within 5 s of the reported time-out.
    const next = await settle(device.readConfiguration(), 5_000);
    expect(next).toContain('{');
    expect(Date.now() - failedAt).toBeLessThan(5_000);
    // The failure reaches the caller before the resume is done, so this is checked only after the
    // other request has had its turn.
    expect(link.rFile(serial, log.path).isSuspended).toBe(false);
  });

  it('writes again after a download that the link drop ended midway', async () => {
    link = new SimulatedLink();
    const device = await link.connect(serial);
    // 200 lines of 75 bytes make 15,000 bytes, well past the 2048 after which the link drops and
    // above the 14,000 that must still be there at the end.
    fillLog(serial, 200);
    // The connections let the repository notice the device's return; without them the resume would
    // wait for another operation.
    const repo = new RFileRepositoryImpl(link.connections);
    link.host.controls.disconnectDuringTransfer(serial, {
      afterBytes: 2048,
      method: 'downloadFile',
    });

    const failure = await settle(
      lastValueFrom(repo.downloadFile(device, ChipID.Primary, log, true)).then(
        () => undefined,
        (error: unknown) => error,
      ),
    );
    expect(failure).toBeInstanceOf(HostError);
    await settle(new Promise((resolve) => setTimeout(resolve, 5_000)));
    // the resume could not reach the device while the link was down
    expect(link.rFile(serial, log.path).isSuspended).toBe(true);

    // No repository method is called after this, so the resume can only come from the watch on
    // connected devices.
    await link.connect(serial);
    await settle(new Promise((resolve) => setTimeout(resolve, 5_000)));
    expect(link.rFile(serial, log.path).isSuspended).toBe(false);
    // nothing was cleared: the content is all still there
    expect(link.rFile(serial, log.path).currentSize()).toBeGreaterThan(200 * 70);
  });
});
