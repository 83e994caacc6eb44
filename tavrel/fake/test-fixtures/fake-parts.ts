/*
 * Builds the simulated discovery, connection and status parts for a test and hands them all back,
 * so that it can drive or inspect each one. The connection repository and the status manager share
 * one status source, and both repositories share one device data source, so what one part does
 * there can reach the other. The caller has to call `close` when done.
 */
import { JsonConfigurationSerializer } from '../../repositories/configuration/json-configuration-serializer';
import { FakeConnectionManager } from '../fake-connection-manager';
import { FakeDeviceConnectionRepository } from '../fake-device-connection-repository';
import { FakeDeviceDataSource } from '../fake-device-data-source';
import { FakeDeviceDiscoveryRepository } from '../fake-device-discovery-repository';
import { FakeStatusDataSource } from '../fake-status-data-source';
import { FakeStatusManager } from '../fake-status-manager';
import { ScriptedRandom, timerClock } from './scripted-random';

/**
 * The simulated link wired as the fake scope wires it, with the timers' clock. `discoveryPicks`
 * are the places in the device list that discovery draws; statuses draw zeros.
 */
export function fakeParts(discoveryPicks: readonly number[] = [0]) {
  // Discovery has a script of its own, so the numbers drawn for statuses do not use up its picks.
  // With [1] the first draw gives 1, and so does each later one.
  const random = new ScriptedRandom(discoveryPicks);
  const statusSource = new FakeStatusDataSource({
    random: new ScriptedRandom([0]),
    clock: timerClock,
  });
  const deviceData = new FakeDeviceDataSource(new JsonConfigurationSerializer());
  const connections = new FakeDeviceConnectionRepository(statusSource, deviceData);
  const discovery = new FakeDeviceDiscoveryRepository(deviceData, random);
  const connectionManager = new FakeConnectionManager(discovery, connections);
  const statusManager = new FakeStatusManager(connectionManager, statusSource, timerClock);
  return {
    random,
    statusSource,
    deviceData,
    connections,
    discovery,
    connectionManager,
    statusManager,
    async close() {
      // Listeners close before what they listen to: the status manager subscribes to the
      // connection manager and the status source, so it goes first and the source last.
      await statusManager.close();
      await connectionManager.close();
      discovery.close();
      connections.close();
      statusSource.close();
    },
  };
}
