import dayjs from 'dayjs';
import { env } from '../env';

// Base addresses of the product's servers. Their values are deployment settings: the start-up
// gives them once (`setServerSettings`); the development variant follows `useDevServers`.

export interface ServerSettings {
  /** Base address of the backend REST service, ending in "/". */
  apiServer: string;
  /** Base address of private synced files, ending in "/". */
  syncServer: string;
  /** Host name (and port) of published reports. */
  reportsDomain: string;
  /** Base address of public media (logos, diagrams), ending in "/". */
  assetsServer: string;
  /** Base address of the image-resize service. */
  mediaServer: string;
  /** Host name of the contract-signing pages; a contracts e-mail carries it in its signing link. */
  contractsDomain?: string;
  /** The state commission's web site, linked from the footer of the state inspection form. */
  stateCommissionUrl?: string;
  /** Public base address of the object storage, in front of "<bucket>/<key>". */
  objectStorageUrl?: string;
}

const STATE_COMMISSION_URL = 'https://www.trec.texas.gov';

let settings: ServerSettings = { apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' };

/**
 * Marks the place of the signing link in a contracts e-mail. The backend fills in the link when it
 * sends the message, so the application passes it unchanged; the scheme is the one it expects.
 * Its host is the `contractsDomain` setting, so the binding changes with `setServerSettings`.
 */
export let CONTRACT_URL_PLACEHOLDER = 'http:///<uniqueId>';

const withSlash = (address: string) => (address && !address.endsWith('/') ? `${address}/` : address);

export function setServerSettings(values: ServerSettings): void {
  settings = {
    apiServer: withSlash(values.apiServer),
    syncServer: withSlash(values.syncServer),
    reportsDomain: values.reportsDomain,
    assetsServer: withSlash(values.assetsServer),
    mediaServer: values.mediaServer,
    contractsDomain: values.contractsDomain ?? '',
    stateCommissionUrl: values.stateCommissionUrl || STATE_COMMISSION_URL,
    objectStorageUrl: withSlash(values.objectStorageUrl ?? ''),
  };
  CONTRACT_URL_PLACEHOLDER = getContractUrlPlaceholder();
}

/** An IP address has no name to give a prefix to. */
function isIpLiteral(host: string): boolean {
  return /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
}

function devHost(host: string): string {
  const name = host.replace(/:\d+$/, '');
  return !env.useDevServers || isIpLiteral(name) || name === 'localhost' ? host : `dev-${host}`;
}

function devAddress(address: string): string {
  if (!env.useDevServers || !address) return address;
  try {
    const url = new URL(address);
    const host = devHost(url.host);
    return host === url.host ? address : address.replace(url.host, host);
  } catch {
    return address;
  }
}

export const servers = {
  get apiServer(): string {
    return devAddress(settings.apiServer);
  },
  get syncServer(): string {
    return settings.syncServer;
  },
  get reportsDomain(): string {
    return devHost(settings.reportsDomain);
  },
  /** The reports host of the live servers, for links printed on paper that must work anywhere. */
  get productionReportsDomain(): string {
    return settings.reportsDomain;
  },
  get reportsServer(): string {
    return `https://${servers.reportsDomain}`;
  },
  get assetsServer(): string {
    return settings.assetsServer;
  },
  get mediaServer(): string {
    return settings.mediaServer;
  },
  get stateCommissionUrl(): string {
    return settings.stateCommissionUrl || STATE_COMMISSION_URL;
  },
  get objectStorageUrl(): string {
    return settings.objectStorageUrl ?? '';
  },
};

/**
 * The private base address of a report's files: "<sync server><e-mail>/YYYY/MM/DD/<short id>/".
 * Throws when no sync server is configured or no e-mail is given: a relative address would be
 * stored with the report and its files uploaded to nowhere.
 */
/** `CONTRACT_URL_PLACEHOLDER` for the settings in force. */
export function getContractUrlPlaceholder(): string {
  return `http://${settings.contractsDomain ?? ''}/<uniqueId>`;
}

export function getSyncUrl(email: string, reportId: string, created: number | Date | string): string {
  if (!servers.syncServer) throw new Error('No sync server is configured: the address of report files cannot be built');
  if (!email) throw new Error(`No user e-mail: the sync address of report ${reportId} cannot be built`);
  return `${servers.syncServer}${email}/${dayjs(created).format('YYYY/MM/DD')}/${reportId}/`;
}

/**
 * The host of published reports: the company's own domain, else the reports domain setting.
 * Throws when neither is set, rather than give an address without a host.
 */
export function getReportsHost(company: { customReportsDomain?: string | null } | null | undefined): string {
  const host = company?.customReportsDomain || servers.reportsDomain;
  if (!host) throw new Error('No reports domain is configured: the address of a published report cannot be built');
  return host;
}

/** The public address of a published report; throws as `getReportsHost` does. */
export function getPublishedUrl(
  report: { reportKey: string },
  company: { customReportsDomain?: string | null } | null | undefined,
): string {
  return `https://${getReportsHost(company)}/${report.reportKey}`;
}

/**
 * The server settings for the cloud and backend addresses the host hands over. A cloud without
 * its backend is refused: reports would be stored with sync and published addresses that lead
 * nowhere, and nothing could be uploaded.
 */
export function serverSettingsFor(addresses: { cloudUrl: string; backendUrl: string }): ServerSettings | null {
  if (addresses.cloudUrl && !addresses.backendUrl) {
    throw new Error(`The cloud at ${addresses.cloudUrl} was given without the address of its backend`);
  }
  return addresses.backendUrl ? localBackendSettings(addresses.backendUrl) : null;
}

/** The settings of the local backend stand-in at that address: everything is served on its one port. */
export function localBackendSettings(backendUrl: string): ServerSettings {
  if (!backendUrl) return { apiServer: '', syncServer: '', reportsDomain: '', assetsServer: '', mediaServer: '' };
  const url = new URL(backendUrl);
  const base = `${url.protocol}//${url.host}`;
  return {
    apiServer: `${base}/`,
    syncServer: `${base}/sync/`,
    reportsDomain: url.host,
    assetsServer: `${base}/assets/`,
    mediaServer: `${base}/media/`,
    objectStorageUrl: `${base}/public/`,
  };
}
