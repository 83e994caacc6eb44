/*
 * Checks how requests are validated, logged and answered, and what they change on the device. Most
 * tests start a host, link a device, send requests over its channel and compare the reply, or the
 * failure code, with a later read. Two kinds of refusal are kept apart: a failed request carries a
 * code as text, whereas a device that declines an action still answers, with a number. Effects
 * that outlast a restart are tested by reset, wait and a new connect, in that order.
 */
import { fromBinary } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceEventType, DeviceEventWithMetaSchema } from 'tavrel/protos/gen/device_event_pb';
import {
  DeviceFirmwareInfoSchema,
  DeviceInfoSchema,
  DeviceType,
} from 'tavrel/protos/gen/device_info_pb';
import type { HostArgs } from 'tavrel/services/host-channels';
import { GlobalEvents } from './channel-names';
import { buildSimulatedModemDelta } from './image-header';
import { MODEM_UPDATE_FILE } from './simulated-device';
import type { SimulatedHost } from './simulated-host';
import {
  asBytes,
  collect,
  connect,
  device,
  failureOf,
  global,
  LEGACY_LUMET,
  LUMET_4G,
  LUMET_GEN2,
  ORVANE,
  REVUND,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

let host: SimulatedHost;
afterEach(() => stopHost(host));

/**
 * Lets the given time pass on the host, mostly to sit out a restart.
 */
const wait = (ms: number) => settle(new Promise((r) => setTimeout(r, ms)));

describe('argument maps', () => {
  const bytes = new Uint8Array(4);
  // Each row is a label, a method and an argument map that is wrong in one respect. Maps are
  // matched strictly: an extra key is refused like a missing one, and an empty map is not the same
  // as none.
  it.each<[string, string, HostArgs | undefined]>([
    ['a missing key', 'downloadFile', { path: '/storage/logs/log.0' }],
    ['an extra key', 'downloadFile', { path: '/storage/logs/log.0', chip: 0, offset: 0 }],
    ['a text where a number belongs', 'downloadFile', { path: '/storage/logs/log.0', chip: '0' }],
    ['a fraction where a whole number belongs', 'eraseFirmwareImage', { chip: 0.5 }],
    ['a list of numbers where texts belong', 'listFileSizes', { paths: [1, 2], chip: 0 }],
    [
      'a number list where bytes belong',
      'uploadFile',
      { path: '/storage/x', bytes: [1, 2], chip: 0 },
    ],
    ['a map on a request without arguments', 'readConfiguration', {}],
    ['no map on a request with arguments', 'testFirmwareImage', undefined],
    [
      'a text where a bool belongs',
      'suspendRFile',
      { path: '/storage/logs/log', suspendEnabled: 'true' },
    ],
    ['an unknown method', 'formatStorage', undefined],
  ])('rejects %s without answering', async (_, method, args) => {
    host = startHost();
    await connect(host, LUMET_4G);
    // Drops what was logged before, so the count at the end covers this request alone.
    host.controls.clearRequests();
    const failure = await failureOf(device(host, LUMET_4G, method, args));
    // The bad maps give 400 and the unknown method gives notImplemented.
    expect(failure.code).toMatch(/^(400|notImplemented)$/);
    // A rejected request is logged all the same.
    expect(host.controls.requestsTo(method, LUMET_4G)).toHaveLength(1);
  });

  it.each<[string, HostArgs]>([
    ['discover without the timeout key', { priority: 'HIGH' }],
    ['discover with an unknown priority', { priority: 'MEDIUM', timeout: null }],
    ['connect with a number serial', { serialNumber: 417 }],
  ])('rejects %s on the global channel', async (label, args) => {
    host = startHost();
    // The method is the first word of the label, so 'discover without the timeout key' calls
    // discover. Rewording a label changes what is called.
    const method = label.split(' ')[0];
    expect((await failureOf(global(host, method, args))).code).toBe('400');
  });

  it('answers a well-formed map and logs the request with its arguments', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    // The log must hold the arguments as sent, bytes included, under the channel name that
    // contains the serial number.
    await run(device(host, LUMET_4G, 'uploadFile', { path: '/storage/gps.ubx', bytes, chip: 0 }));
    const [record] = host.controls.requestsTo('uploadFile');
    expect(record.channel).toBe(`tavrel.BluetoothDevice.${LUMET_4G}.methodChannel`);
    expect(record.args).toEqual({ path: '/storage/gps.ubx', bytes, chip: 0 });
  });

  it('keeps the crash-report key out of the request log', async () => {
    host = startHost();
    await run(
      global(host, 'initSentry', {
        dsn: 'https://key@intake.example/1',
        environment: null,
        releaseName: null,
        debug: null,
      }),
    );
    // The log entry stays and only the value is replaced, so a test can still see that the request
    // was made.
    expect(host.controls.requestsTo('initSentry')[0].args?.dsn).toBe('[redacted]');
  });
});

describe('scripted replies', () => {
  it('fails once with the given code, then answers', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // Without a number of times the rule is used up by one request, so the second read is answered
    // normally.
    host.controls.failReply({ method: 'readDeviceInfo', serialNumber: ORVANE }, '310');
    expect((await failureOf(device(host, ORVANE, 'readDeviceInfo'))).code).toBe('310');
    const info = fromBinary(
      DeviceInfoSchema,
      asBytes(await run(device(host, ORVANE, 'readDeviceInfo'))),
    );
    expect(info.type).toBe(DeviceType.ZQ_ORVANE);
  });

  it('fails always when asked to', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // Infinity keeps the rule in force; three failures in a row stand for "always".
    host.controls.failReply({ method: 'readConfiguration', times: Infinity }, '105');
    for (let i = 0; i < 3; i++)
      expect((await failureOf(device(host, ORVANE, 'readConfiguration'))).code).toBe('105');
  });

  it('delays a reply, and drops one while still carrying it out', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // The reply comes late but complete, in contrast to the dropped one below.
    host.controls.delayReply({ method: 'readFirmwareInfo' }, 25_000);
    const started = Date.now();
    await run(device(host, ORVANE, 'readFirmwareInfo'));
    expect(Date.now() - started).toBeGreaterThanOrEqual(25_000);

    host.controls.dropReply({ method: 'writeConfiguration' });
    // The catch turns the rejection into a value. Had a reply arrived, that would be the value
    // instead and the check for an Error would fail.
    const dropped = await settle(
      device(host, ORVANE, 'writeConfiguration', { config: '{"app/brightness":3}' }),
      60_000,
    ).catch((e: unknown) => e);
    expect(dropped).toBeInstanceOf(Error);
    // Shows both halves of a dropped reply: the write took effect, and the device still answers
    // other requests.
    expect(await run(device(host, ORVANE, 'readConfiguration'))).toContain('"app/brightness":3');
  });
});

describe('configuration', () => {
  it('reads in device order with integers and reals as the device wrote them', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // Compared as text on purpose. Parsing would turn 250.0 into 250 and hide whether the device
    // wrote a real.
    const text = (await run(device(host, ORVANE, 'readConfiguration'))) as string;
    expect(text.startsWith('{"app/direct_id_enable":true,"app/charging_termination":true,')).toBe(
      true,
    );
    expect(text).toContain('"loc_mock/mock_alt":250.0');
    expect(text).toContain('"app/brightness":14,');
    expect(text).toContain('"flight_ctrl/autostart":true');
  });

  it('keeps order, keeps numeric-looking keys where written and keeps a real a real', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // The whole number 300 goes into a real item and must be read back as 300.0. The key "7" is a
    // trap: a plain JavaScript object lists integer-like keys first, which would move it to the
    // front.
    await run(
      device(host, ORVANE, 'writeConfiguration', {
        config: '{"loc_mock/mock_alt":300,"7":1,"app/brightness":5}',
      }),
    );
    const text = (await run(device(host, ORVANE, 'readConfiguration'))) as string;
    expect(text).toContain('"loc_mock/mock_alt":300.0');
    expect(text).toMatch(/"app\/brightness":5,.*"7":1\}$/);
  });

  // The first three rows are valid JSON with a value of the wrong type for its item; the last two
  // are not a JSON object at all.
  it.each([
    ['a text into a number item', '{"app/brightness":"5"}'],
    ['a fraction into an integer item', '{"app/brightness":2.5}'],
    ['a number into a bool item', '{"app/usb_mode":1}'],
    ['text that is not an object', '[1,2]'],
    ['text that is not JSON', '{app/brightness:5}'],
  ])('rejects %s and changes nothing', async (_, config) => {
    host = startHost();
    await connect(host, ORVANE);
    // Kept as text, so the comparison at the end notices a changed value as well as a changed
    // order.
    const before = await run(device(host, ORVANE, 'readConfiguration'));
    expect((await failureOf(device(host, ORVANE, 'writeConfiguration', { config }))).code).toBe(
      '400',
    );
    expect(await run(device(host, ORVANE, 'readConfiguration'))).toBe(before);
  });

  it('restarts with the stored configuration: saved writes stay, unsaved ones go', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // The "save" entry stores the configuration along with the write. It is an instruction and not
    // an item, so it must not show up in a later read.
    await run(
      device(host, ORVANE, 'writeConfiguration', { config: '{"app/brightness":3,"save":true}' }),
    );
    // Changes the running configuration only: after the restart the time zone is back at 2 instead
    // of 9.
    await run(device(host, ORVANE, 'writeConfiguration', { config: '{"app/timezone":9}' }));
    await run(device(host, ORVANE, 'reset'));
    await wait(5000);
    await connect(host, ORVANE);
    const text = (await run(device(host, ORVANE, 'readConfiguration'))) as string;
    expect(text).toContain('"app/brightness":3,');
    expect(text).toContain('"app/timezone":2,');
    expect(text).not.toContain('"save"');
  });

  it('goes back to factory defaults on reset, stored too', async () => {
    host = startHost();
    await connect(host, ORVANE);
    // Read before any write, as the reference for both later comparisons.
    const factory = await run(device(host, ORVANE, 'readConfiguration'));
    await run(device(host, ORVANE, 'writeConfiguration', { config: '{"app/brightness":3}' }));
    // Storing the change first makes the test meaningful: if the reset touched only the running
    // values, the restart below would bring brightness 3 back.
    await run(device(host, ORVANE, 'saveConfiguration'));
    await run(device(host, ORVANE, 'resetConfiguration'));
    expect(await run(device(host, ORVANE, 'readConfiguration'))).toBe(factory);
    await run(device(host, ORVANE, 'reset'));
    await wait(5000);
    await connect(host, ORVANE);
    expect(await run(device(host, ORVANE, 'readConfiguration'))).toBe(factory);
  });

  it('offers suggestions on current firmware only', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    // Both devices stay linked at the same time, so the two replies come from one host.
    await connect(host, LEGACY_LUMET);
    const suggestions = JSON.parse(
      (await run(device(host, LUMET_4G, 'readConfigurationSuggestions'))) as string,
    );
    expect(suggestions['loc_service/provider']).toEqual(['LPROV_ZOE_0', 'LPROV_MIA_0']);
    // The older firmware refuses the request itself, with 310, rather than answering with an empty
    // set.
    expect((await failureOf(device(host, LEGACY_LUMET, 'readConfigurationSuggestions'))).code).toBe(
      '310',
    );
  });
});

describe('events, flight control and assistance data', () => {
  it('sends events on the global channel only while notifications are on', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    // Watches the global channel, where events arrive with the serial number of their device.
    const events = collect(host, GlobalEvents.deviceEvents);
    host.controls.raiseEvent(LUMET_4G, {
      code: DeviceEventType.CLOUD_NOT_READY,
      message: 'before',
    });
    await run(device(host, LUMET_4G, 'enableEventNotifications'));
    host.controls.raiseEvent(LUMET_4G, { code: DeviceEventType.GNSS_NO_FIX, message: 'during' });
    await run(device(host, LUMET_4G, 'disableEventNotifications'));
    host.controls.raiseEvent(LUMET_4G, {
      code: DeviceEventType.NETWORK_NOT_READY,
      message: 'after',
    });
    const sent = events.map((e) => fromBinary(DeviceEventWithMetaSchema, asBytes(e)));
    // Neither the event from before the switch-on nor the one after the switch-off is delivered,
    // and the earlier one is not sent later either.
    expect(sent.map((e) => [e.serialNumber, e.event?.message])).toEqual([[LUMET_4G, 'during']]);

    const log = ((await run(device(host, LUMET_4G, 'readEventLog'))) as Uint8Array[]).map((b) =>
      fromBinary(DeviceEventWithMetaSchema, b),
    );
    // The device logs events whether or not notifications are on. Only the last three entries are
    // compared, as the log may hold older ones.
    expect(log.slice(-3).map((e) => e.event?.message)).toEqual(['before', 'during', 'after']);
  });

  // The columns after the device are satellites, requested state (1 for take-off, 0 for landing)
  // and answer. Landing while on the ground counts as success, 0, and a take-off without
  // satellites gives 11.
  it.each([
    ['take-off when ready', LUMET_4G, 12, 1, 0],
    ['take-off without satellites', LUMET_4G, 0, 1, 11],
    ['landing on the ground', LUMET_4G, 12, 0, 0],
  ])('answers %s', async (_, serial, satellites, state, answer) => {
    host = startHost();
    await connect(host, serial);
    host.controls.setSatellites(serial, satellites);
    expect(await run(device(host, serial, 'setFlightControlState', { state }))).toBe(answer);
  });

  it('answers a second take-off with the already-in-flight code and refuses on a receiver', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    await connect(host, REVUND);
    expect(await run(device(host, LUMET_4G, 'setFlightControlState', { state: 1 }))).toBe(0);
    // The first take-off has changed the device's state, so the same request now gets 12 instead
    // of 0. The receiver below fails the request outright and gives no number.
    expect(await run(device(host, LUMET_4G, 'setFlightControlState', { state: 1 }))).toBe(12);
    expect(
      (await failureOf(device(host, REVUND, 'setFlightControlState', { state: 1 }))).code,
    ).toBe('310');
  });

  it.each([
    ['UBX data', Uint8Array.of(0xb5, 0x62, 0x13, 0x40), 0],
    ['data that is not UBX', Uint8Array.of(1, 2, 3), 3],
    ['no file at all', undefined, 3],
  ])('confirms assistance data of %s with result %i', async (_, bytes, result) => {
    host = startHost();
    await connect(host, ORVANE);
    // The third row uploads nothing. It gets the same result, 3, as data of the wrong kind, and in
    // both cases that is a normal answer, not a failure.
    if (bytes)
      await run(device(host, ORVANE, 'uploadFile', { path: '/storage/gps.ubx', bytes, chip: 0 }));
    expect(
      await run(
        device(host, ORVANE, 'confirmSingleAssistedData', { filename: '/storage/gps.ubx' }),
      ),
    ).toBe(result);
  });
});

describe('modem update across a restart', () => {
  // Three outcomes matter below: a version text, an empty text while an update is being applied,
  // and undefined for a device that has no modem.
  async function modemVersion(serial: string): Promise<string | undefined> {
    const info = fromBinary(
      DeviceFirmwareInfoSchema,
      asBytes(await run(device(host, serial, 'readFirmwareInfo'))),
    );
    return info.primaryVersion?.modemVersion?.version;
  }

  // The device runs 1.3.4, so the delta made from 1.2.0 does not fit and the version stays as it
  // was.
  it.each([
    ['a delta from the running version', 'nrf9160_1.3.4', 'nrf9160_1.3.5'],
    ['a delta from another version', 'nrf9160_1.2.0', 'nrf9160_1.3.4'],
  ])('applies %s, with no version while it works', async (_, from, expected) => {
    // The update must outlast the restart, or the moment without a version could not be observed.
    host = startHost({ modemUpdateMs: 20_000 });
    await connect(host, LUMET_GEN2);
    expect(await modemVersion(LUMET_GEN2)).toBe('nrf9160_1.3.4');
    const bytes = buildSimulatedModemDelta(from, 'nrf9160_1.3.5');
    await run(device(host, LUMET_GEN2, 'uploadFile', { path: MODEM_UPDATE_FILE, bytes, chip: 0 }));
    // Uploading the file changes nothing yet; the restart is what sets the update going.
    await run(device(host, LUMET_GEN2, 'reset'));
    // Covers the boot but not the 20 s of the update, so the next read falls in the middle of it.
    await wait(5000);
    await connect(host, LUMET_GEN2);
    expect(await modemVersion(LUMET_GEN2)).toBe('');
    // With the 5 s before, 25 s have passed since the restart and the update of 20 s is over.
    await wait(20_000);
    expect(await modemVersion(LUMET_GEN2)).toBe(expected);
    const sizes = await run(
      device(host, LUMET_GEN2, 'listFileSizes', { paths: [MODEM_UPDATE_FILE], chip: 0 }),
    );
    // A missing file is listed with null rather than left out. The update file is gone in both
    // rows, so a delta that did not fit is not tried again at the next restart.
    expect(sizes).toEqual({ [MODEM_UPDATE_FILE]: null });
  });

  it('reports no modem on a device without one', async () => {
    host = startHost();
    await connect(host, ORVANE);
    expect(await modemVersion(ORVANE)).toBeUndefined();
  });
});
