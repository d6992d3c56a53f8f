// Where a published page stands: its report's key is its folder on the reports site, and the
// backend's address comes from the report data published beside it.

/** The folder of the page's address, without the file name ("/c1/2024/03/05/abcde/"). */
export function pageFolder(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  // The site shows a report's first page under its folder's own address, with or without "/".
  if (last && !last.includes('.')) return `${pathname}/`;
  return pathname.slice(0, pathname.lastIndexOf('/') + 1);
}

/** The report key of a published page: its folder, without the slashes around it. */
export function reportKeyOf(pathname: string): string {
  const folder = pageFolder(pathname).replace(/^\/+|\/+$/g, '');
  try {
    return decodeURIComponent(folder);
  } catch {
    return folder;
  }
}

/** The page's file name without ".html" ("index" for a folder's own address). */
export function pageName(pathname: string): string {
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  if (!last || !last.includes('.')) return 'index';
  return last.replace(/\.html?$/i, '');
}

/** True on a page the reports site serves; a preview opened from the disk asks no backend. */
export function isPublishedPage(): boolean {
  return location.protocol === 'http:' || location.protocol === 'https:';
}

/**
 * The backend's base address ending in "/": the page names it on its body; without it, the
 * reports site itself.
 */
export function backendAddress(): Promise<string> {
  const api = document.body?.getAttribute('data-api-url') ?? '';
  return Promise.resolve(/^https?:\/\//i.test(api) ? api.replace(/\/*$/, '/') : `${location.origin}/`);
}
