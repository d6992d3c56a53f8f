import { join } from 'node:path';
import { getLocalDbPath, getTempDir } from '../../appstore/store/paths';
import type { HttpApi } from '../../appstore/services/HttpApi';
import { PAGE_ORIGIN } from '../app/desktop/api/bridge/channels';
import type { PathGate } from '../app/desktop/api/bridge/node/AllowedPaths';
import type { HostBridge } from '../app/desktop/api/bridge/node/HostBridge';
import { FileSender } from '../app/desktop/api/fs/node/FileSender';
import { NodeFsHost } from '../app/desktop/api/fs/node/NodeFsHost';
import { registerFsHandlers } from '../app/desktop/api/fs/node/registerFsHandlers';
import {
  createCertificateFileTrust,
  createLoopbackTrust,
  createNodeHttp,
  type LoopbackTrust,
} from '../app/desktop/api/http/node/loopbackTrust';
import { registerHttpHandlers } from '../app/desktop/api/http/node/registerHttpHandlers';
import { ImportReceiver } from '../app/desktop/api/media/node/ImportReceiver';
import { NodeMediaHost } from '../app/desktop/api/media/node/NodeMediaHost';
import { registerMediaHandlers } from '../app/desktop/api/media/node/registerMediaHandlers';
import { NodeSqliteHost } from '../app/desktop/api/sqlite/node/NodeSqliteHost';
import { registerSqliteHandlers } from '../app/desktop/api/sqlite/node/registerSqliteHandlers';
import { NodeVideosHost } from '../app/desktop/api/videos/node/NodeVideosHost';
import { registerVideosHandlers } from '../app/desktop/api/videos/node/registerVideosHandlers';

/** File name of the local SQL database (the pending-write journal) in the local database folder. */
export const LOCAL_DB_FILE = 'kestrova.sqlite3';

/** The Node work behind the page's file, media, video and SQL database services; one set per host process. */
export interface ServiceHosts {
  fs: NodeFsHost;
  media: NodeMediaHost;
  /** Takes dropped and pasted bytes by POST on the page's origin; wrap the page server with it. */
  imports: ImportReceiver;
  /** Gives file bytes to the page by GET on the page's origin; wrap the page server with it. */
  reads: FileSender;
  videos: NodeVideosHost;
  /** The host's HTTP client for the page's REST and outside-service calls. */
  http: HttpApi;
  /** The certificates that client trusts on loopback, for the host's other requests there. */
  trust: LoopbackTrust;
  /** Opened by the page's first `init`. */
  sqlite: NodeSqliteHost;
}

/**
 * Builds the hosts. The video tools come from the settings `KESTROVA_FFMPEG` and
 * `KESTROVA_FFPROBE` (full paths) when set, else from PATH.
 */
export function createServiceHosts(
  settings: Record<string, string | undefined> = process.env,
  backendCertificateFile?: () => string,
): ServiceHosts {
  const media = new NodeMediaHost({ tempDir: getTempDir });
  // The local backend's certificate, trusted for loopback addresses; none until the cloud has made it.
  const trust = backendCertificateFile ? createCertificateFileTrust(backendCertificateFile) : createLoopbackTrust([]);
  const fs = new NodeFsHost({
    requestInit: (url) => trust.requestInit(url),
    httpsAgent: (url) => trust.httpsAgent(url),
  });
  return {
    fs,
    media,
    imports: new ImportReceiver(media, PAGE_ORIGIN),
    reads: new FileSender(PAGE_ORIGIN, (path) => fs.readFile(path)),
    http: createNodeHttp(trust),
    trust,
    videos: new NodeVideosHost({
      ffmpegPath: settings.KESTROVA_FFMPEG || undefined,
      ffprobePath: settings.KESTROVA_FFPROBE || undefined,
    }),
    sqlite: new NodeSqliteHost(join(getLocalDbPath(), LOCAL_DB_FILE)),
  };
}

/** Installs the services' channels; every path the page names passes `gate`. */
export function registerServiceHandlers(bridge: HostBridge, hosts: ServiceHosts, gate: PathGate): void {
  registerFsHandlers(bridge, hosts.fs, gate, hosts.reads);
  registerMediaHandlers(bridge, hosts.media, hosts.imports, gate);
  registerVideosHandlers(bridge, hosts.videos, gate);
  registerHttpHandlers(bridge, hosts.http);
  registerSqliteHandlers(bridge, hosts.sqlite);
}
