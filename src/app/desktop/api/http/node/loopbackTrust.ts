import { readFileSync } from 'node:fs';
import { Agent as HttpsAgent } from 'node:https';
import { Agent } from 'undici';
import type { HttpApi } from '../../../../../../appstore/services/HttpApi';
import { FetchHttp } from '../FetchHttp';

// The local backend serves https with a certificate it made itself. The application trusts that
// certificate for loopback addresses only; every other address is checked against the system's
// authorities as usual.

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK.has(hostname.toLowerCase());
}

export interface LoopbackTrust {
  /** Fetch options for an address: the trusting connection for https on loopback, else none. */
  requestInit(url: URL): Record<string, unknown> | undefined;
  /** A node:https agent for an address, for code that uploads with node:https. */
  httpsAgent(url: URL): HttpsAgent | undefined;
  close(): Promise<void>;
}

export function createLoopbackTrust(certificates: readonly string[]): LoopbackTrust {
  if (certificates.length === 0) {
    return { requestInit: () => undefined, httpsAgent: () => undefined, close: async () => undefined };
  }
  const ca = [...certificates];
  const dispatcher = new Agent({ connect: { ca } });
  const httpsAgent = new HttpsAgent({ ca, keepAlive: true });
  const applies = (url: URL) => url.protocol === 'https:' && isLoopbackHost(url.hostname);
  return {
    requestInit: (url) => (applies(url) ? { dispatcher } : undefined),
    httpsAgent: (url) => (applies(url) ? httpsAgent : undefined),
    async close() {
      httpsAgent.destroy();
      await dispatcher.close();
    },
  };
}

/**
 * A trust whose certificates are read when a loopback https address is first asked for, and
 * again later while none could be read (the local backend makes its certificate on first start).
 */
export function createLazyLoopbackTrust(readCertificates: () => string[]): LoopbackTrust {
  let trust: LoopbackTrust | null = null;
  const current = (url: URL): LoopbackTrust | null => {
    if (!trust && url.protocol === 'https:' && isLoopbackHost(url.hostname)) {
      const certificates = readCertificates();
      if (certificates.length > 0) trust = createLoopbackTrust(certificates);
    }
    return trust;
  };
  return {
    requestInit: (url) => current(url)?.requestInit(url),
    httpsAgent: (url) => current(url)?.httpsAgent(url),
    close: async () => trust?.close(),
  };
}

/**
 * The trust of the local services' certificate, kept in a PEM file: the local backend makes it,
 * and the stand-ins of the outside services started by their commands serve the same one. Until
 * the file can be read nothing extra is trusted.
 */
export function createCertificateFileTrust(certificateFile: () => string): LoopbackTrust {
  return createLazyLoopbackTrust(() => {
    try {
      return [readFileSync(certificateFile(), 'utf8')];
    } catch {
      return [];
    }
  });
}

/** The host's HTTP client: Node's fetch, trusting the given certificates on loopback. */
export function createNodeHttp(trust: LoopbackTrust): HttpApi {
  return new FetchHttp({ requestInit: (url) => trust.requestInit(url) });
}
