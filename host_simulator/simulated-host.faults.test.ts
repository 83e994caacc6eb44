/*
 * Checks what happens when a request to a device goes wrong on purpose, and when a device does not
 * come back from a restart. A fault is planned through the host's controls and strikes a later
 * request; the tests then look at the simulated device directly, since the link may be gone, or
 * reconnect and read its images. Image tests follow a fixed order: upload, mark for test, restart,
 * and then see which image runs.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DeviceFirmwareImageSchema,
  FirmwareFlag,
} from 'tavrel/protos/gen/device_firmware_image_pb';
import type { HostValue } from 'tavrel/services/host-channels';
import { imageHash } from './default-fleet';
import { HostCodes } from './host-failure';
import { buildSimulatedImage } from './image-header';
import type { SimulatedHost } from './simulated-host';
import type { RequestFault } from './request-rules';
import {
  connect,
  device,
  failureOf,
  global,
  LUMET_GEN2,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

let host: SimulatedHost;
beforeEach(() => {
  host = startHost();
});
afterEach(() => stopHost(host));

/**
 * Identifies the uploaded image throughout. It is passed in with the bytes rather than computed
 * from them, so upload, test mark and comparison must use this same value.
 */
const NEW_HASH = new Uint8Array(32).fill(7);

function images(reply: HostValue) {
  return (reply as Uint8Array[]).map((b) => fromBinary(DeviceFirmwareImageSchema, b));
}

/**
 * Leaves the new image marked but not yet running; the swap takes place at the next restart. The
 * device has to be linked first.
 */
async function uploadAndTest(): Promise<void> {
  const bytes = buildSimulatedImage({ version: '0.36.0', payloadSize: 512 });
  await run(device(host, LUMET_GEN2, 'uploadFirmwareImage', { bytes, chip: 0, hash: NEW_HASH }));
  await run(device(host, LUMET_GEN2, 'testFirmwareImage', { chip: 0, hash: NEW_HASH }));
}

describe('a fault planned at one request of a device', () => {
  it('strikes only the numbered request, counted from when it was planned', async () => {
    await connect(host, LUMET_GEN2);
    // Counting starts here, after the connect: the first read passes, the second fails with 106
    // and the third passes again.
    host.controls.faultAtRequest(LUMET_GEN2, 2, { kind: 'fail', code: '106' });
    await run(device(host, LUMET_GEN2, 'readFirmwareInfo'));
    expect((await failureOf(device(host, LUMET_GEN2, 'readFirmwareInfo'))).code).toBe('106');
    await run(device(host, LUMET_GEN2, 'readFirmwareInfo'));
  });

  // Every fault kind but "fail" carries the request out first: the test mark is set even though
  // the phone never hears the answer.
  it.each<[RequestFault['kind'], boolean, boolean]>([
    ['cut', true, false],
    ['powerCycle', false, true],
    ['neverBoots', false, false],
  ])(
    '%s: link lost, request carried out; device running %s, booted again %s',
    async (kind, running, rebooted) => {
      await connect(host, LUMET_GEN2);
      const bytes = buildSimulatedImage({ version: '0.36.0', payloadSize: 512 });
      await run(
        device(host, LUMET_GEN2, 'uploadFirmwareImage', { bytes, chip: 0, hash: NEW_HASH }),
      );
      // Planned after the upload, so that request 1 is the test mark. The cast is there because
      // the table's type also admits 'fail', which needs a code.
      host.controls.faultAtRequest(LUMET_GEN2, 1, { kind } as RequestFault);
      const failure = await failureOf(
        device(host, LUMET_GEN2, 'testFirmwareImage', { chip: 0, hash: NEW_HASH }),
      );
      expect(failure.code).toBe(HostCodes.linkLost);
      // Taken from the controls rather than over the link, so it can still be inspected once the
      // link is lost.
      const sim = host.controls.device(LUMET_GEN2);
      expect(sim.isConnected).toBe(false);
      expect(sim.isRunning).toBe(running);
      // Time enough for a device that restarts to finish booting.
      await settle(new Promise((r) => setTimeout(r, 10_000)));
      // For 'cut' this is true || false, for 'powerCycle' false || true and for 'neverBoots' false
      // || false, so only the last one is still down.
      expect(sim.isRunning).toBe(running || rebooted);
      if (rebooted) {
        // the pending image was swapped in at the restart and runs unconfirmed
        expect([...sim.chips[0].runningHash]).toEqual([...NEW_HASH]);
      } else if (!running) {
        expect((await failureOf(device(host, LUMET_GEN2, 'readFirmwareInfo'))).code).toBe(
          HostCodes.notConnected,
        );
        // Takes effect at once: the next line checks without waiting.
        host.controls.powerOn(LUMET_GEN2);
        expect(sim.isRunning).toBe(true);
      }
    },
  );

  it('timeout: the request is carried out and never answered', async () => {
    await connect(host, LUMET_GEN2);
    host.controls.faultAtRequest(LUMET_GEN2, 1, { kind: 'timeout' });
    // The limit of 60 s turns a reply that never comes into a 'Still pending' rejection.
    const outcome = settle(device(host, LUMET_GEN2, 'eraseFirmwareImage', { chip: 0 }), 60_000);
    await expect(outcome).rejects.toThrow(/Still pending/);
    // No new connect is needed, so the link outlived the silence. The empty slot 1 shows that the
    // erase was done.
    const list = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages')));
    expect(list.filter((i) => i.slot === 1)).toEqual([]);
  });
});

describe('a held boot', () => {
  it('leaves a restarted device down until it is powered on, then it boots the tested image', async () => {
    await connect(host, LUMET_GEN2);
    await uploadAndTest();
    // Must be set before the reset, whose boot is the one it holds back.
    host.controls.holdNextBoot(LUMET_GEN2);
    await run(device(host, LUMET_GEN2, 'reset'));
    await settle(new Promise((r) => setTimeout(r, 30_000)));
    const sim = host.controls.device(LUMET_GEN2);
    expect(sim.isRunning).toBe(false);
    // The connect ends with its own time-out code, so the helper is given 40 s to wait for it.
    expect(
      (await failureOf(global(host, 'connect', { serialNumber: LUMET_GEN2 }), 40_000)).code,
    ).toBe(HostCodes.connectTimedOut);

    host.controls.powerOn(LUMET_GEN2);
    await connect(host, LUMET_GEN2);
    const list = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages')));
    // Slot 0 holds the running image, slot 1 the other one.
    const primary = list.find((i) => i.slot === 0)!;
    expect([...primary.hash]).toEqual([...NEW_HASH]);
    expect(primary.flags).not.toContain(FirmwareFlag.confirmed);
    // an unconfirmed image is swapped back out at the following restart
    await run(device(host, LUMET_GEN2, 'reset'));
    // Waits out the restart that brings the former image back.
    await settle(new Promise((r) => setTimeout(r, 10_000)));
    await connect(host, LUMET_GEN2);
    const after = images(await run(device(host, LUMET_GEN2, 'readFirmwareImages')));
    // The version is read from the simulated device after the swap, so the expected hash is that
    // of the image now running again.
    expect([...after.find((i) => i.slot === 0)!.hash]).toEqual([
      ...imageHash(LUMET_GEN2, 0, sim.chips[0].runningVersion),
    ]);
  });
});
