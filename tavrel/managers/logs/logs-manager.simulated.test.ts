/*
 * Exercises the device log manager against a simulated device and a real HTTP intake on the local
 * machine. The first test follows a marker line from the device through a failed upload to a
 * successful one, and checks at each stage where the line still exists. The second lets the intake
 * stall during a diagnostic collection and checks that the task fails and its resources are
 * released. One server serves both tests, while each test creates its own link. Device steps use
 * settle, and real timers are switched on before the network is involved.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CloudDataRepositoryImpl } from '../../repositories/cloud-data/cloud-data-repository-impl';
import { IntakeServer } from '../../repositories/cloud-data/test-fixtures/intake-server';
import { RFileDescription } from '../../repositories/r-file/r-file-description';
import { RFileRepositoryImpl } from '../../repositories/r-file/r-file-repository-impl';
import {
  networkDevice,
  settle,
  SimulatedLink,
} from '../../repositories/r-file/test-fixtures/simulated-link';
import { StaticPhoneInfoService } from '../../services/phone-info';
import { LogsManager } from './logs-manager';
import { LogsManagerStateDownloaded, LogsManagerStateError } from './logs-manager-state';
import { TroubleshootingManagerStateIdle } from '../troubleshooting/troubleshooting-manager-state';
import { TroubleshootingRig } from '../troubleshooting/test-fixtures/troubleshooting-rig';

const log = RFileDescription.deviceLog;
let link: SimulatedLink;
let server: IntakeServer;

beforeAll(async () => {
  // Shared by the tests, so a status, answer or stall set in one stays in force for the next
  // unless it is reset.
  server = await IntakeServer.start();
});
afterAll(() => server.stop());
afterEach(() => link.stop());

/** The device log as the simulated device holds it in its chunk files. */
function deviceLogText(): string {
  const files = link.host.controls.device(networkDevice).files;
  // Reads the chunk files directly, independent of the manager under test. A chunk without a file
  // counts as empty.
  return [...log.chunkNames().values()]
    .map((name) => new TextDecoder().decode(files.read(name) ?? new Uint8Array()))
    .join('');
}

describe('diagnostic log through the simulated host and a loopback intake', () => {
  it('stays on the device when its upload fails, and goes once an upload succeeds', async () => {
    link = new SimulatedLink();
    await link.connect(networkDevice);
    const marker = 'diagnostic line that must not be lost';
    // The trailing newline ends the marker as a complete log line.
    link.rFile(networkDevice, log.path).append(new TextEncoder().encode(`${marker}\n`));
    const cloud = new CloudDataRepositoryImpl({
      dataIntakeUrl: server.url,
      dataIntakeKey: 'K3y9Ab7Zq',
      phoneInfo: new StaticPhoneInfoService({
        androidId: 'a1b2c3',
        manufacturer: 'M',
        model: 'X',
        osVersion: '14',
      }),
    });
    const logs = new LogsManager(cloud, link.connections, new RFileRepositoryImpl(), networkDevice);

    await settle(logs.downloadFile());
    expect(new TextDecoder().decode((logs.state as LogsManagerStateDownloaded).bytes)).toContain(
      marker,
    );

    // the upload is real HTTP, on real time
    vi.useRealTimers();
    server.status = 500;
    server.answer = 'intake down';
    await logs.uploadLogToCloud();
    expect(logs.state).toBeInstanceOf(LogsManagerStateError);
    expect(String(logs.state)).toBe('Exception: Remote data upload failed: intake down');
    // The intake answered 500, so the only complete copy is the one on the device and it must
    // survive.
    expect(deviceLogText()).toContain(marker);

    server.status = 200;
    // A new download is required: uploadLogToCloud returns at once unless the state is Downloaded,
    // and the failure left it in Error.
    await logs.downloadFile();
    await logs.uploadLogToCloud();
    expect(logs.state).toBeInstanceOf(LogsManagerStateDownloaded);
    // Takes the latest upload, the one answered with 200; its log is in the part named 'content'.
    const sent = server.uploads.at(-1)!.parts.find((p) => p.name === 'content')!;
    expect(sent.text).toContain(marker);
    expect(deviceLogText()).not.toContain(marker);
  });
});

describe('a data intake that stalls', () => {
  it('fails the diagnostic collection with a clear text and frees the troubleshooting manager', async () => {
    link = new SimulatedLink();
    await link.connect(networkDevice);
    const cloud = new CloudDataRepositoryImpl({
      dataIntakeUrl: server.url,
      dataIntakeKey: 'K3y9Ab7Zq',
      phoneInfo: new StaticPhoneInfoService({
        androidId: 'a1b2c3',
        manufacturer: 'M',
        model: 'X',
        osVersion: '14',
      }),
      stallTimeout: 1000,
    });
    const rig = new TroubleshootingRig(
      link,
      networkDevice,
      new LogsManager(cloud, link.connections, new RFileRepositoryImpl(), networkDevice),
    );
    vi.useRealTimers();
    server.stall = 'answer';
    try {
      // The expected '1 s' is the stallTimeout of 1000 ms given above.
      await expect(rig.manager.obtainDiagnosticFiles()).rejects.toThrow(
        'Failed to perform download task: The upload to the data intake was given up: ' +
          'no progress for 1 s',
      );
    } finally {
      // Reset even when the assertion fails, because the server outlives this test.
      server.stall = undefined;
    }
    expect(rig.manager.state).toBeInstanceOf(TroubleshootingManagerStateIdle);
    expect(rig.wakeLock.held).toBe(false);
    // Not busy any more: the next task runs.
    await rig.manager.resetSMPTarget();
    // The log was never delivered, so it must still be on the device.
    expect(deviceLogText()).not.toBe('');
  });
});
