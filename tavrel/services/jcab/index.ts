export { JcabRidApiService } from './jcab-rid-api-service';
export { JcabRidApiServiceImpl } from './jcab-rid-api-service-impl';
export type { HttpClient } from './jcab-rid-api-service-impl';
export { JcabRidApiServiceFakeImpl } from './jcab-rid-api-service-fake-impl';
export { createJcabRidApiService } from './create-jcab-rid-api-service';
