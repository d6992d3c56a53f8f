// Claiming a report's local folder. Short ids are five random characters, so two reports of one
// company can share one; without a claim their media and published pages would mix in one
// folder. Each report folder holds a marker file with its report id; a report whose short-id
// folder is marked for another report takes the next name instead.
import { env } from '../env';
import { getLog } from '../utils/log';
import { getInspectionsDir, REPORT_FOLDER_MARKER, rememberReportDir, reportFolderNames } from '../store/paths';

const log = getLog('appstore/report/reportFolder.ts');

// Claims run one after another: two reports claiming an unmarked folder at once would both take it.
let claims: Promise<unknown> = Promise.resolve();

async function ownerOf(dir: string): Promise<string | null> {
  const marker = env.paths.join(dir, REPORT_FOLDER_MARKER);
  if (!(await env.fs.pathExists(marker))) return null;
  return (await env.fs.readFile(marker, 'utf8')).trim() || null;
}

async function claim(reportId: string): Promise<string> {
  const names = reportFolderNames(reportId);
  for (const name of names) {
    const dir = env.paths.join(getInspectionsDir(), name);
    const owner = await ownerOf(dir);
    if (owner !== null && owner !== reportId) {
      log.info(`report folder ${name} belongs to ${owner}; trying the next name for ${reportId}`);
      continue;
    }
    // A folder without a marker was made before folders were marked, by the report of that short id.
    if (owner === null) {
      await env.fs.mkdirs(dir);
      await env.fs.writeFileAsync(env.paths.join(dir, REPORT_FOLDER_MARKER), reportId);
    }
    rememberReportDir(reportId, dir);
    return dir;
  }
  throw new Error(`The folders ${names.join(', ')} of report ${reportId} all belong to other reports`);
}

/**
 * The report's own folder, marked for it (created when missing). `getReportDir` gives the same
 * folder afterwards. Rejects when the folder cannot be read or written.
 */
export function claimReportDir(reportId: string): Promise<string> {
  const next = claims.then(
    () => claim(reportId),
    () => claim(reportId),
  );
  claims = next.catch(() => undefined);
  return next;
}
