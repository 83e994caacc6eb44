export { FlightControlManager } from './flight-control-manager';
export {
  FlightControlManagerState,
  FlightState,
  flightStateOf,
} from './flight-control-manager-state';
export type { FlightControlManagerStateFields } from './flight-control-manager-state';
