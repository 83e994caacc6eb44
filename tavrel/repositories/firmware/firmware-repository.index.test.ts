/*
 * Checks how the bundle index is read and which bundles an update needs for a given hardware
 * revision. A local server offers five releases, some for one revision only, and one test rewrites
 * their index on the server's disk. A listener on the root logger collects this suite's warnings,
 * so a test can tell an entry that was reported from one dropped silently. The index text is saved
 * at the start and written back after each test.
 */
import { Logger } from 'foundation/logging';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { lastValueFrom, toArray } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StoreBundle, StoreProduct } from '../../../scripts/local-stores/firmware-store';
import type { FirmwareUpdatePackage } from '../../models/firmware/firmware-update-package';
import type { TransferFinished } from '../../models/transfer-progress';
import { FirmwareRepository } from './firmware-repository';
import { BundleStoreServer } from './test-fixtures/bundle-store-server';
import { NodeBundleCacheFiles } from './test-fixtures/node-bundle-cache-files';

const bundle = (
  version: string,
  month: number,
  hwVersion: string,
  configPatch?: Record<string, unknown>,
): StoreBundle => ({
  version,
  chips: [version],
  bootloaders: [9],
  hwVersion,
  release: `2026-0${month}-01T00:00:00Z`,
  payloadSize: 1000,
  configPatch,
});

// Between 1.0.0 and 1.3.0: one patch for both revisions, one for r14 only, one for r13 only.
const products = (): StoreProduct[] => [
  {
    product: 'lumet2',
    channels: [{ label: 'Master', name: 'master', public: true }],
    bundles: {
      master: [
        bundle('1.0.0', 1, 'r13,r14'),
        bundle('1.1.0', 2, 'r13,r14', { 'a/both': 1 }),
        bundle('1.2.0', 3, 'r14', { 'a/r14_only': 1 }),
        bundle('1.2.1', 4, 'r13', { 'a/r13_only': 1 }),
        bundle('1.3.0', 5, 'r13,r14', { 'a/target': 1 }),
      ],
    },
  },
];

let store: BundleStoreServer;
let documents: string;
let index: string;
const logger = Logger.get('test.fw_repository_index');
let warnings: string[];
let subscription: { unsubscribe(): void };

beforeAll(async () => {
  store = await BundleStoreServer.start(products());
  index = readFileSync(join(store.dir, 'lumet2/master/bundleindex'), 'utf8');
  subscription = Logger.root.onRecord.subscribe((record) => {
    // The root logger passes on records from other loggers too, so they are filtered by name and
    // level.
    if (record.loggerName === logger.fullName && record.level.name === 'WARNING') {
      // Looks up the variable for each record, so the new array set before each test receives that
      // test's warnings.
      warnings.push(record.message);
    }
  });
});
afterAll(async () => {
  subscription.unsubscribe();
  await store.close();
});
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), 'fw-docs-'));
  warnings = [];
});
afterEach(() => {
  store.writeFile('lumet2/master/bundleindex', index);
  rmSync(documents, { recursive: true, force: true });
});

const repository = () =>
  new FirmwareRepository({
    baseUri: store.url,
    cacheFiles: new NodeBundleCacheFiles(documents),
    logger,
  });

describe('bundle index', () => {
  it('reads every date form the pattern lets through and leaves out only an unreadable one', async () => {
    const entries = JSON.parse(index) as Record<string, unknown>[];
    const release = (version: string, text: string) =>
      (entries.find((e) => e.version === version)!.release = text);
    // An offset given in hours alone: 10:00 at +01 is 09:00 UTC.
    release('1.0.0', '2026-01-01T10:00:00+01');
    // A comma may start the fraction: ",25" is a quarter of a second, 250 ms.
    release('1.1.0', '2026-02-01T10:00:00,25Z');
    // Has the right form but names a day that does not exist. The entry has to be left out, not
    // moved on into March.
    release('1.2.0', '2026-02-30T10:00:00Z');
    writeFileSync(join(store.dir, 'lumet2/master/bundleindex'), JSON.stringify(entries));

    const bundles = await repository().listAvailableBundles('master', 'lumet2');
    // The newest release comes first, and 1.2.0 is missing while its neighbours stay.
    expect(bundles.map((b) => [b.version, b.release.toISOString()])).toEqual([
      ['1.3.0', '2026-05-01T00:00:00.000Z'],
      ['1.2.1', '2026-04-01T00:00:00.000Z'],
      ['1.1.0', '2026-02-01T10:00:00.250Z'],
      ['1.0.0', '2026-01-01T09:00:00.000Z'],
    ]);
    expect(warnings).toEqual([
      'Bundle index entry left out: "release" is not an ISO 8601 date: 2026-02-30T10:00:00Z',
    ]);
  });
});

describe('required bundles', () => {
  // For revision 13 the walk from 1.0.0 to 1.3.0 takes 1.1.0, skips 1.2.0 (r14), takes 1.2.1 and
  // ends with the target; revision 14 takes 1.2.0 and skips 1.2.1 instead.
  it.each([
    ['13', ['1.1.0', '1.2.1', '1.3.0'], { 'a/both': 1, 'a/r13_only': 1, 'a/target': 1 }],
    ['14', ['1.1.0', '1.2.0', '1.3.0'], { 'a/both': 1, 'a/r14_only': 1, 'a/target': 1 }],
  ])('take only the patches that fit revision %s', async (revision, versions, patch) => {
    const bundles = await repository().listAvailableBundles('master', 'lumet2');
    const byVersion = (v: string) => bundles.find((b) => b.version === v)!;
    const [current, target] = [byVersion('1.0.0'), byVersion('1.3.0')];
    const required = repository().listRequiredBundles(bundles, current, target, revision);
    // The current bundle is excluded and the target included, oldest first, which is the reverse
    // of the listing's order.
    expect(required.map((b) => b.version)).toEqual(versions);

    const stages = repository().downloadUpdatePackage(
      bundles,
      current,
      target,
      'master',
      'lumet2',
      revision,
    );
    const finished = (await lastValueFrom(stages.pipe(toArray()))).at(-1);
    // The full download has to agree with the list above: a patch for the other revision would
    // show as an extra key.
    expect((finished as TransferFinished<FirmwareUpdatePackage>).result.configPatch).toEqual(patch);
  });
});
