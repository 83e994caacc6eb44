// The app's own JavaScript in a whole firmware update, per MiB uploaded: a Lumet Gen2 of the
// simulated fleet taken to an application release of two 4 MiB images from the local bundle
// store on loopback (check, download with inflation, checks and cache, then the update run with
// its upload through the Android bridge's value codec). The main thread is profiled; the
// simulated host, the bridge's native side and the store server are left out (on the phone
// they are native code or another machine), and so is their modelled transfer time, which is
// idle. So is Node's own JavaScript behind the app's fetch and web stream calls, which in the
// WebView is native code; a second row counts it as the app's, for comparison. The reference in
// each pair: SHA-256 (Web Crypto) and bridge base64 of the same images.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Level, Logger } from 'foundation/logging';
import { SimulatedHost } from 'host_simulator';
import { defaultFirmwareStore, type StoreProduct } from '../../scripts/local-stores/firmware-store';
import { BluetoothConnectionManager } from 'tavrel/managers/connection/bluetooth-connection-manager';
import { ConfigurationManager } from 'tavrel/managers/configuration/configuration-manager';
import { DeviceManager } from 'tavrel/managers/device/device-manager';
import { FirmwareUpdateManager } from 'tavrel/managers/firmware-update/firmware-update-manager';
import type { FirmwareUpdateManagerStateFinished } from 'tavrel/managers/firmware-update/firmware-update-manager-state';
import { DumpsManager, LogsManager, UbloxLogsManager } from 'tavrel/managers/logs';
import { BluetoothStatusManager } from 'tavrel/managers/status/bluetooth-status-manager';
import { CloudDataRepositoryImpl } from 'tavrel/repositories/cloud-data/cloud-data-repository-impl';
import { ConfigurationRepository } from 'tavrel/repositories/configuration/configuration-repository';
import { JsonConfigurationSerializer } from 'tavrel/repositories/configuration/json-configuration-serializer';
import { FirmwareRepository } from 'tavrel/repositories/firmware/firmware-repository';
import { BundleStoreServer } from 'tavrel/repositories/firmware/test-fixtures/bundle-store-server';
import { CapacitorBundleCacheFiles } from 'tavrel/repositories/firmware/bundle-cache-files';
import { RFileRepositoryImpl } from 'tavrel/repositories/r-file/r-file-repository-impl';
import { CapacitorHostChannels } from 'tavrel/services/capacitor-host-channels';
import { toBase64 } from 'tavrel/services/host-value-codec';
import { StaticPhoneInfoService } from 'tavrel/services/phone-info';
import { RemoteLoggingService } from 'tavrel/services/remote-logging/remote-logging-service';
import { RecordingWakeLock } from 'tavrel/services/screen-wake-lock';
import { TestPermissions } from 'tavrel/test-fixtures/test-permissions';
import { testConfig } from 'tavrel/test-fixtures/test-config';
import { BridgeNativeSide } from './bridge-native-side';
import { memoryCacheFilesystem } from './memory-cache-filesystem';
import { profiled, type Shares } from './node-cpu-profile';
import { met, printTable, spread, type Spread } from './pairs';

const PAIRS = Number(process.env.FIRMWARE_BENCH_PAIRS ?? 5);
const TARGET_RATIO = 3;
const SERIAL = '0000F7A2301846520424';
const IMAGE_BYTES = 4 * 1024 * 1024;
const MIB = 1024 * 1024;

/** Lumet Gen2 on stable: the bundle the fleet runs, and an application release after it. */
function benchStore(): StoreProduct[] {
  const lumet2 = defaultFirmwareStore().find((p) => p.product === 'lumet2')!;
  const current = lumet2.bundles.stable.find((b) => b.version === '0.35.0')!;
  const next = {
    ...current,
    version: '0.40.0',
    chips: current.chips.map((v) => v.replace(/^(\d+)\.\d+\.\d+$/, '$1.40.0')),
    release: '2026-06-20T09:00:00Z',
    changelog: 'Larger images.',
    payloadSize: IMAGE_BYTES - 512,
  };
  return [{ ...lumet2, bundles: { stable: [current, next] } }];
}

class SilentRemoteLogging extends RemoteLoggingService {
  async sendLogRecords(): Promise<void> {}
}

const repoRoot = join(import.meta.dirname, '..', '..');
const outside = (path: string) =>
  !path.startsWith(repoRoot) ||
  ['/host_simulator/', '/bench/', '/test-fixtures/', '/scripts/'].some((part) =>
    path.slice(repoRoot.length).includes(part),
  );
// The native side reads the app's requests and writes its events with the app's own codec: that
// is the phone's native work when the native side calls it, the app's when the app does.
const shared = (path: string) => path.endsWith('/tavrel/services/host-value-codec.ts');

interface UpdateRun {
  shares: Shares;
  /** The images of the latest run only: older runs keep their sizes, not their bytes. */
  uploaded: Uint8Array[];
  uploadedSizes: number[];
  wallMs: number;
  phases: { check: number; download: number; run: number };
  /** The app's share of each phase, ms. */
  appByPhase: { check: number; download: number; run: number };
}

async function updateOnce(store: BundleStoreServer): Promise<UpdateRun> {
  const host = new SimulatedHost({
    bootMs: 200,
    connectMs: 50,
    // The modelled link: 1 KiB pieces, one progress event each, 1 ms apart.
    transferBytesPerSecond: 1024 * 1000,
  });
  const native = new BridgeNativeSide(host);
  const channels = new CapacitorHostChannels(native);
  const connections = new BluetoothConnectionManager(channels, new TestPermissions());
  const status = new BluetoothStatusManager(connections, testConfig(channels));
  const configuration = new ConfigurationManager(
    connections,
    new JsonConfigurationSerializer(),
    configurationRepository,
    SERIAL,
  );
  const cloud = new CloudDataRepositoryImpl({
    dataIntakeUrl: 'http://127.0.0.1:1/intake',
    dataIntakeKey: 'unused',
    phoneInfo: new StaticPhoneInfoService({
      androidId: 'a1',
      manufacturer: 'M',
      model: 'X',
      osVersion: '14',
    }),
  });
  const rFiles = new RFileRepositoryImpl();
  const manager = new FirmwareUpdateManager(
    {
      connectionManager: connections,
      statusManager: status,
      configurationManager: configuration,
      deviceManager: new DeviceManager(connections, SERIAL),
      firmwareRepository: new FirmwareRepository({
        baseUri: store.url,
        cacheFiles: new CapacitorBundleCacheFiles(memoryCacheFilesystem()),
      }),
      remoteLoggingService: new SilentRemoteLogging(),
      logsManager: new LogsManager(cloud, connections, rFiles, SERIAL),
      dumpsManager: new DumpsManager(connections, rFiles, SERIAL),
      ubloxLogsManager: new UbloxLogsManager(cloud, connections, rFiles, SERIAL),
      serialNumber: SERIAL,
    },
    { wakeLock: new RecordingWakeLock() },
  );
  try {
    await connections.connect(SERIAL);
    for (let i = 0; i < 200 && !connections.getConnectedDevice(SERIAL); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const phases = { check: 0, download: 0, run: 0 };
    const appByPhase = { check: 0, download: 0, run: 0 };
    const shares: Shares = { app: 0, outside: 0, gc: 0, platform: 0, runtime: 0 };
    const phase = async (name: keyof typeof phases, work: () => Promise<void>) => {
      const t = performance.now();
      const { shares: part } = await profiled(work, outside, shared);
      phases[name] = performance.now() - t;
      appByPhase[name] = part.app;
      for (const key of Object.keys(shares) as (keyof Shares)[]) shares[key] += part[key];
    };
    const start = performance.now();
    await phase('check', () => manager.checkForUpdates('stable'));
    if (manager.state.stateName !== 'FirmwareUpdateManagerStateAvailable') {
      throw new Error(`no update offered: ${manager.state.stateName}`);
    }
    await phase('download', () => manager.downloadUpdatePackage());
    await phase('run', () => manager.performAllUpdateSequences());
    const wallMs = performance.now() - start;
    const finished = manager.state as FirmwareUpdateManagerStateFinished;
    if (finished.stateName !== 'FirmwareUpdateManagerStateFinished' || finished.error) {
      throw new Error(`update did not finish: ${finished.stateName} ${String(finished.error)}`);
    }
    const uploaded = host.controls.requests
      .filter((r) => r.method === 'uploadFirmwareImage')
      .map((r) => r.args!.bytes as Uint8Array);
    return {
      shares,
      uploaded,
      uploadedSizes: uploaded.map((b) => b.length),
      wallMs,
      phases,
      appByPhase,
    };
  } finally {
    await manager.close().catch(() => undefined);
    await status.close();
    await connections.close();
    native.dispose();
    host.dispose();
  }
}

/** SHA-256 and bridge base64 of each image, as one pass over the bytes would cost. */
async function reference(images: readonly Uint8Array[]): Promise<number> {
  const start = performance.now();
  for (const bytes of images) {
    await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    toBase64(bytes);
  }
  return performance.now() - start;
}

Logger.root.level = Level.OFF;
// One for the app's whole life, as its service locator keeps it.
const configurationRepository = new ConfigurationRepository();
const store = await BundleStoreServer.start(benchStore());
const runs: UpdateRun[] = [];
const refs: number[] = [];
let last: UpdateRun | undefined;
try {
  for (let i = -1; i < PAIRS; i++) {
    // one warm-up pair; the order swaps every pair
    let run: UpdateRun;
    let ref: number;
    if (i % 2 === 0) {
      run = await updateOnce(store);
      ref = await reference(run.uploaded);
    } else if (last) {
      ref = await reference(last.uploaded);
      run = await updateOnce(store);
    } else {
      run = await updateOnce(store);
      ref = await reference(run.uploaded);
    }
    // A heap that grows run by run would make later runs' collections dearer.
    if (last) last.uploaded = [];
    last = run;
    if (i >= 0) {
      runs.push(run);
      refs.push(ref);
    }
  }
} finally {
  await store.close();
}

const mibOf = (run: UpdateRun) => run.uploadedSizes.reduce((sum, n) => sum + n, 0) / MIB;
const perMib = (key: keyof Shares) => spread(runs.map((r) => r.shares[key] / mibOf(r)));
const app = perMib('app');
const refPerMib = spread(refs.map((ms, i) => ms / mibOf(runs[i])));
const ratios = spread(runs.map((r, i) => r.shares.app / refs[i]));
const withRuntime = (r: UpdateRun) => r.shares.app + r.shares.runtime;
const ratiosWithRuntime = spread(runs.map((r, i) => withRuntime(r) / refs[i]));
const f = (s: Spread, digits = 1) =>
  `${s.median.toFixed(digits)} (${s.min.toFixed(digits)}–${s.max.toFixed(digits)})`;
console.log(
  `${runs[0].uploadedSizes.length} images, ${mibOf(runs[0]).toFixed(2)} MiB uploaded per update; ` +
    `${PAIRS} pairs after a warm-up; wall time per update ${f(spread(runs.map((r) => r.wallMs / 1000)))} s ` +
    `(check ${f(spread(runs.map((r) => r.phases.check)), 0)} ms, download ${f(spread(runs.map((r) => r.phases.download)), 0)} ms, ` +
    `run ${f(spread(runs.map((r) => r.phases.run / 1000)))} s, mostly the device's modelled restarts and transfer)`,
);
if (process.env.FIRMWARE_BENCH_EACH) {
  for (const r of runs) console.log(JSON.stringify({ ...r, uploaded: undefined }));
}
printTable([
  [
    'firmware update, app JavaScript per MiB uploaded (ms)',
    f(app),
    `SHA-256 + bridge base64 ${f(refPerMib, 2)} ms/MiB`,
    `${f(ratios, 2)}x`,
    `<= ${TARGET_RATIO}x`,
    met(ratios.median <= TARGET_RATIO),
  ],
  [
    "  the same, Node's fetch and stream JavaScript counted as the app's (ms)",
    f(spread(runs.map((r) => withRuntime(r) / mibOf(r)))),
    'the same',
    `${f(ratiosWithRuntime, 2)}x`,
    '',
    '',
  ],
]);
const phaseApp = (key: keyof UpdateRun['appByPhase']) =>
  f(spread(runs.map((r) => r.appByPhase[key] / mibOf(r))));
console.log(
  `the app's part per MiB: check ${phaseApp('check')} ms, download (inflate, checks, cache) ` +
    `${phaseApp('download')} ms, run (upload, progress, device steps) ${phaseApp('run')} ms`,
);
console.log(
  `left out, per MiB: simulated host, native side and store ${f(perMib('outside'))} ms; ` +
    `platform (sockets, streams, files) ${f(perMib('platform'))} ms; GC ${f(perMib('gc'))} ms`,
);
