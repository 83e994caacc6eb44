/*
 * Holds the service, the connections and the configuration for one aircraft's registration behind
 * an observable state, which nothing in the class changes after construction.
 */
import { Cubit } from 'foundation/cubit';
import type { JcabRidApiService } from '../../services/jcab/jcab-rid-api-service';
import type { TavrelConfig } from '../../tavrel-config';
import type { ConnectionManager } from '../connection/connection-manager';
import {
  JcabAircraftRegistrationInitial,
  type JcabAircraftRegistrationState,
} from './jcab-aircraft-registration-state';

/** One aircraft's registration with Japan's registration service; a new one per lookup. */
export class JcabAircraftRegistrationManager extends Cubit<JcabAircraftRegistrationState> {
  constructor(
    readonly apiService: JcabRidApiService,
    readonly connectionManager: ConnectionManager,
    readonly config: TavrelConfig,
  ) {
    // Nothing is requested from the service here, so making a manager needs no connected aircraft.
    super(new JcabAircraftRegistrationInitial());
  }
}
