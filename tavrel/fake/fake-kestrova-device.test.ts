/*
 * Drives simulated devices under a fake clock and checks their answers on configuration, files,
 * firmware and flight control. Each test gets new parts and a Lumet that is already connected.
 * Many answers come only after a simulated pause, so a test starts the call, moves the clock past
 * the pause and then awaits the result. Awaiting such a call directly would hang, because nothing
 * else moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChipID, FirmwareSlot } from '../protos/gen/device_firmware_image_pb';
import { DeviceType } from '../protos/gen/device_info_pb';
import { DetailedState } from '../protos/gen/status_pb';
import { parseJson } from '../repositories/configuration/json-codec';
import { JsonNumber, type JsonObject } from '../repositories/configuration/json-value';
import type { FakeKestrovaDevice } from './fake-kestrova-device';
import { simulatedDevices } from './simulated-devices';
import { fakeParts } from './test-fixtures/fake-parts';
import { UnimplementedError } from './unimplemented-error';

const lumet = simulatedDevices[0];
/**
 * The order counts: this list is compared with the key sequence of a fresh configuration, so a
 * moved key fails the test just as a missing one does.
 */
const defaultKeys = [
  'app/cellular_enable',
  'app/network_id_enable',
  'app/direct_id_enable',
  'app/charging_termination',
  'app/usb_mode',
  'app/remote_telemetry_agg',
  'app/timezone',
  'app/afu_mode',
  'app/dfu_mode',
  'app/brightness',
  'app/status_interval',
  'zq_at_mux/enable',
  'zq_bt/ant_ext',
  'zq_bt/adv_tx_pwr',
  'zq_bt/adv_coded',
  'zq_bt/adv_leg_en',
  'zq_bt/adv_ea_en',
  'zq_bt/odid_basic_int',
  'zq_bt/odid_loc_int',
  'zq_bt/odid_ea_basic_packed',
  'zq_bt/odid_operator',
  'zq_cloud/ipaddr',
  'zq_cloud/url',
  'zq_cloud/noregion',
  'zq_log_mux/enable',
  'zq_modem/ant_ext',
  'zq_modem/lock_bands',
  'zq_modem/prov_auto',
  'zq_modem/lock_plmn',
  'zq_modem/lock_bands_auto',
  'zq_modem/system_mode',
  'zq_modem/system_pref',
  'zq_modem/pdp_apn',
  'zq_modem/cgauth_user',
  'zq_modem/cgauth_pass',
  'zq_modem/modem_traces_enable',
  'zq_modem/modem_trace_max_size',
  'zq_modem/modem_trace_uart',
  'zq_modem/modem_trace_uart_rate',
  'zq_smp_bt/target',
  'zq_ublox_mux/enable',
  'flight_ctrl/mavlink_en',
  'flight_ctrl/mavlink_src',
  'flight_ctrl/button_en',
  'flight_ctrl/autostart',
  'loc_mavlink/pos_interval',
  'loc_mock/mock_interval',
  'loc_service/provider',
  'loc_service/interval',
  'loc_service/timer_en',
  'ublox/pvt_rate',
  'ublox/power_setup',
  'ublox/update_period',
  'ublox/measuremnt_rate',
  'ublox/navigation_rate',
  'ublox_mga/auto_detect',
];

/**
 * The cast checks nothing at run time, so a text that holds an array or a string would fail only
 * later, at the first map call.
 */
function asMap(text: string | undefined): JsonObject {
  return parseJson(text ?? '') as JsonObject;
}

/** Starts `work`, runs the fake clock `ms` forward and gives the outcome. */
async function after<T>(ms: number, work: Promise<T>): Promise<T> {
  // The work was started when the argument was evaluated, so its first timer already exists here.
  // The async variant also lets promise callbacks run between timers, which chained steps need:
  // confirmSingleAssistedData begins its file listing only after its first 500 ms. Work that
  // rejects while the clock moves has no handler yet, so expected failures are awaited directly
  // instead.
  await vi.advanceTimersByTimeAsync(ms);
  return work;
}

const bytes = (...values: number[]) => Uint8Array.from(values);

let parts: ReturnType<typeof fakeParts>;
let device: FakeKestrovaDevice;

beforeEach(async () => {
  // Installed before the parts are made, so that any timer they start is a fake one; a real one
  // would not follow the clock of the test.
  vi.useFakeTimers();
  parts = fakeParts();
  await after(1_000, parts.connections.connect(lumet.serialNumber));
  // Looked up only once the connection is done. The non-null assertion would let an undefined
  // through, and it would surface later inside some test.
  device = parts.connections.getManagedDevice(lumet.serialNumber)!;
});

afterEach(async () => {
  // Runs while the fake clock is still in place, so a timer cleared here is cleared through the
  // same fake functions that made it.
  await parts.close();
  vi.useRealTimers();
});

describe('simulated devices', () => {
  it('offers six devices in their fixed order', () => {
    expect(parts.deviceData.devices.map((d) => [d.serialNumber, d.name, d.model.name])).toEqual([
      ['0000F417203958610721', 'Lumet', 'Kestrova Lumet'],
      ['0000F417203958610738', 'Orvane', 'Kestrova Orvane'],
      ['0000F417203958610745', 'Ustel', 'Kestrova Ustel'],
      ['0000F630918274055112', 'Tesq', 'Kestrova Tesq Module'],
      ['0000F630918274055129', 'Quarn', 'Kestrova Quarn Module'],
      ['0000F630918274055136', 'Revund', 'Kestrova Revund'],
    ]);
  });

  it.each([
    [0, DeviceType.ZQ_LUMET],
    [1, DeviceType.ZQ_ORVANE],
    [2, DeviceType.ZQ_USTEL],
    [3, DeviceType.ZQ_TESQ],
    [4, DeviceType.ZQ_QUARN],
    [5, DeviceType.ZQ_REVUND],
  ])('device %i reports its own type and serial in its device information', async (at, type) => {
    const properties = simulatedDevices[at];
    // For case 0 this connects a serial that the setup has connected already, and a device must
    // still be found afterwards.
    await after(1_000, parts.connections.connect(properties.serialNumber));
    const info = await after(
      1_000,
      parts.connections.getManagedDevice(properties.serialNumber)!.readDeviceInfo(),
    );
    // Revision, IMEI and ICCID are expected to be the same in all six cases; only the type and the
    // serial number vary.
    expect([info.type, info.serialNumber, info.revision, info.imei, info.iccid]).toEqual([
      type,
      properties.serialNumber,
      13,
      '861274039517246',
      '89440210374915562837',
    ]);
    expect(info.storage?.primaryStorage).toMatchObject({ freeSize: 50_000, totalSize: 100_000 });
  });

  it('capabilities follow the model', async () => {
    const tesq = simulatedDevices[3];
    await after(1_000, parts.connections.connect(tesq.serialNumber));
    const tesqDevice = parts.connections.getManagedDevice(tesq.serialNumber)!;
    // Both getters read the model in the device properties. supportDumps hands on
    // hasNetworkFeatures, so false for the Tesq means a model without network features.
    expect([device.hasExternalPowerSource, device.supportDumps]).toEqual([false, true]);
    expect([tesqDevice.hasExternalPowerSource, tesqDevice.supportDumps]).toEqual([true, false]);
  });
});

describe('configuration', () => {
  it('a fresh device reports the 56 defaults in their order, numbers as integers', async () => {
    // Reading, writing and saving the configuration need no clock movement and are awaited
    // directly; resetting it and restarting the device do need it.
    const config = asMap(await device.readConfiguration());
    expect([...config.keys()]).toEqual(defaultKeys);
    // Numbers come out of the codec as JsonNumber, so a plain 14 would not match here.
    expect(config.get('app/brightness')).toEqual(JsonNumber.int(14));
    expect(config.get('zq_modem/modem_trace_uart_rate')).toEqual(JsonNumber.int(250000));
    expect(config.get('zq_modem/lock_bands')).toBe('10000000000010000100');
    expect(config.get('zq_bt/odid_operator')).toBe('NULL');
    expect(config.get('zq_modem/cgauth_pass')).toBe('');
    expect(await device.readConfigurationSuggestions()).toBe('{}');
  });

  it('a write keeps the item count and order and appends new keys', async () => {
    await device.writeConfiguration('{"app/brightness":5}');
    let config = asMap(await device.readConfiguration());
    expect(config.size).toBe(56);
    // Index 9 is also the key's place in the defaults, so the write replaced the value where it
    // stood instead of moving the key to the end.
    expect([...config.keys()].indexOf('app/brightness')).toBe(9);
    expect(config.get('app/brightness')).toEqual(JsonNumber.int(5));

    // One unknown and one known key in the same write: the count rises by one, from 56 to 57, and
    // the unknown key goes last although it is written first.
    await device.writeConfiguration('{"zq_new/item":"x","app/usb_mode":true}');
    config = asMap(await device.readConfiguration());
    expect([...config.keys()].slice(-1)).toEqual(['zq_new/item']);
    expect([config.size, config.get('app/usb_mode')]).toEqual([57, true]);
  });

  it('"save" in a write stores it and never becomes a setting', async () => {
    // The device takes "save" out, merges the 5 and only then stores, so the stored copy holds 5.
    // The next write carries no "save" and changes just the current configuration to 9.
    await device.writeConfiguration('{"app/brightness":5,"save":true}');
    await device.writeConfiguration('{"app/brightness":9}');
    expect(asMap(await device.readConfiguration()).has('save')).toBe(false);
    // The restart brings back what was stored: the first write, not the second.
    const restart = device.reset();
    // The stored configuration is loaded only when the 5,000 ms are over. The disconnect that
    // follows is not waited for, and the same device object can still be read.
    await after(5_000, restart);
    expect(asMap(await device.readConfiguration()).get('app/brightness')).toEqual(
      JsonNumber.int(5),
    );
  });

  it('save, then reset gives the defaults both now and after a restart', async () => {
    const defaults = await device.readConfiguration();
    await device.writeConfiguration('{"app/brightness":5}');
    await device.saveConfiguration();
    await after(1_000, device.resetConfiguration());
    expect(await device.readConfiguration()).toBe(defaults);

    // This 7 is not saved, so the restart drops it. Had the reset left the stored copy alone, the
    // 5 saved earlier would come back here and the texts would differ.
    await device.writeConfiguration('{"app/brightness":7}');
    await after(5_000, device.reset());
    expect(await device.readConfiguration()).toBe(defaults);
  });

  it.each([['not json'], ['[1,2]'], ['"text"'], ['']])(
    'a write of %j fails and changes nothing',
    async (text) => {
      const before = await device.readConfiguration();
      // A text can fail to parse, or parse to something other than an object, as [1,2] does, which
      // gives a TypeError. Both happen before the merge, so the configuration stays as it was.
      await expect(device.writeConfiguration(text)).rejects.toThrow();
      expect(await device.readConfiguration()).toBe(before);
    },
  );
});

describe('files', () => {
  it('uploaded chunk files read back joined in upload order', async () => {
    await after(1_000, device.uploadFile('/storage/logs/log.0', bytes(1, 2), ChipID.Primary));
    await after(1_000, device.uploadFile('/storage/logs/log.1', bytes(3), ChipID.Primary));
    // Replacing a chunk keeps its place.
    await after(1_000, device.uploadFile('/storage/logs/log.0', bytes(9, 8), ChipID.Primary));
    // The path is asked for without its chunk number, and the chunks under it are joined.
    // Uploading 1, 2 and then 3, and replacing chunk 0 with 9, 8, gives 9, 8, 3.
    expect(await after(1_000, device.downloadFile('/storage/logs/log', ChipID.Primary))).toEqual(
      bytes(9, 8, 3),
    );
    // The size is the length of the joined download, so two chunks count together. The second
    // argument is a timeout that the simulated device ignores.
    const info = await after(1_000, device.readRFileInfo('/storage/logs/log', 20_000));
    expect(info.currentSize).toBe(3);
  });

  it('lists only the asked paths that are stored, and a missing path downloads empty', async () => {
    await after(1_000, device.uploadFile('/storage/gps.ubx', bytes(1, 2, 3), ChipID.Primary));
    const listed = await after(
      1_000,
      device.listFiles(['/storage/gps.ubx', '/storage/gal.ubx'], ChipID.Primary),
    );
    // The path that was never uploaded is left out of the map, not listed with a size of 0 or
    // undefined.
    expect([...listed]).toEqual([['/storage/gps.ubx', 3]]);
    expect(await after(1_000, device.downloadFile('/storage/none', ChipID.Primary))).toEqual(
      bytes(),
    );
  });

  it('clearing an R-file chunk empties it', async () => {
    await after(1_000, device.uploadFile('/storage/logs/log.0', bytes(1), ChipID.Primary));
    await after(1_000, device.uploadFile('/storage/logs/log.1', bytes(2), ChipID.Primary));
    // Clearing is an upload of an empty array to the same path. Chunk 0 then adds nothing, and the
    // joined file holds only the 2 of chunk 1.
    await after(1_000, device.clearRFile('/storage/logs/log.0', 20_000));
    expect(await after(1_000, device.downloadFile('/storage/logs/log', ChipID.Primary))).toEqual(
      bytes(2),
    );
  });

  it('does not list R-files, and says every service is supported', async () => {
    await expect(device.readRFileList()).rejects.toBeInstanceOf(UnimplementedError);
    expect(await device.isServiceSupported(6)).toBe(true);
  });

  it('confirms an assistance file only once it is on the device, and answers none before', async () => {
    // The device waits 500 ms before it asks the file store, which leaves 1,000 ms for the
    // listing, as much as the other file tests allow.
    expect(await after(1_500, device.confirmSingleAssistedData('/storage/gps.ubx'))).toBe(
      undefined,
    );
    await after(1_000, device.uploadFile('/storage/gps.ubx', bytes(1), ChipID.Primary));
    expect(await after(1_500, device.confirmSingleAssistedData('/storage/gps.ubx'))).toBe(0);
  });
});

describe('firmware', () => {
  it('lists nothing before a test, then the tested image of that chip', async () => {
    expect(await after(500, device.readFirmwareImages())).toEqual([]);
    const hash = bytes(7, 7, 7);
    // Answers without waiting for the image manager's own pause.
    await device.testFirmwareImage(hash, ChipID.Secondary);
    const images = await after(500, device.readFirmwareImages());
    // The slot is primary although the test names none, because the image manager reports tested
    // images there. The hash is spread so that it compares with a plain array.
    expect(images.map((i) => [i.chipID, [...i.hash], i.slot])).toEqual([
      [ChipID.Secondary, [7, 7, 7], FirmwareSlot.primary],
    ]);
  });

  it('reports the versions of both chips with hashes in text form', async () => {
    const info = await after(500, device.readFirmwareInfo());
    const primary = info.primaryVersion!;
    const secondary = info.secondaryVersion!;
    expect([
      primary.version,
      primary.mcubootVersion?.version,
      primary.modemVersion?.version,
    ]).toEqual(['0.35.0', 9, 'nrf9160_1.3.1']);
    expect([secondary.version, secondary.mcubootVersion?.version]).toEqual(['1.1.0', 7]);
    for (const hash of [primary.hash, secondary.hash]) {
      // The hash bytes are the characters of a base64 text, not the raw digest: 43 characters and
      // one "=" encode 32 bytes.
      expect(hash.length).toBe(44);
      expect(new TextDecoder().decode(hash)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    }
  });
});

describe('take-off and landing', () => {
  it('take-off answers 0 after its pause, and the device stays in flight until it lands', async () => {
    const states: (DetailedState | undefined)[] = [];
    // Subscribed before take-off, so the list gathers the periodic statuses as well as the one
    // flight control sends.
    const sub = parts.statusSource.statusStream.subscribe((s) => {
      if (s.serialNumber === lumet.serialNumber) states.push(s.version.value?.detailedState);
    });
    // Not awaited yet: the device waits 1,000 ms before it changes the state. Stopping at 999
    // shows that nothing is sent early, and the last millisecond then releases the answer.
    const takeOff = device.setFlightControlState(1);
    await vi.advanceTimersByTimeAsync(999);
    expect(states).not.toContain(DetailedState.DS_INFLIGHT);
    expect(await after(1, takeOff)).toBe(0);
    expect(states.at(-1)).toBe(DetailedState.DS_INFLIGHT);
    // Later generated statuses carry the flight on.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(states.at(-1)).toBe(DetailedState.DS_INFLIGHT);

    // State 0 leads to DS_FLIGHT_READY, which is also the state of a fresh default status.
    expect(await after(1_000, device.setFlightControlState(0))).toBe(0);
    expect(states.at(-1)).toBe(DetailedState.DS_FLIGHT_READY);
    sub.unsubscribe();
  });
});
