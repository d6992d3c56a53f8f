import { getLog } from '../../appstore/utils/log';
import type { MenuItem, Shell } from '../../platform/shell/Shell';

const log = getLog('src/menu/configureMenu.ts');

export interface MenuOptions {
  isMac: boolean;
  /** The page of instruction videos that "Learn More" opens (a setting; "" leaves it out). */
  helpUrl: string;
}

const separator: MenuItem = { type: 'separator' };

/** The macOS application menu, with the standard roles its keyboard shortcuts need. */
export function applicationMenu(appName: string, shell: Shell, helpUrl: string): MenuItem[] {
  const help: MenuItem[] = helpUrl
    ? [
        {
          label: 'Learn More',
          click: () => void shell.openExternal(helpUrl).catch((e) => log.warn('could not open', helpUrl, e)),
        },
      ]
    : [];
  return [
    {
      label: appName,
      submenu: [
        { role: 'about' },
        separator,
        { role: 'services', submenu: [] },
        separator,
        { role: 'hide' },
        { role: 'hideothers' },
        { role: 'unhide' },
        separator,
        { role: 'quit' },
      ],
    },
    {
      label: 'Edit',
      submenu: [
        { role: 'undo' },
        { role: 'redo' },
        separator,
        { role: 'cut' },
        { role: 'copy' },
        { role: 'paste' },
        { role: 'selectall' },
        separator,
        { label: 'Speech', submenu: [{ role: 'startspeaking' }, { role: 'stopspeaking' }] },
      ],
    },
    { label: 'View', submenu: [{ role: 'reload' }, separator, { role: 'togglefullscreen' }] },
    {
      role: 'window',
      submenu: [{ role: 'close' }, { role: 'minimize' }, { role: 'zoom' }, separator, { role: 'front' }],
    },
    { role: 'help', submenu: help },
  ];
}

/** Installs the application menu: on macOS only, elsewhere the main window has no menu bar. */
export function configureMenu(shell: Shell, options: MenuOptions): void {
  if (!options.isMac) return;
  shell.setApplicationMenu(applicationMenu(shell.app.getName(), shell, options.helpUrl));
}
