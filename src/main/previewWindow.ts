import { realpath } from 'node:fs/promises';
import { extname, isAbsolute, relative } from 'node:path';
import type { Shell, ShellWindow } from '../../platform/shell/Shell';
import { localFileUrl, type LocalFileRoot } from '../app/desktop/api/bridge/localFileUrl';
import type { HostState } from './hostState';
import { checkOpenTarget } from './openWithSystem';

// A report preview is shown in a window of the application, by the browser the pages were made
// for: a machine need not have a program that opens HTML files. The page is loaded from the page
// server's local files, which serves it in a sandbox of its own origin, and the window gets no
// bridge (no page origin, no start-up record): what a report's text holds cannot reach the host.

export interface PreviewWindowContext {
  shell: Shell;
  state: HostState;
  /** The main window: the preview belongs to it and closes with it. */
  parent: ShellWindow;
  productFolders: readonly string[];
  /** The folders the page server serves, by the name in their address. */
  roots: Partial<Record<LocalFileRoot, string>>;
  /** The published reports' origin ("https://host:port"): its pages are shown as they are. */
  reportsOrigin?: string;
}

const PREVIEW_BOUNDS = { width: 1200, height: 900, minWidth: 400, minHeight: 300 };

/** The page server's address of a file below one of its folders, or none. */
async function servedAddress(path: string, roots: PreviewWindowContext['roots']): Promise<string | null> {
  for (const [name, root] of Object.entries(roots) as Array<[LocalFileRoot, string]>) {
    if (!root) continue;
    let realRoot: string;
    try {
      realRoot = await realpath(root);
    } catch {
      continue;
    }
    const rel = relative(realRoot, path);
    if (rel && !rel.startsWith('..') && !isAbsolute(rel)) return localFileUrl(name, rel);
  }
  return null;
}

/** The address itself when it is a page of the published reports, else null. */
function publishedAddress(text: string, reportsOrigin: string | undefined): string | null {
  if (!reportsOrigin || !/^https:\/\//i.test(text)) return null;
  try {
    const url = new URL(text);
    return url.origin === reportsOrigin && !url.username && !url.password ? url.href : null;
  } catch {
    return null;
  }
}

/** The page server's address of a local page (an HTML file inside the product's folders), or why not. */
async function localPageAddress(path: string, ctx: PreviewWindowContext): Promise<{ address: string } | string> {
  const target = await checkOpenTarget(path, ctx.productFolders);
  if (typeof target === 'string') return target;
  if (target.kind !== 'path' || !['.html', '.htm'].includes(extname(target.path).toLowerCase())) {
    return `not a local page: ${path}`;
  }
  const address = await servedAddress(target.path, ctx.roots);
  return address ? { address } : `not in a served folder: ${path}`;
}

/**
 * Shows the page (an HTML file inside the product's own folders, or a published report on the
 * reports' origin) in the preview window, opening it when there is none. Resolves "" when
 * shown, else why it was refused.
 */
export async function openInAppWindow(path: string, ctx: PreviewWindowContext): Promise<string> {
  let address = publishedAddress(path, ctx.reportsOrigin);
  if (!address) {
    const local = await localPageAddress(path, ctx);
    if (typeof local === 'string') return local;
    address = local.address;
  }
  let window = ctx.state.previewWindow;
  if (!window || window.isDestroyed()) {
    window = ctx.shell.createWindow({ ...PREVIEW_BOUNDS, title: 'Preview', parent: ctx.parent });
    const opened = window;
    opened.setMenuBarVisibility(false);
    opened.once('closed', () => {
      if (ctx.state.previewWindow === opened) ctx.state.previewWindow = null;
    });
    ctx.state.previewWindow = opened;
  }
  await window.loadURL(address);
  window.show();
  window.focus();
  return '';
}
