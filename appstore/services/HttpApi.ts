/** What the store needs of the HTTP client in `env.http`: one request, one answer. */

export interface HttpRequest {
  /** An absolute http or https address. */
  url: string;
  /** "GET" unless given. */
  method?: string;
  headers?: Record<string, string>;
  /** The body as text (JSON already encoded). */
  body?: string;
  /** Milliseconds after which the request is given up; none when not given. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/**
 * Every answer resolves, whatever its status. A request that gets no answer fails with an error
 * whose `code` and message read as Node's network errors do: "ECONNREFUSED", "ECONNRESET" (also
 * "socket hang up"), "ENOTFOUND", "EAI_AGAIN", "ENETUNREACH", "ETIMEDOUT", "ECONNABORTED" for a
 * time-out ("timeout of <ms>ms exceeded") or an abort, and "ERR_NETWORK" ("Network Error") when
 * the platform says no more than that the request failed.
 */
export interface HttpApi {
  request(request: HttpRequest): Promise<HttpResponse>;
}
