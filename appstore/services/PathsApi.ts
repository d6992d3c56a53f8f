/**
 * The system folders the host reads from the desktop shell and hands to the page, so both
 * processes build the same application folders from the same nine texts. An entry the shell
 * cannot give is "" (or the host's fallback), never missing.
 */
export interface SystemFolders {
  appData: string;
  userData: string;
  temp: string;
  home: string;
  desktop: string;
  documents: string;
  pictures: string;
  appPath: string;
  logs: string;
}

/** The record's field names in their fixed order. */
export const SYSTEM_FOLDER_NAMES = [
  'appData',
  'userData',
  'temp',
  'home',
  'desktop',
  'documents',
  'pictures',
  'appPath',
  'logs',
] as const satisfies readonly (keyof SystemFolders)[];

export type SystemFolderName = (typeof SYSTEM_FOLDER_NAMES)[number];

export function emptySystemFolders(): SystemFolders {
  return {
    appData: '',
    userData: '',
    temp: '',
    home: '',
    desktop: '',
    documents: '',
    pictures: '',
    appPath: '',
    logs: '',
  };
}

export interface TempPathOptions {
  /** Start of the file name. */
  prefix?: string;
  /** End of the file name; callers pass the extension with its dot (".jpg"). */
  suffix?: string;
}

/** The system and application folders of the desktop: the object in `env.paths`. */
export interface PathsApi {
  /** The record this service was built from (a copy). */
  readonly systemFolders: SystemFolders;
  /** The separator the folder names are joined with ("/" or "\"). */
  readonly sep: string;
  /** Joins folder and file names with `sep`, without touching the file system. */
  join(...parts: string[]): string;
  getDocumentsDir(): string;
  getApplicationDir(): string;
  getTempDir(): string;
  /** A file path in the temporary folder that no earlier call of this service has returned. */
  getTempPath(options?: TempPathOptions): string;
  getThumbnailDir(): string;
  getUserDataDir(): string;
  getDictionariesDir(): string;
  getAppDataDir(): string;
  getAppLogsDir(): string;
}
