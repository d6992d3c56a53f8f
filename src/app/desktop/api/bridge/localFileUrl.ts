import { PAGE_ORIGIN } from './channels';

/** Where the host serves local files on the page's origin; no page there may use the bridge. */
export const LOCAL_FILES_PATH = '/files/';

/** Folders whose files the host serves to the page, by the name used in the address. */
export type LocalFileRoot = 'docs' | 'appData' | 'temp';

/** The page address of a file below one of the served folders, each name encoded. */
export function localFileUrl(root: LocalFileRoot, relativePath: string): string {
  const names = relativePath.split(/[\\/]/).filter((n) => n !== '');
  return `${PAGE_ORIGIN}${LOCAL_FILES_PATH}${root}/${names.map(encodeURIComponent).join('/')}`;
}
