import { detectSeparator, dirName, joinPath, type PathSeparator } from '../../../../appstore/utils/localPath';
import {
  emptySystemFolders,
  type PathsApi,
  type SystemFolders,
  type TempPathOptions,
} from '../../../../appstore/services/PathsApi';

export interface PathsServiceOptions {
  /** Development runs keep their data apart: the user-data folder gets "-dev". */
  isDev?: boolean;
  /** The machine's separator; guessed from the record when not given. */
  sep?: PathSeparator;
  /** The product's temporary folder as the host made it (the user's own); else "<temp>/kestrova". */
  tempDir?: string;
}

/**
 * The desktop's system and application folders, computed from the system folders record alone,
 * so the host and the page (which has no Node) name the same folders. Never fails: an empty
 * record entry gives the empty or relative names the callers expect.
 */
export class PathsService implements PathsApi {
  readonly systemFolders: SystemFolders;
  readonly sep: PathSeparator;
  private readonly isDev: boolean;
  private readonly tempDir: string;
  private tempCount = 0;
  // Two services (host and page, or two page loads) must not hand out the same temp name.
  private readonly tempRunId = Math.random().toString(36).slice(2, 8);

  constructor(record: Partial<SystemFolders>, options: PathsServiceOptions = {}) {
    this.systemFolders = { ...emptySystemFolders(), ...record };
    this.sep = options.sep ?? detectSeparator(Object.values(this.systemFolders));
    this.isDev = options.isDev ?? false;
    this.tempDir = options.tempDir ?? '';
  }

  join(...parts: string[]): string {
    return joinPath(this.sep, ...parts);
  }

  getDocumentsDir(): string {
    return this.systemFolders.documents || this.join(this.systemFolders.home, 'Documents');
  }

  getApplicationDir(): string {
    const { appPath } = this.systemFolders;
    return appPath ? dirName(this.sep, appPath) : '';
  }

  getTempDir(): string {
    if (this.tempDir) return this.tempDir;
    const { temp } = this.systemFolders;
    return temp ? this.join(temp, 'kestrova') : '';
  }

  getTempPath(options: TempPathOptions = {}): string {
    this.tempCount += 1;
    const name = `${options.prefix ?? ''}${Date.now().toString(36)}-${this.tempRunId}-${this.tempCount}${options.suffix ?? ''}`;
    return this.join(this.getTempDir(), name);
  }

  getThumbnailDir(): string {
    return this.join(this.getTempDir(), 'thumbnails');
  }

  getUserDataDir(): string {
    const { userData } = this.systemFolders;
    return this.isDev && userData ? `${userData}-dev` : userData;
  }

  getDictionariesDir(): string {
    return this.join(this.getUserDataDir(), 'dictionaries');
  }

  getAppDataDir(): string {
    return this.join(this.getUserDataDir(), 'app');
  }

  getAppLogsDir(): string {
    return this.systemFolders.logs || this.join(this.getUserDataDir(), 'logs');
  }
}
