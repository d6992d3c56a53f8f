import type { FirestoreProjectConfig } from '../../services/firestoreProject';
import type { HttpRequest, HttpResponse } from '../../../../../appstore/services/HttpApi';
import type { SystemFolders } from '../../../../../appstore/services/PathsApi';
import type { ProductFolders } from '../../../../../appstore/store/paths';
import type { SqlRow, SqlRunResult, SqlValue } from '../../../../../appstore/services/SqliteApi';
import type { PathSeparator } from '../../../../../appstore/utils/localPath';
import type { FileStat, PutFileRequest, TextEncoding, UploadResult, WatchEvent } from '../fs/FsHost';
import type { EncodedImageFormat } from '../media/MediaHost';
import type { ProbeResult, VideoToolPaths } from '../videos/VideosHost';

// Every channel between the page and the host, with its argument and result types. The host's
// handlers and the page's clients are both typed from these tables, so a channel whose shape
// changes here fails to compile on both sides. Add a channel with one line in the right table.

/** Page asks, host answers (or fails with the handler's error). */
interface Request<Args extends unknown[], Result> {
  readonly kind: 'request';
  readonly __types?: (...args: Args) => Result;
}
/** Page tells the host; no answer. */
interface Message<Args extends unknown[]> {
  readonly kind: 'message';
  readonly __types?: (...args: Args) => void;
}
/** Host tells the page. */
interface ChannelEvent<Args extends unknown[]> {
  readonly kind: 'event';
  readonly __types?: (...args: Args) => void;
}

const request = <Args extends unknown[], Result>(): Request<Args, Result> => ({ kind: 'request' });
const message = <Args extends unknown[] = []>(): Message<Args> => ({ kind: 'message' });
const event = <Args extends unknown[] = []>(): ChannelEvent<Args> => ({ kind: 'event' });

export interface CpuInfo {
  cpus: { model: string; speed: number }[];
  arch: string;
}

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections';

export interface OpenFileDialogRequest {
  title?: string;
  defaultPath?: string;
  /** A field of the system folders record ("pictures") to start in when `defaultPath` is empty. */
  defaultSystemPath?: keyof SystemFolders;
  properties?: OpenDialogProperty[];
  filters?: { name: string; extensions: string[] }[];
}

export interface FileBytes {
  buffer: Uint8Array;
  name: string;
  size: number;
  type: string;
}

export interface DownloadProgress {
  url: string;
  transferred: number;
  total: number;
}

export interface HostLogLine {
  time: number;
  name: string;
  level: string;
  args: unknown[];
}

/** The shell's context-menu parameters of one right-click. */
export interface ContextMenuInfo {
  x: number;
  y: number;
  isEditable: boolean;
  selectionText: string;
  misspelledWord: string;
  dictionarySuggestions: string[];
  editFlags: { canCopy: boolean; canPaste: boolean; canCut: boolean; canSelectAll: boolean };
}

export const requests = {
  /** The application's version text. */
  getVersion: request<[], string>(),
  /** The machine's processors and the program's architecture. */
  getCpuInfo: request<[], CpuInfo>(),
  /** Holds the close: only the close answer closes the window from now on. */
  holdClose: request<[], void>(),
  /** Chosen paths in the dialog's order; [] when cancelled. */
  showOpenDialog: request<[options: OpenFileDialogRequest], string[]>(),
  /** Writes a PNG of the main window's page to the path, creating its folder. */
  captureScreenshot: request<[path: string], void>(),
  /** Creates the folder with every missing parent. */
  mkdirs: request<[path: string], void>(),
  /** Downloads the address into the path; `downloadProgress` events meanwhile. */
  downloadFile: request<[url: string, path: string, headers: Record<string, string>], void>(),
  /** The bytes of an image file (heic, jpg, jpeg, png); any other file fails. */
  readImageFile: request<[path: string], FileBytes>(),

  // The file host (FsHost): one request per method. Transfers report progress as
  // `fsTransferProgress` events under the id the page gave; watches as `fsWatchEvent`.
  fsStat: request<[path: string], FileStat>(),
  fsLstat: request<[path: string], FileStat>(),
  fsPathExists: request<[path: string], boolean>(),
  fsStatMany: request<[paths: string[]], (FileStat | null)[]>(),
  fsReadFile: request<[path: string, encoding?: TextEncoding], string | Uint8Array>(),
  /** A one-time address on the page's origin that answers a GET with the file's bytes. */
  fsPrepareRead: request<[path: string], string>(),
  fsWriteFile: request<[path: string, data: string | Uint8Array], void>(),
  fsWriteFileAtomic: request<[path: string, data: string | Uint8Array], void>(),
  fsAppendFile: request<[path: string, text: string, encoding: TextEncoding], void>(),
  fsMove: request<[src: string, dest: string, options: { overwrite: boolean }], void>(),
  fsRemove: request<[path: string], void>(),
  fsRename: request<[from: string, to: string], void>(),
  fsCopy: request<[src: string, dest: string], void>(),
  fsCopyWithProgress: request<[src: string, dest: string, transferId: string], void>(),
  fsListFiles: request<[dir: string, recursive: boolean], string[]>(),
  fsSplitFile: request<[path: string, partSize: number, partPaths: string[]], void>(),
  fsGetFileHash: request<[path: string], number>(),
  fsGetFreeSpace: request<[path: string], number>(),
  fsPutFile: request<[request: PutFileRequest, transferId: string], UploadResult>(),
  /** Starts watching; the result is the watch's id for its events and for `fsUnwatch`. */
  fsWatch: request<[dir: string, glob: string], string>(),
  fsUnwatch: request<[watchId: string], void>(),

  // The media host (MediaHost).
  mediaCreateImageThumbnail: request<[src: string, thumbPath: string, widthPx: number], void>(),
  mediaEncodeImage: request<
    [src: string, dest: string, options: { format: EncodedImageFormat; quality?: number }],
    void
  >(),
  /** Where to POST the bytes of a file the page holds (once), and the path they will have. */
  mediaPrepareImport: request<[name: string], ImportTicket>(),
  /** Instead of the POST: the host takes the blob the page offered under the id for that address. */
  mediaTakeImport: request<[uploadUrl: string, blobId: string], void>(),

  // The video host (VideosHost).
  videosInitTools: request<[], VideoToolPaths>(),
  videosProbe: request<[path: string], ProbeResult | null>(),
  videosGrabFrame: request<[src: string, thumbPath: string, widthPx: number], void>(),

  /** Opens the host's local SQL database. */
  sqliteOpen: request<[], void>(),
  /** One statement that returns no rows, parameters bound to its "?" marks. */
  sqliteExecute: request<[sql: string, parameters: SqlValue[]], SqlRunResult>(),
  /** One query; rows keyed by column names or aliases. */
  sqliteQuery: request<[sql: string, parameters: SqlValue[]], SqlRow[]>(),
  /** Stores the re-authorisation token protected by the host's per-user secret layer. */
  setReauthToken: request<[token: string], void>(),
  /** The stored re-authorisation token; null without a token file or with an empty one. */
  readReauthToken: request<[], string | null>(),
  /** Seals an impersonation token with the host's per-user secret layer, for local storage. */
  sealImpersonationToken: request<[token: string], string>(),
  /** Opens a token that `sealImpersonationToken` sealed; fails for any other text. */
  openImpersonationToken: request<[sealed: string], string>(),
  /** One HTTP request made by the host; every answer resolves, a request without one fails. */
  httpRequest: request<[request: HttpRequest], HttpResponse>(),
};

/** A one-time address on the page's own origin that takes a file's bytes by POST. */
export interface ImportTicket {
  uploadUrl: string;
  path: string;
}

export const messages = {
  toggleDevTools: message(),
  /** An address to open with the system: http, https, mailto, or a file inside the product's folders. */
  openWithSystem: message<[address: string]>(),
  /** A page of the product's own folders to show in a window of the application (a report preview). */
  openInAppWindow: message<[path: string]>(),
  addDictionaryWord: message<[word: string]>(),
  reload: message(),
  /**
   * The page's answer to `closeRequest` (and to `endRequest`): the window may close now; the
   * number of writes the cloud has not acknowledged, which the journal keeps for the next start.
   */
  closeAnswer: message<[pendingWrites?: number]>(),
  /** The page listens for events now (sent after each load). */
  readyToReceive: message(),
  checkForUpdates: message<[buildChannel: string]>(),
  startUpdateDownload: message(),
  restartToInstall: message(),
};

export const events = {
  closeRequest: event(),
  /**
   * The application ends now (a signal, its user asked already): write everything pending and
   * answer with `closeAnswer`, without asking anything.
   */
  endRequest: event(),
  appLink: event<[url: string]>(),
  contextMenu: event<[params: ContextMenuInfo]>(),
  downloadProgress: event<[progress: DownloadProgress]>(),
  hostLog: event<[line: HostLogLine]>(),
  updateAvailable: event(),
  updateProgress: event<[info: unknown]>(),
  updateDownloaded: event(),
  updateFailed: event<[info: { message: string }]>(),
  fsTransferProgress: event<[progress: { transferId: string; fraction: number }]>(),
  fsWatchEvent: event<[event: WatchEvent & { watchId: string }]>(),
};

/** Addresses the page reaches through the host. */
export interface BridgeSettings {
  /** The local cloud's address ("" until one runs). */
  cloudUrl: string;
  /** The product backend's address. */
  backendUrl: string;
  /** `STAGE` of the host's environment, "" when unset. */
  stage: string;
  /** Where the outside inspection-business service takes registrations; none: links to it are refused. */
  inspectorToolbeltUrl?: string;
  /** "https://" and the host of the iGo booking service (`IGO_API_URL`); none: iGo is not reached. */
  igoApiUrl?: string;
  /** The change-log site ("What's New" opens its desktop page); none: the entry opens nothing. */
  changeLogUrl?: string;
  /** The product's download page, offered to a Mac running the Intel build on Apple silicon. */
  downloadPageUrl?: string;
  /** The session-replay service's identifier of this application. */
  sessionReplayAppId?: string;
  /** The hosted database's project when the settings select it over the local cloud. */
  firestore?: FirestoreProjectConfig;
  /** The backend's public key for system scripts (Base64 SPKI, ECDSA P-256); none: none runs. */
  scriptPublicKey?: string;
}

/** Facts about the machine that a page cannot read itself. */
export interface PlatformFacts {
  os: 'windows' | 'macos' | 'linux';
  sep: PathSeparator;
  hostname: string;
  isDev: boolean;
  /** The product's temporary folder, which the host made the user's own. */
  tempDir?: string;
}

/** What the page reads synchronously before any of its scripts run. */
export interface BridgeInitData {
  systemFolders: SystemFolders;
  /** The product, library and local database folders the host uses (its settings decide them). */
  folders: ProductFolders;
  settings: BridgeSettings;
  platform: PlatformFacts;
}

type Args<T> = T extends { __types?: (...args: infer A) => unknown } ? A : never;
type Result<T> = T extends { __types?: (...args: never[]) => infer R } ? R : never;

export type RequestChannel = keyof typeof requests;
export type MessageChannel = keyof typeof messages;
export type EventChannel = keyof typeof events;
export type RequestArgs<K extends RequestChannel> = Args<(typeof requests)[K]>;
export type RequestResult<K extends RequestChannel> = Result<(typeof requests)[K]>;
export type MessageArgs<K extends MessageChannel> = Args<(typeof messages)[K]>;
export type EventArgs<K extends EventChannel> = Args<(typeof events)[K]>;

export type RequestHandler<K extends RequestChannel> = (
  ...args: RequestArgs<K>
) => RequestResult<K> | Promise<RequestResult<K>>;
export type MessageHandler<K extends MessageChannel> = (...args: MessageArgs<K>) => void | Promise<void>;
export type EventListener<K extends EventChannel> = (...args: EventArgs<K>) => void;

/** What travels from the page to the host. */
export type BridgeEnvelope =
  { kind: 'request'; channel: string; args: unknown[] } | { kind: 'message'; channel: string; args: unknown[] };

/** The host's reply to a request. */
export type BridgeReply = { ok: true; value: unknown } | { ok: false; error: BridgeError };

/** An error as it crosses the bridge: the stack stays in the host's log. */
export interface BridgeError {
  name: string;
  message: string;
  code?: string;
  /** The HTTP status of a failed transfer, so the page can tell a missing file from a failure. */
  statusCode?: number;
}

/** What travels from the host to the page. */
export interface BridgeEventEnvelope {
  channel: string;
  args: unknown[];
}

/** The page's fixed loopback origin: its storage lasts between runs only if this never changes. */
export const PAGE_ORIGIN = 'http://127.0.0.1:5197';
