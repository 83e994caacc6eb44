import { useState, type ReactNode } from 'react';
import { Logger } from 'foundation/logging';
import { useCubit } from 'foundation/cubit';
import { ConnectionManager } from '../managers/connection/connection-manager';
import { DeviceConnectionState } from '../managers/connection/device-connection-state';
import { ConnectionStateBuilder } from './connection-state-builder';
import { DeviceConnectingScreen } from './device-connecting-screen';
import { DeviceDisconnectedScreen, failureText } from './device-disconnected-screen';

const log = Logger.get('tavrel.connected_builder');

export interface ConnectedBuilderProps {
  serialNumber: string;
  /** The content, shown only while the device is connected. */
  builder: () => ReactNode;
  /** Runs on every change into `Connected`, not when the gate first shows a connected device. */
  onConnected?: () => void;
}

export function ConnectedBuilder({ serialNumber, builder, onConnected }: ConnectedBuilderProps) {
  const manager = useCubit(ConnectionManager);
  // Kept here: the disconnected screen is replaced by the connecting one while a reconnect runs.
  const [reconnectFailure, setReconnectFailure] = useState<string | undefined>(undefined);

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
        if (state !== DeviceConnectionState.Connected) return;
        setReconnectFailure(undefined);
        onConnected?.();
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
