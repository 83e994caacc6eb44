import type { Logger } from 'foundation/logging';
import type { KestrovaDevice } from '../../models/kestrova-device';
import type { RemoteLoggingService } from '../../services/remote-logging/remote-logging-service';
import type { ScreenWakeLock } from '../../services/screen-wake-lock';
import type { UpdateSequence } from '../../sequences/update-sequence';
import type { UpdateSequenceOperations } from '../../sequences/update-sequence-operations';
import type { LogCollector } from '../../utils/log-collector';
import type { ConfigurationManager } from '../configuration/configuration-manager';
import type { ConnectionManager } from '../connection/connection-manager';
import type { DeviceManager } from '../device/device-manager';
import type { DumpsManager } from '../logs/dumps-manager';
import type { LogsManager } from '../logs/logs-manager';
import type { UbloxLogsManager } from '../logs/ublox-logs-manager';
import type { StatusManager } from '../status/status-manager';
import type { FirmwareBundleSource } from './firmware-bundle-source';
import type { FirmwareImageOperations } from './firmware-image-operations';
import type { FirmwareUpdateManagerState } from './firmware-update-manager-state';
import type { WorkGeneration } from './work-generation';

export interface FirmwareUpdateManagerDependencies {
  readonly connectionManager: ConnectionManager;
  readonly statusManager: StatusManager;
  readonly configurationManager: ConfigurationManager;
  readonly deviceManager: DeviceManager;
  readonly firmwareRepository: FirmwareBundleSource;
  readonly remoteLoggingService: RemoteLoggingService;
  readonly logsManager: LogsManager;
  readonly dumpsManager: DumpsManager;
  readonly ubloxLogsManager: UbloxLogsManager;
  readonly serialNumber: string;
}

/**
 * The update manager as its check, download and run see it: its collaborators, its state and
 * the emission for one generation of its work.
 */
export interface UpdateWork {
  readonly deps: FirmwareUpdateManagerDependencies;
  readonly log: Logger;
  readonly serialNumber: string;
  readonly logCollector: LogCollector;
  readonly images: FirmwareImageOperations;
  readonly wakeLock: ScreenWakeLock;
  /** Milliseconds between two update sequences. */
  readonly sequencePause: number;
  /** The manager as the sequences see it. */
  readonly operations: UpdateSequenceOperations;
  readonly state: FirmwareUpdateManagerState;
  /** The connected device; fails with `DeviceDisconnected` when it is gone. */
  readonly device: KestrovaDevice;
  /** The device's hardware revision as text, once a check has read it. */
  hardwareRevision: string | undefined;
  runningSequence: UpdateSequence | undefined;
  /** Set by a cancel during a run: no further sequence starts. */
  runCancelRequested: boolean;
  /** The current state when it is `type`; fails with `UnexpectedState` otherwise. */
  expectState<T extends FirmwareUpdateManagerState>(type: abstract new (...args: never[]) => T): T;
  /** Emits for a generation only while it is current and the holder is open. */
  emitIn(gen: WorkGeneration, state: FirmwareUpdateManagerState): boolean;
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}
