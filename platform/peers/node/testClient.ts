/*
 * Sends requests through one undici agent per client and returns the status with the body, parsed
 * where it is JSON. A status such as 401 resolves like a 200, while a dropped connection rejects.
 */
import { Agent, fetch } from 'undici';

// A plain https client for the stand-ins' own tests: it trusts only the certificate given.

export interface PeerAnswer {
  status: number;
  body: any;
}

export interface PeerClient {
  request(
    path: string,
    init?: { method?: string; headers?: Record<string, string>; body?: string | Uint8Array },
  ): Promise<PeerAnswer>;
  close(): Promise<void>;
}

export function peerClient(baseUrl: string, certificate: string): PeerClient {
  const dispatcher = new Agent({ connect: { ca: [certificate] } });
  return {
    async request(path, init = {}) {
      const response = await fetch(`${baseUrl}${path}`, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body,
        dispatcher,
      });
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Not JSON: the text itself.
      }
      return { status: response.status, body };
    },
    close: () => dispatcher.close(),
  };
}

/**
 * The server splits at the first colon, so only `secret` may hold one: "a" and "b:c" are read back
 * intact from "a:b:c".
 */
export function basic(access: string, secret: string): string {
  return `Basic ${Buffer.from(`${access}:${secret}`).toString('base64')}`;
}
