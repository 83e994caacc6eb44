import { JcabRidApiService } from './jcab-rid-api-service';

/** The simulated registration service of the test environments. */
export class JcabRidApiServiceFakeImpl extends JcabRidApiService {}
