import { PAGE_ORIGIN } from './channels';

/** Folders whose files the host serves to the page, by the name used in the address. */
export type LocalFileRoot = 'docs' | 'appData' | 'temp';

/** The page address of a file below one of the served folders, each name encoded. */
export function localFileUrl(root: LocalFileRoot, relativePath: string): string {
  const names = relativePath.split(/[\\/]/).filter((n) => n !== '');
  return `${PAGE_ORIGIN}/files/${root}/${names.map(encodeURIComponent).join('/')}`;
}
