import type { PathsApi, TempPathOptions } from '../services/PathsApi';
import { getShortId, SHORT_ID_LENGTH } from '../../common/ids';
import { sha256Hex } from '../../common/sha256';
import { getLog } from '../utils/log';
import { baseName, dirName, extName, joinPath, relativePath, type PathSeparator } from '../utils/localPath';
import { safeFileName, safePath } from '../utils/textPaths';

// The place of every file the application keeps on the local disk. These functions only name
// paths; folders are made by the host's start-up and by the writers. Both processes use them,
// on the paths service in `env.paths`.

const log = getLog('appstore/store/paths.ts');

/** What the layout reads of the environment object (on the global object as `env`). */
interface LayoutEnv {
  paths?: PathsApi;
  cid?: string;
  platform?: string;
}

function layoutEnv(): LayoutEnv {
  return ((globalThis as { env?: LayoutEnv }).env ?? {}) as LayoutEnv;
}

function paths(): PathsApi {
  const p = layoutEnv().paths;
  if (!p) throw new Error('env.paths is not set: the start-up fills it before any path is named');
  return p;
}

function sep(): PathSeparator {
  return paths().sep === '\\' ? '\\' : '/';
}

function join(...parts: string[]): string {
  return joinPath(sep(), ...parts);
}

/** The host's process environment; the page has none, so it always gets the defaults. */
function processSetting(name: 'KESTROVA_DOCS_DIR' | 'STAGE' | 'LOCAL_DB_PATH'): string {
  const proc = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process;
  return proc?.env?.[name] ?? '';
}

let kestrovaDir: string | null = null;
let libraryDir: string | null = null;
let localDbDir: string | null = null;

/** Forgets the remembered product and library folders (tests that change the environment). */
export function forgetRememberedPaths(): void {
  kestrovaDir = null;
  libraryDir = null;
  localDbDir = null;
}

/**
 * The folders that the host's settings (`KESTROVA_DOCS_DIR`, `STAGE`, `LOCAL_DB_PATH`) decide.
 * Only the host sees those settings; it hands the page the folders it uses, so both name the
 * same files.
 */
export interface ProductFolders {
  /** The product folder ("<documents>/Kestrova" or `KESTROVA_DOCS_DIR`). */
  kestrova: string;
  library: string;
  localDb: string;
}

/** The folders this process uses (the host: from its settings; the page: as it was handed them). */
export function getProductFolders(): ProductFolders {
  return { kestrova: getKestrovaDir(), library: getLibraryDir(), localDb: getLocalDbPath() };
}

/** Takes the host's folders: the page's start-up calls it before any path is named. */
export function setProductFolders(folders: ProductFolders): void {
  for (const [name, value] of Object.entries(folders)) {
    if (typeof value !== 'string' || value === '') throw new Error(`The host gave no ${name} folder`);
  }
  kestrovaDir = folders.kestrova;
  libraryDir = folders.library;
  localDbDir = folders.localDb;
}

// --- the documents side ---

/** The product folder: `KESTROVA_DOCS_DIR`, else "<documents>/Kestrova"; remembered. */
export function getKestrovaDir(): string {
  kestrovaDir ??= processSetting('KESTROVA_DOCS_DIR') || join(paths().getDocumentsDir(), 'Kestrova');
  return kestrovaDir;
}

export function getInspectionsDir(): string {
  return join(getKestrovaDir(), 'Inspections');
}

/** The marker file in each report folder; it holds the id of the report the folder belongs to. */
export const REPORT_FOLDER_MARKER = '.report-id';

// Report id to the folder claimed for it in this process (see `claimReportDir`).
const claimedReportDirs = new Map<string, string>();

/**
 * The names a report's folder may take, in the order they are tried: the short id, then the
 * short id, "-" and the next five characters of the id (a digest of the id for ids without
 * them). Ids come from documents, so each name is made a single safe folder name.
 */
export function reportFolderNames(reportId: string): string[] {
  const shortId = getShortId(reportId);
  const rest = reportId.slice(reportId.lastIndexOf(':') + 1 + SHORT_ID_LENGTH);
  const next = rest.slice(0, SHORT_ID_LENGTH) || sha256Hex(reportId).slice(0, SHORT_ID_LENGTH);
  return [safeFileName(shortId), safeFileName(`${shortId}-${next}`)];
}

/**
 * The folder of one report: the one claimed for it (`claimReportDir`), else
 * "<Inspections>/<short id>". Every path of a report's files starts here.
 */
export function getReportDir(reportId: string): string {
  return claimedReportDirs.get(reportId) ?? join(getInspectionsDir(), reportFolderNames(reportId)[0]);
}

/** Records the folder claimed for a report; `getReportDir` gives it from then on. */
export function rememberReportDir(reportId: string, dir: string): void {
  claimedReportDirs.set(reportId, dir);
}

/** Forgets the claimed report folders (tests of several programs in one process). */
export function forgetReportDirs(): void {
  claimedReportDirs.clear();
}

/** "<product folder>/Library", with " - <STAGE>" when a stage is set; remembered. */
export function getLibraryDir(): string {
  if (libraryDir === null) {
    const stage = processSetting('STAGE');
    libraryDir = join(getKestrovaDir(), stage ? `Library - ${stage}` : 'Library');
  }
  return libraryDir;
}

export function getRelativePath(fullPath: string): string {
  return relativePath(sep(), getKestrovaDir(), fullPath) ?? fullPath;
}

export function getFullPath(relative: string): string {
  return join(getKestrovaDir(), relative);
}

// --- the application-data side ---

const appData = (...parts: string[]) => join(paths().getAppDataDir(), ...parts);

export const getUserPath = () => appData('user');
export const getLibraryPath = () => appData('library');
export const getReportsPath = () => appData('reports');
export const getLocalDbPath = () => localDbDir ?? appData(processSetting('LOCAL_DB_PATH') || 'local');
export const getContractsPath = () => appData('contracts');
export const getReportContractsPath = () => appData('reports', 'contracts');
export const getMediaTagsPath = () => appData('mediaTags');
export const getClientPath = () => appData('client.json');
export const getMainPath = () => appData('main.json');
export const getMediaPath = () => appData('media.json');
export const getDiagramsPath = () => appData('diagrams.json');
export const getLegacyHistoryPath = () => appData('history.json');
export const getReauthFlagPath = () => appData('.reauth');
export const getInstalledFlagPath = () => appData('.installed');

// --- the re-authorisation token ---

/**
 * Keeps the re-authorisation token in "<app data>/.reauth", protected by the host's per-user
 * secret layer: the page hands the token over and gets it back, never a key or the raw file.
 */
export interface ReauthTokenStore {
  /** Stores the token protected, replacing any earlier one; an empty token leaves no file. */
  write(token: string): Promise<void>;
  /** The token; null when there is no ".reauth" file or an empty one. */
  read(): Promise<string | null>;
}

let reauthTokenStore: ReauthTokenStore | null = null;

/** Chosen once by each process's start-up (the page: through the bridge; tests: directly). */
export function setReauthTokenStore(store: ReauthTokenStore | null): void {
  reauthTokenStore = store;
}

function reauthStore(): ReauthTokenStore {
  if (!reauthTokenStore) throw new Error('No re-authorisation token store: the start-up sets one');
  return reauthTokenStore;
}

/** Writes the token into the ".reauth" file, protected; its existence then tells a token is held. */
export function setReauthToken(token: string): Promise<void> {
  return reauthStore().write(token);
}

/** The token of the ".reauth" file (a plain-text file of an earlier version too); null without one. */
export function readReauthToken(): Promise<string | null> {
  return reauthStore().read();
}

/** The file cache of the signed-in company: "<app data>/cache/<company id>". */
export function getCacheDir(): string {
  return appData('cache', layoutEnv().cid ?? '');
}

export function getReportsCacheDir(): string {
  return join(getCacheDir(), 'reports');
}

/** The file cache of one cloud document: "<app data>/cache/<document path>.json", each part made safe. */
export function getFileCachePath(docPath: string): string {
  const safe = safePath(docPath).replace(/^[\\/]+/, '');
  return appData('cache', `${safe}.json`);
}

export function getWinUserWordsPath(): string {
  return join(paths().getDictionariesDir(), 'winUserWords.json');
}

// --- files of the library's earlier layout: named, never read or written ---

export const getTemplateBasename = (template: { name: string }) => template.name.replace(/ /g, '-');
export const getLegacyLibraryPath = () => join(getLibraryDir(), 'library.json');
export const getLegacyUserPath = () => join(getLibraryDir(), 'user.json');
export const getLegacyAceDBPath = () => join(getLibraryDir(), 'AceDB.sqlite3');
export const getLegacyAutotextPath = () => join(getLibraryDir(), 'Autotext.sqlite3');
export const getLegacyTemplatePath = (name: string) =>
  join(getLibraryDir(), `${getTemplateBasename({ name })}.sqlite3`);
export const getCustomReportTemplatePath = (template: { name: string }) =>
  join(getLibraryDir(), `${getTemplateBasename(template)}.json`);

// --- temporary files, logs and assets ---

export const getTempDir = () => paths().getTempDir();
export const getTempPath = (options?: TempPathOptions) => paths().getTempPath(options);
export const getLogsDir = () => join(paths().getUserDataDir(), 'logs');
export const getDocumentsDir = () => paths().getDocumentsDir();
export const getApplicationDir = () => paths().getApplicationDir();
export const getUserDataDir = () => paths().getUserDataDir();
export const getAppDataDir = () => paths().getAppDataDir();
export const getAppLogsDir = () => paths().getAppLogsDir();

/** "<thumbnails>/<media base name without extension>-<key>.jpg", always inside the thumbnails folder. */
export function getThumbnailPath(mediaPath: string, key: string | number): string {
  const name = baseName(sep(), mediaPath.replace(/\\/g, '/').replace(/^.*\//, ''));
  const ext = extName('/', name);
  // The key can come from a document; a separator in it must not lead out of the folder.
  const safeKey = String(key).replace(/[\\/]/g, '_');
  return join(paths().getThumbnailDir(), `${ext ? name.slice(0, -ext.length) : name}-${safeKey}.jpg`);
}

/** The published report's style sheets, images and scripts, shipped with the application. */
export function getReportAssetsDir(): string {
  const { platform } = layoutEnv();
  if (platform !== 'windows' && platform !== 'macos') {
    log.error(`unhandled case for env.platform ${platform}`);
    return '';
  }
  return join(paths().systemFolders.appPath, 'templates', 'assets');
}

// --- file-name tests and derived names ---

const lowerExt = (name: string) => {
  const last = name.replace(/^.*[\\/]/, '');
  const dot = last.lastIndexOf('.');
  return dot > 0 ? last.slice(dot + 1).toLowerCase() : '';
};

export const IMAGE_EXTENSIONS = ['heic', 'jpg', 'jpeg', 'png'];
const VIDEO_EXTENSIONS = ['mp4', 'avi', 'asf', 'mov', 'm4v', 'mkv'];

export const isImageFile = (name: string) => IMAGE_EXTENSIONS.includes(lowerExt(name));
export const isVideoFile = (name: string) => VIDEO_EXTENSIONS.includes(lowerExt(name));
export const isDocumentFile = (name: string) => lowerExt(name) === 'pdf';
export const isMediaFile = (name: string) => isImageFile(name) || isVideoFile(name) || isDocumentFile(name);

/** The filter of the "Add media" dialog; GIF is left out since it cannot be placed in a PDF. */
export const mediaExtensions = ['jpg', 'jpeg', 'png', 'mp4', 'avi', 'asf', 'mov', 'mkv', 'm4v', 'pdf'];

const COMPRESSED_MARK = '-700x500';

export const isCompressedFile = (name: string) => name.replace(/^.*[\\/]/, '').includes(COMPRESSED_MARK);

function withSuffix(path: string, suffix: string): string {
  const s: PathSeparator = path.includes('\\') && !path.includes('/') ? '\\' : '/';
  const name = baseName(s, path);
  const ext = extName(s, path);
  const stem = ext ? name.slice(0, -ext.length) : name;
  const folder = dirName(s, path);
  return folder ? `${folder}${folder.endsWith(s) ? '' : s}${stem}${suffix}${ext}` : `${stem}${suffix}${ext}`;
}

export function getCompressedPath(imagePath: string): string {
  return isCompressedFile(imagePath) ? imagePath : withSuffix(imagePath, COMPRESSED_MARK);
}

export function getEditedMediaPath(path: string): string {
  return withSuffix(path, '-edited');
}

/** Everything from the first "." of the name on replaced: a.b.jpg with ".png" gives a.png. */
export function changeExt(name: string, extension: string): string {
  const slash = Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\'));
  const dot = name.indexOf('.', slash + 1);
  return (dot === -1 ? name : name.slice(0, dot)) + extension;
}

/** A queue address of the system's own files: a "/system/" segment or the diagrams folder. */
export function isSystemSyncUrl(syncUrl: string, assetsServer = ''): boolean {
  if (/\/system\//.test(syncUrl)) return true;
  return assetsServer !== '' && syncUrl.startsWith(`${assetsServer.replace(/\/$/, '')}/diagrams/`);
}
