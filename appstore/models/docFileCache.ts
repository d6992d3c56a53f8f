// Where a cloud document's local JSON copy lives: one file per document under the application
// data folder, each "/" of the document path a folder level.
import type { PathsApi } from '../services/PathsApi';
import { safePath } from '../utils/textPaths';

/**
 * "<app data>/cache/<document path>.json". Only the document path is made file-safe: the app
 * data folder is the system's own and may hold blanks or a drive letter that must stay as they
 * are ("Application Support", "C:").
 */
export function docFileCachePath(paths: Pick<PathsApi, 'join' | 'getAppDataDir'>, docPath: string): string {
  return paths.join(paths.getAppDataDir(), 'cache', safePath(`${docPath}.json`));
}
