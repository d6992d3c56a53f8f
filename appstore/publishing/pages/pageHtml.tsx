// The four stored HTML values pages place as markup (observation and caption texts, the
// boilerplate, the overview) come from other devices, imports and shared templates and are
// served from one reports host: each passes the allow-list sanitiser on its way into a page.
import { servers } from '../../store/servers';
import { sanitizeHtml } from '../../utils/sanitizeHtml';

function hostOf(address: string): string | null {
  if (!address) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(address) ? address : `https://${address}`).host.toLowerCase();
  } catch {
    return null;
  }
}

// The product's own addresses: the report's and the library's synced files, public assets, the
// resize service and the published reports' host.
function productHosts(): Set<string> {
  const addresses = [
    servers.syncServer,
    servers.assetsServer,
    servers.mediaServer,
    servers.reportsDomain,
    servers.productionReportsDomain,
    servers.objectStorageUrl,
  ];
  return new Set(addresses.map(hostOf).filter((host): host is string => !!host));
}

/**
 * False for an image on another web site: a page would fetch it for every reader, which tells
 * that site who read the report and when (a tracking pixel). Relative addresses (the report's own
 * folder), `data:` images and the product's own hosts stay.
 */
export function isPageImageAllowed(src: string, hosts: ReadonlySet<string> = productHosts()): boolean {
  const trimmed = src.trim();
  if (!/^(https?:)?\/\//i.test(trimmed)) return true;
  const host = hostOf(trimmed.startsWith('//') ? `https:${trimmed}` : trimmed);
  return !!host && hosts.has(host);
}

function pageSanitize(html: string | null | undefined): string {
  if (!html) return '';
  const hosts = productHosts();
  // A picture inside a text illustrates the words around it, which say what it shows.
  return sanitizeHtml(html, { isImageAllowed: (src) => isPageImageAllowed(src, hosts), missingImageAlt: '' });
}

/** Props for an element whose content is a stored HTML value. */
export function storedHtml(html: string | null | undefined): { dangerouslySetInnerHTML: { __html: string } } {
  return { dangerouslySetInnerHTML: { __html: pageSanitize(html) } };
}

/** A caption for the lightbox's "data-caption", which it shows as markup. */
export function captionAttribute(html: string | null | undefined): string {
  return pageSanitize(html);
}
