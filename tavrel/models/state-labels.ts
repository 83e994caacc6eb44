/*
 * Gives the English display text for device states and detailed states. Both exported `label`
 * functions look the value up in a private map and return undefined when it has no entry, so the
 * caller must decide what to show then.
 */
import { DetailedState, State } from '../protos/gen/status_pb';

/**
 * `INFLIGHT_EMERGENCY` and `INACTIVE` have no entry, and the tests expect undefined for them.
 */
const stateLabels: ReadonlyMap<State, string> = new Map([
  [State.DEVICE_ERROR, 'Error'],
  [State.ONLINE, 'Online'],
  [State.OFFLINE, 'Offline'],
  [State.INFLIGHT, 'In-flight'],
  [State.SCANNING, 'Scanning'],
]);

/**
 * `In-flight` and `Scanning` also occur among the labels above, so a label alone does not tell
 * which enum it came from.
 */
const detailedStateLabels: ReadonlyMap<DetailedState, string> = new Map([
  [DetailedState.DS_POWERED_OFF, 'Powering off'],
  [DetailedState.DS_POWERED_ON, 'Powering on'],
  [DetailedState.DS_AUXILARY_FIRMWARE_UPDATE, 'Update mode (aux)'],
  [DetailedState.DS_DEVICE_FIRMWARE_UPDATE, 'Update mode'],
  [DetailedState.DS_WAITING_FOR_LTE, 'LTE not ready'],
  [DetailedState.DS_WAITING_FOR_CLOUD, 'Connecting to cloud'],
  [DetailedState.DS_WAITING_FOR_RID_STATUS, 'Authorizing'],
  [DetailedState.DS_FLIGHT_READY, 'Ready'],
  [DetailedState.DS_FLIGHT_STARTING, 'Starting flight'],
  [DetailedState.DS_INFLIGHT, 'In-flight'],
  [DetailedState.DS_SCANNING, 'Scanning'],
  [DetailedState.DS_FLIGHT_ENDING, 'Finishing flight'],
  [DetailedState.DS_OFFLINING, 'Turning off'],
  [DetailedState.DS_ERROR, 'Generic error'],
]);

/** English labels of the device states; some states have none. */
export const StateLabels = {
  label(state: State): string | undefined {
    return stateLabels.get(state);
  },
} as const;

export const DetailedStateLabels = {
  label(state: DetailedState): string | undefined {
    return detailedStateLabels.get(state);
  },
} as const;
