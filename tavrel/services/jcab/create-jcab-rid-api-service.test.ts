/*
 * Checks which implementation the factory picks for each environment and that a supplied HTTP
 * client reaches the real one. The client is compared by identity and never called, since building
 * the service sends no request.
 */
import { describe, expect, it } from 'vitest';
import { JcabEnvironment } from '../../tavrel-config';
import { createJcabRidApiService } from './create-jcab-rid-api-service';
import { JcabRidApiServiceFakeImpl } from './jcab-rid-api-service-fake-impl';
import { JcabRidApiServiceImpl } from './jcab-rid-api-service-impl';

describe('createJcabRidApiService', () => {
  // Both classes extend the same abstract base, so the check names the concrete class.
  it.each([
    [JcabEnvironment.JcabProduction, JcabRidApiServiceImpl],
    [JcabEnvironment.JcabStaging, JcabRidApiServiceImpl],
    [JcabEnvironment.JcabFake, JcabRidApiServiceFakeImpl],
  ])('serves environment %s with %o', (environment, kind) => {
    expect(createJcabRidApiService(environment)).toBeInstanceOf(kind);
  });

  it('keeps the HTTP client it is given', () => {
    const client: typeof fetch = async () => new Response('');
    const service = createJcabRidApiService(JcabEnvironment.JcabProduction, client);
    expect((service as JcabRidApiServiceImpl).httpClient).toBe(client);
  });
});
