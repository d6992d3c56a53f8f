import { chmodSync, lstatSync, mkdirSync, mkdtempSync, unlinkSync, type Stats } from 'node:fs';
import { join } from 'node:path';
import { getLog } from '../../appstore/utils/log';

const log = getLog('src/main/userTempDir.ts');

// The system's temporary folder is shared by the machine's users on Linux (and on macOS when
// TMPDIR is unset). A folder there that another user made, or a link they left at our folder's
// name, would let them read what we write there, or turn our writes and the clean-up of old
// files onto files of theirs choosing. So the product's temporary folder is the user's own:
// named after the user, made with mode 0700, and checked without following links.

const PRIVATE_MODE = 0o700;

export interface UserTempDirOptions {
  /** The user's id; none on Windows, whose temporary folder belongs to the user already. */
  uid?: number;
}

function lstatOrNull(path: string): Stats | null {
  try {
    return lstatSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Makes (or checks) the product's temporary folder below the system's and returns its path:
 * "<temp>/kestrova-<uid>", a real folder owned by the user and closed to others. A link, a
 * file, or a folder of someone else's at that name is refused: the user's own link or file is
 * replaced by the folder, anything else is left alone and a fresh private folder is used.
 */
export function prepareUserTempDir(systemTemp: string, options: UserTempDirOptions = {}): string {
  const { uid } = options;
  mkdirSync(systemTemp, { recursive: true });
  if (uid === undefined) {
    const dir = join(systemTemp, 'kestrova');
    mkdirSync(dir, { recursive: true });
    return dir;
  }
  const name = `kestrova-${uid}`;
  const dir = join(systemTemp, name);
  let info = lstatOrNull(dir);
  if (info && info.uid === uid && !info.isDirectory()) {
    log.warn('%s is not a folder; replacing it', dir);
    unlinkSync(dir);
    info = null;
  }
  if (!info) {
    try {
      mkdirSync(dir, { mode: PRIVATE_MODE });
    } catch (error) {
      // Someone made it between our look and our mkdir: judged below like any other.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    info = lstatSync(dir);
  }
  if (info.isDirectory() && info.uid === uid) {
    // Others could have left links inside a folder they could write to.
    if ((info.mode & 0o022) === 0) {
      if ((info.mode & 0o777) !== PRIVATE_MODE) chmodSync(dir, PRIVATE_MODE);
      return dir;
    }
  }
  // mkdtemp makes a new folder of mode 0700 under a name nobody can have taken before.
  const fresh = mkdtempSync(join(systemTemp, `${name}-`));
  log.warn('%s is a link, not ours or open to others; using %s', dir, fresh);
  return fresh;
}
