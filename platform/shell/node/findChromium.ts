import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

/**
 * The Chromium program: the given setting (a path) when set, else the first `chromium` on PATH.
 * Throws with what was looked for, so a missing browser is named at start-up.
 */
export function findChromium(setting = process.env.KESTROVA_CHROMIUM ?? '', pathList = process.env.PATH ?? ''): string {
  const executable = (p: string) => {
    try {
      accessSync(p, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (setting) {
    if (executable(setting)) return setting;
    throw new Error(`The Chromium program set in KESTROVA_CHROMIUM cannot be run: ${setting}`);
  }
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  throw new Error(
    `No Chromium found on PATH (looked for ${NAMES.join(', ')}); install Debian's chromium or set KESTROVA_CHROMIUM`,
  );
}
