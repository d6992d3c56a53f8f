import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ShellFolderName } from '../Shell';

/**
 * The system folders of the running machine, as a desktop runtime names them, for an
 * application called `appName`. Linux follows the XDG variables where they are set.
 */
export function defaultFolders(
  appName: string,
  platform = process.platform,
  env = process.env,
): Record<ShellFolderName, string> {
  const home = homedir();
  let appData: string;
  let logs: string;
  if (platform === 'win32') {
    appData = env.APPDATA || join(home, 'AppData', 'Roaming');
    logs = join(appData, appName, 'logs');
  } else if (platform === 'darwin') {
    appData = join(home, 'Library', 'Application Support');
    logs = join(home, 'Library', 'Logs', appName);
  } else {
    appData = env.XDG_CONFIG_HOME || join(home, '.config');
    logs = join(appData, appName, 'logs');
  }
  return {
    appData,
    userData: join(appData, appName),
    temp: tmpdir(),
    home,
    desktop: join(home, 'Desktop'),
    documents: join(home, 'Documents'),
    pictures: join(home, 'Pictures'),
    logs,
  };
}
