// Where a cloud document's local JSON copy lives: one file per document under the application
// data folder, each "/" of the document path a folder level.
import { env } from '../env';
import type { Json } from '../serializationUtils';
import type { PathsApi } from '../services/PathsApi';
import { dirName, type PathSeparator } from '../utils/localPath';
import { getLog } from '../utils/log';
import { safePath } from '../utils/textPaths';

const log = getLog('appstore/store/docFileCache.ts');

function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * "<app data>/cache/<document path>.json". Only the document path is made file-safe: the app
 * data folder is the system's own and may hold blanks or a drive letter that must stay as they
 * are ("Application Support", "C:").
 */
export function docFileCachePath(paths: Pick<PathsApi, 'join' | 'getAppDataDir'>, docPath: string): string {
  return paths.join(paths.getAppDataDir(), 'cache', safePath(`${docPath}.json`));
}

/**
 * The document JSON kept in the file, or null when there is no file or it holds no document (an
 * empty record, or text that does not parse, which is logged by its length only: cached
 * documents can hold credentials, and log lines are uploaded). Rejects when the file cannot be
 * read.
 */
export async function readDocFileCache(path: string): Promise<Json | null> {
  log.debug(`Attempting to load ${path} from cache...`);
  if (!(await env.fs.pathExists(path))) {
    log.debug(`No cached file found for ${path}`);
    return null;
  }
  const result = await env.fs.readJson<unknown>(path);
  if (isRecord(result) && Object.keys(result).length) return result;
  log.info(`No data in cache for ${path}`);
  const raw = await env.fs.readFile(path, 'utf8');
  if (raw) log.info(`The cache file holds ${raw.length} characters that are no document`);
  return null;
}

/** Writes the text to the file through a temporary file, creating its folder; rejects on failure. */
export async function writeDocFileCache(path: string, text: string): Promise<void> {
  await env.fs.mkdirs(dirName(env.paths.sep as PathSeparator, path));
  await env.fs.writeFileAsync(path, text);
}
