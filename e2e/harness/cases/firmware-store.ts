import { lastValueFrom, toArray } from 'rxjs';
import { defaultFleet } from 'host_simulator/default-fleet';
import { hashText } from 'tavrel/models/firmware/firmware-hashes';
import { TransferFinished } from 'tavrel/models/transfer-progress';
import type { FirmwareUpdatePackage } from 'tavrel/models/firmware/firmware-update-package';
import { FirmwareRepository } from 'tavrel/repositories/firmware/firmware-repository';
import { FirmwareBundleCacheRepository } from 'tavrel/repositories/firmware/firmware-bundle-cache-repository';

/**
 * For a browser test page: lists the local bundle store for a device of the simulated fleet,
 * finds the bundle the device runs by its image hashes, and downloads the update package to
 * the newest bundle through the browser's fetch and the web Filesystem cache.
 */
export async function updateFromLocalStore(storeUrl: string, serialNumber: string) {
  const device = defaultFleet().find((d) => d.serialNumber === serialNumber)!;
  const product = 'lumet2';
  const repository = new FirmwareRepository({ baseUri: storeUrl });
  const channels = await repository.listChannels(product);
  const channel = device.firmwareChannel ?? 'master';
  const bundles = await repository.listAvailableBundles(channel, product);
  const deviceHashes = device.chips.map((chip) => hashText(chip.hash));
  const current = bundles.find((b) => b.compareHashes(deviceHashes));
  const latest = bundles[0];
  const stages = await lastValueFrom(
    repository
      .downloadUpdatePackage(
        bundles,
        current,
        latest,
        channel,
        product,
        String(device.hardwareRevision),
      )
      .pipe(toArray()),
  );
  const finished = stages.at(-1) as TransferFinished<FirmwareUpdatePackage>;
  return {
    channels: channels.map((c) => c.name),
    bundles: bundles.map((b) => b.version),
    current: current?.version,
    target: finished.result.target.version,
    configPatch: finished.result.configPatch,
    total: finished.total,
  };
}

export async function clearCache(): Promise<void> {
  await new FirmwareBundleCacheRepository().clearCachedBundles();
}
