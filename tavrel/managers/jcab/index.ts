export { JcabUserManager } from './jcab-user-manager';
export { JcabUserManagerState, JcabUserManagerNotReadyState } from './jcab-user-manager-state';
export { JcabAircraftRegistrationManager } from './jcab-aircraft-registration-manager';
export {
  JcabAircraftRegistrationState,
  JcabAircraftRegistrationInitial,
} from './jcab-aircraft-registration-state';
