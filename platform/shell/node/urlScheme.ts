import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Quoting of one Exec argument of a desktop entry: inside double quotes, the characters
// " ` $ and \ are escaped with a backslash (and "%" doubled), so a path with blanks or quotes
// stays one argument and runs nothing else.
export function quoteDesktopArg(arg: string): string {
  return `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`).replace(/%/g, '%%')}"`;
}

/**
 * Makes this program the handler of `scheme:` links for the user of `home`: on Linux a desktop
 * entry plus the xdg default; elsewhere this shell cannot, and says so with false.
 */
export function registerUrlScheme(
  scheme: string,
  appName: string,
  home: string,
  command: string[] = [process.execPath, ...process.execArgv, process.argv[1] ?? ''],
): boolean {
  if (process.platform !== 'linux' || !/^[a-z][a-z0-9+.-]*$/.test(scheme)) return false;
  try {
    const dataHome =
      process.env.XDG_DATA_HOME && home === process.env.HOME
        ? process.env.XDG_DATA_HOME
        : join(home, '.local', 'share');
    const folder = join(dataHome, 'applications');
    mkdirSync(folder, { recursive: true });
    const file = `${scheme}-url-handler.desktop`;
    const exec = [...command.filter(Boolean).map(quoteDesktopArg), '%u'].join(' ');
    writeFileSync(
      join(folder, file),
      [
        '[Desktop Entry]',
        'Type=Application',
        `Name=${appName}`,
        `Exec=${exec}`,
        'NoDisplay=true',
        `MimeType=x-scheme-handler/${scheme};`,
        '',
      ].join('\n'),
    );
    const result = spawnSync('xdg-mime', ['default', file, `x-scheme-handler/${scheme}`], {
      env: { ...process.env, HOME: home },
      stdio: 'ignore',
      timeout: 5000,
    });
    return !result.error && result.status === 0;
  } catch {
    return false;
  }
}
