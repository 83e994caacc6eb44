import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Logger } from 'foundation/logging';
import { useCubit } from 'foundation/cubit';
import { ConnectionManager } from '../managers/connection/connection-manager';
import type { ConnectionManagerState } from '../managers/connection/connection-manager-state';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { ConnectionStateBuilder } from './connection-state-builder';
import { DeviceConnectingScreen } from './device-connecting-screen';
import { DeviceDisconnectedScreen, failureText } from './device-disconnected-screen';

const log = Logger.get('tavrel.connected_builder');

export interface ConnectedBuilderProps {
  serialNumber: string;
  /** The content, shown only while the device is connected. */
  builder: () => ReactNode;
  /**
   * Runs on every change into `Connected`, not when the gate first shows a connected device;
   * once the manager holds the device object, so the work it starts can reach the device.
   */
  onConnected?: () => void;
}

export function ConnectedBuilder({ serialNumber, builder, onConnected }: ConnectedBuilderProps) {
  const manager = useCubit(ConnectionManager);
  // Kept here: the disconnected screen is replaced by the connecting one while a reconnect runs.
  const [reconnectFailure, setReconnectFailure] = useState<string | undefined>(undefined);
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopWaiting.current?.(), []);

  const holdsDevice = (state: ConnectionManagerState) =>
    state.connectedDevices.has(serialNumber) ||
    manager.getConnectedDevice(serialNumber) !== undefined;

  const reportConnected = (callback: () => void) => {
    if (holdsDevice(manager.state)) return callback();
    // The host may report the link up before it hands over the device: wait for the device
    // while the link stays up.
    const stop = manager.listen((state) => {
      if (state.connectionState.get(serialNumber) !== DeviceConnectionState.Connected) {
        stop();
        return;
      }
      if (!holdsDevice(state)) return;
      stop();
      callback();
    });
    stopWaiting.current = stop;
  };

  const reconnect = async () => {
    setReconnectFailure(undefined);
    try {
      await manager.connect(serialNumber);
    } catch (error) {
      log.warning(`Reconnecting ${serialNumber} failed`, error);
      setReconnectFailure(failureText(error));
    }
  };

  return (
    <ConnectionStateBuilder
      serialNumber={serialNumber}
      onStateChanged={(state) => {
        stopWaiting.current?.();
        stopWaiting.current = undefined;
        if (state !== DeviceConnectionState.Connected) return;
        setReconnectFailure(undefined);
        if (onConnected) reportConnected(onConnected);
      }}
      builder={(state) => {
        switch (state) {
          case DeviceConnectionState.Connected:
            return builder();
          case DeviceConnectionState.Connecting:
            return <DeviceConnectingScreen />;
          case DeviceConnectionState.Disconnecting:
          case DeviceConnectionState.Disconnected:
            return <DeviceDisconnectedScreen onReconnect={reconnect} failure={reconnectFailure} />;
        }
      }}
    />
  );
}
