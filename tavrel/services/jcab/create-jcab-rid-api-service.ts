import { usesSimulatedJcabService, type JcabEnvironment } from '../../tavrel-config';
import type { JcabRidApiService } from './jcab-rid-api-service';
import { JcabRidApiServiceFakeImpl } from './jcab-rid-api-service-fake-impl';
import { JcabRidApiServiceImpl, type HttpClient } from './jcab-rid-api-service-impl';

/** The real client for production and staging, the simulated one for every later environment. */
export function createJcabRidApiService(
  environment: JcabEnvironment,
  httpClient?: HttpClient,
): JcabRidApiService {
  return usesSimulatedJcabService(environment)
    ? new JcabRidApiServiceFakeImpl()
    : new JcabRidApiServiceImpl(httpClient);
}
