/*
 * Checks the status messages that simulated devices send: how often, in which format, with which
 * values, and when none may come. Each test starts a host, collects the raw bytes from the shared
 * status channel, lets time pass and decodes what has arrived. Most look at the last status of one
 * device, because the collected list also holds those sent before a change took effect.
 */
import { fromBinary, isFieldSet } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import {
  AdvStatusSchema,
  DetailedState,
  State,
  StatusWithMetaSchema,
  type StatusWithMeta,
} from 'tavrel/protos/gen/status_pb';
import type { HostValue } from 'tavrel/services/host-channels';
import { GlobalEvents } from './channel-names';
import { DEVICE_EPOCH_MS } from './clock';
import type { SimulatedHost } from './simulated-host';
import {
  asBytes,
  collect,
  connect,
  device,
  global,
  LEGACY_LUMET,
  LUMET_4G,
  LUMET_GEN2,
  ORVANE,
  run,
  settle,
  startHost,
  stopHost,
} from './test-fixtures/sim-harness';

let host: SimulatedHost;
afterEach(() => stopHost(host));

const wait = (ms: number) => settle(new Promise((r) => setTimeout(r, ms)));
const decode = (values: HostValue[]) =>
  values.map((v) => fromBinary(StatusWithMetaSchema, asBytes(v)));
/**
 * The channel is shared by the whole fleet, so a test has to pick out the messages of its own
 * device.
 */
const of = (statuses: StatusWithMeta[], serial: string) =>
  statuses.filter((s) => s.serialNumber === serial);
/**
 * Throws for a missing status as well as for one in another format, so a silent device fails with
 * a clear message rather than on an undefined field.
 */
const v2 = (s: StatusWithMeta | undefined) => {
  if (s?.version.case !== 'v2') throw new Error('expected a compact status');
  return s.version.value;
};

describe('status messages', () => {
  it('arrive once a second from a linked device, stamped in device time', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    await wait(5000);
    const statuses = of(decode(seen), LUMET_4G);
    // Five seconds should bring five messages. One more or less is allowed, because the ticks need
    // not line up with the start of the wait.
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    expect(statuses.length).toBeLessThanOrEqual(6);
    const last = v2(statuses.at(-1));
    // Device time counts tenths of a second from the device epoch: 12,345 ms after it gives 123.
    // The bounds below therefore ask for a stamp that is not in the future and is less than ten
    // steps, one second, old.
    const deviceNow = Math.trunc((Date.now() - DEVICE_EPOCH_MS) / 100);
    expect(last.timestamp).toBeLessThanOrEqual(deviceNow);
    expect(last.timestamp).toBeGreaterThan(deviceNow - 10);
    expect(last).toMatchObject({
      state: State.ONLINE,
      detailedState: DetailedState.DS_FLIGHT_READY,
      batteryPercentage: 92,
    });
    // Remote ID, satellite fix and charging all known; ready and fixed, not charging
    expect(last.flags).toBe(0b101111);
    expect(last.rsrp).toBeLessThan(-80);
    expect(statuses.at(-1)!.rssi).toBeLessThan(0);
  });

  it('follow battery, charging and satellites set by a test', async () => {
    host = startHost();
    await connect(host, ORVANE);
    host.controls.setBattery(ORVANE, 12, true);
    host.controls.setSatellites(ORVANE, 0);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    // Slightly longer than the one-second interval, so at least one status is sent after the
    // controls were set.
    await wait(1100);
    const last = v2(of(decode(seen), ORVANE).at(-1));
    // In the flags checked below, bits 1, 3 and 5 say that a value is known, and bits 0, 2 and 4
    // carry the value. Against the 0b101111 of the ready device, 0b111010 has bits 0 and 2 cleared
    // and bit 4 set.
    expect(last).toMatchObject({ batteryPercentage: 12, satellites: 0, inputVoltage: 50 });
    // charging known and on; fix and Remote ID known and off
    expect(last.flags).toBe(0b111010);
    // Asks whether the field is present, not what it holds: this device must leave the reading out
    // altogether.
    expect(isFieldSet(last, AdvStatusSchema.field.rsrp)).toBe(false);
  });

  it('show the flight: in flight after take-off, on the ground after landing', async () => {
    host = startHost();
    await connect(host, LUMET_4G);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    await run(device(host, LUMET_4G, 'setFlightControlState', { state: 1 }));
    await wait(3000);
    expect(v2(of(decode(seen), LUMET_4G).at(-1))).toMatchObject({
      state: State.INFLIGHT,
      detailedState: DetailedState.DS_INFLIGHT,
    });
    await run(device(host, LUMET_4G, 'setFlightControlState', { state: 0 }));
    await wait(3000);
    expect(v2(of(decode(seen), LUMET_4G).at(-1)).state).toBe(State.ONLINE);
  });

  it('show update mode from a restart with DFU mode on until the mode is written off', async () => {
    // With automatic reconnection the statuses resume after the reset without the test calling
    // connect again.
    host = startHost({ autoReconnectAfterReset: true });
    await connect(host, LUMET_GEN2);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    const write = (config: string) =>
      run(device(host, LUMET_GEN2, 'writeConfiguration', { config }));
    const detailed = () => v2(of(decode(seen), LUMET_GEN2).at(-1)).detailedState;
    // The save flag matters here, because a restart loads the stored configuration.
    await write('{"app/dfu_mode":true,"save":true}');
    await wait(1100);
    // The mode is taken at boot: written alone it changes nothing yet.
    expect(detailed()).toBe(DetailedState.DS_FLIGHT_READY);
    await run(device(host, LUMET_GEN2, 'reset'));
    await wait(15_000);
    // Checked first because detailed() takes the last status collected, which would date from
    // before the reset if the link had not come back.
    expect(host.controls.device(LUMET_GEN2).isConnected).toBe(true);
    expect(detailed()).toBe(DetailedState.DS_DEVICE_FIRMWARE_UPDATE);
    // Switching the mode off needs no restart, unlike switching it on: the next status already
    // shows it.
    await write('{"app/dfu_mode":false,"save":true}');
    await wait(1100);
    expect(detailed()).toBe(DetailedState.DS_FLIGHT_READY);
  });

  it('stop while a device is silenced and resume after', async () => {
    host = startHost();
    await connect(host, ORVANE);
    host.controls.silenceStatuses(ORVANE);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    await wait(3000);
    expect(of(decode(seen), ORVANE)).toEqual([]);
    // The same collected list is used on, so whatever it holds below was sent after the silence
    // ended.
    host.controls.silenceStatuses(ORVANE, false);
    await wait(1500);
    expect(of(decode(seen), ORVANE).length).toBeGreaterThan(0);
  });

  it('come in the first format from old firmware', async () => {
    host = startHost();
    await connect(host, LEGACY_LUMET);
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    await wait(1100);
    const status = of(decode(seen), LEGACY_LUMET).at(-1);
    expect(status?.version.case).toBe('v1');
    // The check above has already settled the case; this condition only narrows the type so that
    // the fields can be read.
    if (status?.version.case === 'v1') {
      expect(status.version.value.battery).toBeCloseTo(3.67, 2);
      expect(status.version.value.ridReady).toBe(true);
    }
  });

  it('are heard from unlinked devices only while the phone scans', async () => {
    host = startHost();
    const seen = collect(host, GlobalEvents.deviceStatusUpdates);
    // No device is linked and no scan runs, so three seconds of ticks must leave the channel
    // empty.
    await wait(3000);
    expect(seen).toEqual([]);
    await run(global(host, 'discover', { priority: 'LOW', timeout: null }));
    await wait(2000);
    // Serial numbers are counted once each, as a device may be heard on several ticks. The count
    // must reach the whole fleet.
    expect(new Set(decode(seen).map((s) => s.serialNumber)).size).toBe(host.serialNumbers.length);
  });
});
