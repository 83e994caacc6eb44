// Opening a downloaded 2 MiB firmware bundle (gunzip, TAR, manifest decode, SHA-256 of every
// image against its manifest hash) beside fflate's gunzip alone of the same bytes.
import { gunzipSync, gzipSync } from 'fflate';
import { performance } from 'node:perf_hooks';
import { ChipID } from 'tavrel/protos/gen/device_firmware_image_pb';
import { FirmwareType } from 'tavrel/protos/gen/firmware_bundle_info_pb';
import { CloudFirmwareBundle } from 'tavrel/models/firmware/cloud-firmware-bundle';
import { verifyFirmwareBundle } from 'tavrel/models/firmware/firmware-bundle-verification';
import { KestrovaDeviceModel } from 'tavrel/models/kestrova-device-model';
import { openBundleFile } from 'tavrel/repositories/firmware/firmware-repository';
import {
  bundleTar,
  hex,
  sha256,
  type FixtureImage,
} from 'tavrel/models/firmware/test-fixtures/bundle-fixture';

const RUNS = 25;
const TARGET_RATIO = 1.5;

/** Bytes that compress about as well as firmware: instruction words from a small vocabulary. */
function codeLike(length: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // A xorshift generator never leaves zero, so a seed of 0 is replaced by 1. The same seed gives
  // the same bytes on every run.
  let state = seed >>> 0 || 1;
  const next = () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return state >>> 0;
  };
  // The vocabulary is drawn from the same generator before any output word, so the seed alone
  // fixes both.
  const opcodes = Array.from({ length: 48 }, () => next());
  for (let i = 0; i + 4 <= length; i += 4) {
    // About one word in four is fresh; the rest take a vocabulary word and scramble only its low
    // byte, which leaves repeats for gzip to find. The XOR can give a negative number, but the
    // shifts and masks below still write its four bytes, lowest first.
    const word = next() % 4 === 0 ? next() : opcodes[next() % opcodes.length] ^ (next() & 0xff);
    bytes[i] = word & 0xff;
    bytes[i + 1] = (word >>> 8) & 0xff;
    bytes[i + 2] = (word >>> 16) & 0xff;
    bytes[i + 3] = word >>> 24;
  }
  return bytes;
}

/**
 * The sizes add up to 2 MiB: 1024 + 640 + 48 + 48 + 288 = 2048 KiB. The seeds run from 7 to 11, so
 * the images differ in content.
 */
const images: FixtureImage[] = [
  [FirmwareType.Application, ChipID.Primary, 1024 * 1024],
  [FirmwareType.Application, ChipID.Secondary, 640 * 1024],
  [FirmwareType.BootloaderSlot0, ChipID.Primary, 48 * 1024],
  [FirmwareType.BootloaderSlot1, ChipID.Primary, 48 * 1024],
  [FirmwareType.Modem, ChipID.Primary, 288 * 1024],
].map(([type, chipID, size], i) => ({
  fileName: `image_${i}.bin`,
  type,
  chipID,
  version: '1.0.0',
  bytes: codeLike(size, i + 7),
}));
const tar = bundleTar({ images });
const gz = gzipSync(tar, { level: 9 });
/**
 * The listed hashes cover the two application images and come from the same bytes that were packed
 * into the TAR.
 */
const listed = new CloudFirmwareBundle({
  version: '1.0.0',
  model: KestrovaDeviceModel.lumetGen2,
  hwVersion: 'r13',
  hashes: images
    .filter((i) => i.type === FirmwareType.Application)
    .map((i) => hex(sha256(i.bytes))),
  bootloaderVersions: [],
  path: 'bench.tar.gz',
  release: new Date(),
});

/**
 * Runs the work 28 times, drops the first three as warm-up and takes the middle of the other 25
 * sorted times, index 12. Synchronous work is awaited too, so both sides carry that small cost.
 */
async function time(work: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    await work();
    if (i >= 3) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

const gunzipOnly = await time(() => gunzipSync(gz));
const open = await time(async () => verifyFirmwareBundle(openBundleFile(gz), listed));
const ratio = open / gunzipOnly;
const mib = (n: number) => (n / 1024 / 1024).toFixed(2);
console.log(
  `bundle: ${mib(tar.length)} MiB TAR, ${mib(gz.length)} MiB gzip, ${images.length} images`,
);
console.log(
  `gunzip alone (fflate):                       ${gunzipOnly.toFixed(1)} ms (median of ${RUNS})`,
);
console.log(`open bundle (gunzip, TAR, manifest, hashes): ${open.toFixed(1)} ms`);
console.log(
  `ratio: ${ratio.toFixed(2)}x (target <= ${TARGET_RATIO}x) ${ratio <= TARGET_RATIO ? 'OK' : 'ABOVE TARGET'}`,
);
