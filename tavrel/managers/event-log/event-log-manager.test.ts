/*
 * Tests the event log manager over a scripted host: live events, reading the stored log, and the
 * notification switch. Each test gets a new host and manager, and the records of the manager's
 * logger are collected beside them. Calls to the device are either scripted beforehand or left
 * pending, so that a test can let live events arrive, or close the manager, while a call is still
 * open. Most checks follow an `emit` directly, because events reach the manager's state
 * synchronously.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, Logger, type LogRecord } from 'foundation/logging';
import { DeviceDisconnected } from '../../exceptions/connection-exceptions';
import {
  DeviceEventSchema,
  DeviceEventWithMetaSchema,
  type DeviceEventWithMeta,
} from '../../protos/gen/device_event_pb';
import {
  deviceChannel,
  scriptedDeviceLink,
  serial,
  type ScriptedDeviceLink,
} from '../device/test-fixtures/scripted-device-link';
import { DeviceConnectionState } from '../connection/device-connection-state';
import { deviceEventsChannel, EventLogManager } from './event-log-manager';
import { DeviceEventManagerStatus } from './event-log-manager-state';

function eventBytes(message: string, serialNumber = serial): Uint8Array {
  return toBinary(
    DeviceEventWithMetaSchema,
    create(DeviceEventWithMetaSchema, {
      serialNumber,
      event: create(DeviceEventSchema, { message, specificCode: 7 }),
    }),
  );
}

/**
 * Reduces events to their texts, enough to compare content and order.
 */
const messages = (events: readonly DeviceEventWithMeta[]) => events.map((e) => e.event?.message);

let link: ScriptedDeviceLink;
let manager: EventLogManager;
let records: LogRecord[];
let unsubscribeLog: () => void;

beforeEach(() => {
  Logger.hierarchicalLoggingEnabled = true;
  link = scriptedDeviceLink();
  manager = new EventLogManager(link.connection, serial, link.host);
  records = [];
  // Found by the same name that the manager uses; under another name no records would arrive here.
  const sub = Logger.get('tavrel.event_log_manager').onRecord.subscribe((r) => records.push(r));
  unsubscribeLog = () => sub.unsubscribe();
});

afterEach(async () => {
  unsubscribeLog();
  // Some tests close the manager themselves, so closing it a second time has to work.
  await manager.close();
});

const live = (message: string, serialNumber?: string) =>
  link.host.emit(deviceEventsChannel, eventBytes(message, serialNumber));

describe('EventLogManager live events', () => {
  it('appends every live event, of any device, in arrival order', () => {
    expect(manager.state).toMatchObject({
      status: DeviceEventManagerStatus.idle,
      notificationsEnabled: false,
      events: [],
    });
    live('boot');
    // The manager is for KL1, yet this event must appear too: the stream is not filtered by serial
    // number.
    live('gnss fix', 'OTHER');
    live('armed');
    expect(messages(manager.state.events)).toEqual(['boot', 'gnss fix', 'armed']);
    expect(manager.state.events[1].serialNumber).toBe('OTHER');
  });

  it('skips an event that cannot be read and keeps listening', () => {
    // The first value is bytes that do not decode as an event, the second is not bytes at all.
    // Each must be dropped on its own: an error let through would end the subscription, and
    // 'after' would never be shown.
    link.host.emit(deviceEventsChannel, new Uint8Array([0x0a, 0x05, 0x01]));
    link.host.emit(deviceEventsChannel, 'not bytes');
    live('after');
    expect(messages(manager.state.events)).toEqual(['after']);
  });

  it('shares one host subscription between managers and ends it when the last one closes', async () => {
    // Another serial number but the same host, and the shared stream is kept per host, so the
    // listener count stays at one.
    const second = new EventLogManager(link.connection, 'KL2', link.host);
    expect(link.host.listenerCount(deviceEventsChannel)).toBe(1);
    live('both');
    expect(messages(second.state.events)).toEqual(['both']);
    // The second manager still holds the shared stream, so the host's listener must outlive the
    // first one. It goes when the number of subscribers falls to zero.
    await manager.close();
    live('second only');
    expect(messages(manager.state.events)).toEqual(['both']);
    expect(messages(second.state.events)).toEqual(['both', 'second only']);
    expect(link.host.listenerCount(deviceEventsChannel)).toBe(1);
    await second.close();
    expect(link.host.listenerCount(deviceEventsChannel)).toBe(0);
  });
});

describe('EventLogManager.readEventLog', () => {
  it('shows live events that arrive during the read after the stored log, in order', async () => {
    live('shown before');
    const statuses: DeviceEventManagerStatus[] = [];
    manager.stream.subscribe((s) => statuses.push(s.status));
    // Not awaited: the method runs up to the device's answer at once, so the status is already
    // downloading when the next events arrive.
    const reading = manager.readEventLog();
    live('during 1');
    live('during 2', 'OTHER');
    // The two new events are held in the buffer and not yet visible.
    expect(messages(manager.state.events)).toEqual(['shown before']);
    link.host.pending('readEventLog').answer([eventBytes('stored 1'), eventBytes('stored 2')]);
    const stored = await reading;
    // The caller gets the stored events only; the held-back ones appear just in the state.
    expect(messages(stored)).toEqual(['stored 1', 'stored 2']);
    // Two stored events followed by two held-back ones. 'shown before' is gone, because the
    // finished read replaces the list and does not add to it.
    expect(messages(manager.state.events)).toEqual([
      'stored 1',
      'stored 2',
      'during 1',
      'during 2',
    ]);
    // Just two states for the whole read: holding events back emits nothing, and they are shown in
    // the same state that returns to idle.
    expect(statuses).toEqual([
      DeviceEventManagerStatus.downloadingEventLog,
      DeviceEventManagerStatus.idle,
    ]);
    live('after');
    expect(messages(manager.state.events).at(-1)).toBe('after');
    expect(link.host.traffic()).toEqual([[deviceChannel, 'readEventLog', undefined]]);
  });

  it('keeps the held-back events of a failed read for the next read that succeeds', async () => {
    const failing = manager.readEventLog();
    live('held');
    link.host.pending('readEventLog').fail('503');
    await expect(failing).rejects.toMatchObject({ code: '503' });
    expect(manager.state.status).toBe(DeviceEventManagerStatus.failed);
    // 'held' is still in the buffer; the failure neither shows nor discards it.
    expect(messages(manager.state.events)).toEqual([]);
    expect(records.map((r) => [r.level, r.message])).toEqual([
      [Level.SEVERE, expect.stringMatching(/^Reading event log failed with error: .*503/)],
    ]);

    // Not reading any more: live events are shown at once again.
    live('live after failure');
    expect(messages(manager.state.events)).toEqual(['live after failure']);
    const retry = manager.readEventLog();
    link.host.pending('readEventLog').answer([eventBytes('stored')]);
    await retry;
    // The buffer still has 'held' from the failed read, so it follows the stored event. 'live
    // after failure' was shown directly and never buffered, so the new list replaces it.
    expect(messages(manager.state.events)).toEqual(['stored', 'held']);
  });

  it('replaces the events shown before with the stored log', async () => {
    live('old');
    // Even an empty stored log counts as the whole truth and clears 'old'.
    link.host.answer('readEventLog', [], deviceChannel);
    expect(await manager.readEventLog()).toEqual([]);
    expect(manager.state.events).toEqual([]);
  });

  it('fails with DeviceDisconnected when the device is gone', async () => {
    // The lookup fails after the status was set to downloading, so the error must still move it on
    // to failed. The host is never asked.
    link.connection.device = undefined;
    await expect(manager.readEventLog()).rejects.toBeInstanceOf(DeviceDisconnected);
    expect(manager.state.status).toBe(DeviceEventManagerStatus.failed);
    expect(link.host.calls).toEqual([]);
  });

  it('returns an empty list and emits nothing more when closed during the read', async () => {
    const reading = manager.readEventLog();
    // Closing comes before the answer, so the result can no longer be emitted: the stored event is
    // not returned, and the last state stays the one from the start of the read.
    await manager.close();
    link.host.pending('readEventLog').answer([eventBytes('stored')]);
    expect(await reading).toEqual([]);
    expect(manager.state.status).toBe(DeviceEventManagerStatus.downloadingEventLog);
  });
});

describe('EventLogManager notifications', () => {
  it.each([
    ['enable', 'enableEventNotifications', true],
    ['disable', 'disableEventNotifications', false],
  ] as const)('%s sets the flag once the device has answered', async (_, method, enabled) => {
    // The flag starts as false, so the disable case has to switch it on first; otherwise there
    // would be no change to see.
    if (!enabled) {
      link.host.answer('enableEventNotifications', null, deviceChannel);
      await manager.enableEventNotifications();
    }
    const switching = manager[method]();
    // The call is still open, so the flag must keep its old value until the device answers.
    expect(manager.state.notificationsEnabled).toBe(!enabled);
    link.host.pending(method).answer(null);
    await switching;
    expect(manager.state.notificationsEnabled).toBe(enabled);
    expect(link.host.methods().at(-1)).toBe(method);
  });

  it('counts notifications as off once the link drops, since the device forgets them', async () => {
    const linkState = (state: DeviceConnectionState) =>
      link.connection.emit({
        ...link.connection.state,
        connectionState: new Map([[serial, state]]),
      });
    // Only a change from up to down counts as a drop, so the link is reported as up first.
    linkState(DeviceConnectionState.Connected);
    link.host.answer('enableEventNotifications', null, deviceChannel);
    await manager.enableEventNotifications();
    // Another device's link or a repeated state changes nothing.
    link.connection.emit({
      ...link.connection.state,
      connectionState: new Map([
        [serial, DeviceConnectionState.Connected],
        ['KS-0099', DeviceConnectionState.Disconnected],
      ]),
    });
    expect(manager.state.notificationsEnabled).toBe(true);

    // This is the drop: the link was up and now is not, so the flag goes off without any call to
    // the device.
    linkState(DeviceConnectionState.Disconnected);
    expect(manager.state.notificationsEnabled).toBe(false);
    // A new link does not bring the notifications back; they have to be enabled again.
    linkState(DeviceConnectionState.Connected);
    expect(manager.state.notificationsEnabled).toBe(false);
  });

  it.each([
    ['enableEventNotifications', 'Enabling event log notifications failed with error: '],
    ['disableEventNotifications', 'Disabling event log notifications failed with error: '],
  ] as const)('a failed %s logs, sets failed and passes the error on', async (method, text) => {
    link.host.failWith(method, '310', deviceChannel);
    await expect(manager[method]()).rejects.toMatchObject({ code: '310' });
    // The flag is set only after a successful answer, so a failed call leaves it as it was, here
    // false.
    expect(manager.state).toMatchObject({
      status: DeviceEventManagerStatus.failed,
      notificationsEnabled: false,
    });
    // One failure gives one record. Its text names the direction of the switch, and only the start
    // is compared because the error's own text follows.
    expect(records).toHaveLength(1);
    expect(records[0].level).toBe(Level.SEVERE);
    expect(records[0].message.startsWith(text)).toBe(true);
  });
});
