/*
 * Stands in for the device's flight store and for the data intake, so that tests decide what a
 * download delivers and whether an upload succeeds. Downloads and conditional clears take their
 * events from the same replaceable scripts, while the calls, the abandoned downloads and the
 * uploads are recorded for the test to inspect. Each played event and each upload waits for a
 * zero-delay timer, so under fake timers nothing moves until the clock is advanced.
 */
import { lastValueFrom, Observable, toArray } from 'rxjs';
import type { KestrovaDevice } from '../../../models/kestrova-device';
import type { ChipID } from '../../../protos/gen/device_firmware_image_pb';
import { CloudDataRepository } from '../../../repositories/cloud-data/cloud-data-repository';
import type { CloudFile } from '../../../repositories/cloud-data/cloud-file';
import { DeviceFlightStoreRepository } from '../../../repositories/flight-store/device-flight-store-repository';
import type { FlightStoreData } from '../../../repositories/flight-store/flight-store-data';
import {
  FlightStoreDownloadFinished,
  type FlightStoreDownloadProgress,
} from '../../../repositories/flight-store/flight-store-download-progress';

/** How a scripted download ends after its events: completes, fails, or never ends. */
export type Ending = 'complete' | 'hang' | { error: unknown };

/**
 * Without an ending the script completes.
 */
interface Script {
  events: FlightStoreDownloadProgress[];
  ending?: Ending;
}

/**
 * A flight-store repository played by the test: each download plays its script one event per
 * macrotask, and stops when its listener leaves.
 */
export class ScriptedFlightStoreRepository extends DeviceFlightStoreRepository {
  flights: Script = { events: [] };
  telemetry: Script = { events: [] };
  /**
   * Entries are added when a method is called, even if the download it returns is never listened
   * to.
   */
  readonly calls: string[] = [];
  /** Downloads whose listener left before they ended. */
  readonly abandoned: string[] = [];

  private play(name: string, script: Script): Observable<FlightStoreDownloadProgress> {
    // Each subscription plays the script from its first event. The script object is picked when
    // the download is requested, so assigning a new one later does not affect an observable
    // already handed out.
    return new Observable<FlightStoreDownloadProgress>((subscriber) => {
      let stopped = false;
      let ended = false;
      void (async () => {
        for (const event of script.events) {
          await new Promise((resolve) => setTimeout(resolve, 0));
          // The listener may have left during the wait, and the events still to come must then not
          // be played.
          if (stopped) return;
          subscriber.next(event);
        }
        // Separates the ending from the last event, so a listener that leaves in response to that
        // event still counts as having abandoned the download.
        await new Promise((resolve) => setTimeout(resolve, 0));
        if (stopped) return;
        const ending = script.ending ?? 'complete';
        // `ended` stays false here, so leaving a hanging download is recorded as abandoning it.
        if (ending === 'hang') return;
        // Set before the subscriber is told, because completing or failing runs the teardown
        // below, which would otherwise record a finished download as abandoned.
        ended = true;
        if (ending === 'complete') subscriber.complete();
        else subscriber.error(ending.error);
      })();
      return () => {
        if (!ended) this.abandoned.push(name);
        stopped = true;
      };
    });
  }

  downloadOfflineFlights(device: KestrovaDevice, chip: ChipID) {
    this.calls.push(`downloadOfflineFlights ${device.deviceProperties.serialNumber} ${chip}`);
    return this.play('flights', this.flights);
  }

  downloadOfflineTelemetry(device: KestrovaDevice, chip: ChipID) {
    this.calls.push(`downloadOfflineTelemetry ${device.deviceProperties.serialNumber} ${chip}`);
    return this.play('telemetry', this.telemetry);
  }

  async clearOfflineFlights(device: KestrovaDevice, chip: ChipID): Promise<void> {
    this.calls.push(`clearOfflineFlights ${device.deviceProperties.serialNumber} ${chip}`);
  }

  /** Plays the flights script; its finished data goes to the decision. */
  async clearOfflineFlightsIf(
    device: KestrovaDevice,
    chip: ChipID,
    shouldClear: (data: FlightStoreData) => Promise<boolean>,
  ): Promise<boolean> {
    const serial = device.deviceProperties.serialNumber;
    this.calls.push(`clearOfflineFlightsIf ${serial} ${chip}`);
    // Waits for the whole script, so an error ending rejects before `shouldClear` is asked, and a
    // hanging one never reaches it.
    const events = await lastValueFrom(this.play('flights', this.flights).pipe(toArray()));
    const finished = events.find((e) => e instanceof FlightStoreDownloadFinished);
    if (!finished) throw new Error('The flights script has no finished download');
    // A rejection from the decision goes to the caller, and no clear is recorded.
    if (!(await shouldClear(finished.data))) return false;
    // An accepted decision leaves two entries, the conditional call and then this one, in the same
    // form as a direct clear.
    this.calls.push(`clearOfflineFlights ${serial} ${chip}`);
    return true;
  }

  async clearOfflineTelemetry(device: KestrovaDevice, chip: ChipID): Promise<void> {
    this.calls.push(`clearOfflineTelemetry ${device.deviceProperties.serialNumber} ${chip}`);
  }
}

interface RecordedUpload {
  category: string;
  files: { name: string; bytes: Uint8Array; contentType: string }[];
  fields: Record<string, string>;
}

/** Keeps every upload; fails them all while `failure` is set, never answers while `hang` is. */
export class RecordingCloudDataRepository extends CloudDataRepository {
  readonly uploads: RecordedUpload[] = [];
  failure: unknown;
  hang = false;

  async sendFiles(
    category: string,
    files: readonly CloudFile[],
    fields: Readonly<Record<string, string>>,
  ): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Tested before `failure`, so with both set the upload hangs. Both are read after the wait, so
    // a change made right after the call still takes effect.
    if (this.hang) await new Promise(() => {});
    // Just undefined means no failure; other values, null included, are thrown as they are.
    if (this.failure !== undefined) throw this.failure;
    // Reached only by successful uploads. The fields are copied, so later changes to the caller's
    // object do not alter the record.
    this.uploads.push({
      category,
      files: files.map((f) => ({ name: f.name, bytes: f.bytes, contentType: f.contentType })),
      fields: { ...fields },
    });
  }
}
