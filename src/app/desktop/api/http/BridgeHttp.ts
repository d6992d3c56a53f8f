import type { HttpApi, HttpRequest, HttpResponse } from '../../../../../appstore/services/HttpApi';
import type { BridgeClient } from '../bridge/BridgeClient';

/** The page's `env.http`: the host makes the request with its own HTTP stack. */
export class BridgeHttp implements HttpApi {
  constructor(private readonly client: BridgeClient) {}

  request(request: HttpRequest): Promise<HttpResponse> {
    return this.client.request('httpRequest', request);
  }
}
