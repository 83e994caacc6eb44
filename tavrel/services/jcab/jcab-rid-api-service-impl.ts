import { JcabRidApiService } from './jcab-rid-api-service';

export type HttpClient = typeof fetch;

/** The client of the real registration service. */
export class JcabRidApiServiceImpl extends JcabRidApiService {
  readonly httpClient: HttpClient;

  constructor(httpClient: HttpClient = (input, init) => fetch(input, init)) {
    super();
    this.httpClient = httpClient;
  }
}
