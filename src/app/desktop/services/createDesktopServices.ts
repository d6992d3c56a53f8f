import type { PathsApi } from '../../../../appstore/services/PathsApi';
import type { BridgeClient } from '../api/bridge/BridgeClient';
import { BridgeFsHost } from '../api/fs/BridgeFsHost';
import { BridgeHttp } from '../api/http/BridgeHttp';
import { BridgeMediaHost } from '../api/media/BridgeMediaHost';
import { BridgeSqliteHost } from '../api/sqlite/BridgeSqliteHost';
import { BridgeUiHost } from '../api/ui/BridgeUiHost';
import { BridgeVideosHost } from '../api/videos/BridgeVideosHost';
import { FsService } from './FsService';
import { LocalStorageService } from './LocalStorageService';
import { MediaService } from './MediaService';
import { NetworkService } from './NetworkService';
import { SqliteService } from './SqliteService';
import { UiService } from './UiService';
import { VideosService } from './VideosService';

/**
 * The page's file, media, video, network, UI, HTTP and SQL database services, each on its bridge
 * host, and the local storage over the page's own Web Storage.
 */
export function createDesktopServices(bridge: BridgeClient, paths: PathsApi) {
  // Bytes of files come from the host's page server on our own origin.
  const fs = new FsService({ host: new BridgeFsHost(bridge, { fetch: (...args) => fetch(...args) }), paths });
  const videos = new VideosService(new BridgeVideosHost(bridge));
  const media = new MediaService({ host: new BridgeMediaHost(bridge), fs, videos, paths });
  const network = new NetworkService();
  const ui = new UiService({ host: new BridgeUiHost(bridge) });
  const http = new BridgeHttp(bridge);
  const sqlite = new SqliteService(new BridgeSqliteHost(bridge));
  const localStorage = new LocalStorageService(globalThis.localStorage);
  return { fs, media, videos, network, ui, http, sqlite, localStorage };
}

export type DesktopServices = ReturnType<typeof createDesktopServices>;
