import { randomUUID } from 'node:crypto';
import type { HostBridge } from '../../bridge/node/HostBridge';
import {
  needBoolean,
  needData,
  needHeaders,
  needNumber,
  needOneOf,
  needPath,
  needPaths,
  needText,
} from '../../bridge/node/argChecks';
import type { FsHost, HostWatcher, TextEncoding, UploadResult } from '../FsHost';

const ENCODINGS: readonly TextEncoding[] = ['utf8', 'utf-8', 'ascii', 'latin1', 'base64', 'hex', 'utf16le'];

/**
 * Answers the page's file requests with the Node file host, for one window: its transfers'
 * progress and its watches' events go to that window, and its watches end when it closes.
 */
export function registerFsHandlers(bridge: HostBridge, host: FsHost): void {
  const watchers = new Map<string, HostWatcher>();
  // Events and replies reach the page by different paths; a transfer's reply waits for its last
  // event to be delivered, so the page never sees progress after the transfer has ended.
  const withEvents = async <T>(run: (send: (p: Promise<void>) => void) => Promise<T>): Promise<T> => {
    let last: Promise<void> = Promise.resolve();
    try {
      return await run((p) => (last = p));
    } finally {
      await last;
    }
  };
  const progress = (transferId: string, run: (onProgress: (fraction: number) => void) => Promise<unknown>) =>
    withEvents((send) => run((fraction) => send(bridge.send('fsTransferProgress', { transferId, fraction }))));

  bridge.handle('fsStat', (path) => host.stat(needPath(path)));
  bridge.handle('fsLstat', (path) => host.lstat(needPath(path)));
  bridge.handle('fsPathExists', (path) => host.pathExists(needPath(path)));
  bridge.handle('fsReadFile', (path, encoding) =>
    encoding === undefined
      ? host.readFile(needPath(path))
      : host.readFile(needPath(path), needOneOf(encoding, ENCODINGS, 'The encoding')),
  );
  bridge.handle('fsWriteFile', (path, data) => host.writeFile(needPath(path), needData(data)));
  bridge.handle('fsWriteFileAtomic', (path, data) => host.writeFileAtomic(needPath(path), needData(data)));
  bridge.handle('fsAppendFile', (path, text, encoding) =>
    host.appendFile(needPath(path), String(needData(text)), needOneOf(encoding, ENCODINGS, 'The encoding')),
  );
  bridge.handle('fsMove', (src, dest, options) =>
    host.move(needPath(src, 'The source'), needPath(dest, 'The target'), {
      overwrite: needBoolean(options?.overwrite, 'overwrite'),
    }),
  );
  bridge.handle('fsRemove', (path) => host.remove(needPath(path)));
  bridge.handle('fsRename', (from, to) => host.rename(needPath(from, 'The source'), needPath(to, 'The target')));
  bridge.handle('fsCopy', (src, dest) => host.copy(needPath(src, 'The source'), needPath(dest, 'The target')));
  bridge.handle('fsCopyWithProgress', async (src, dest, transferId) => {
    const [from, to, id] = [
      needPath(src, 'The source'),
      needPath(dest, 'The target'),
      needText(transferId, 'The transfer id'),
    ];
    await progress(id, (onProgress) => host.copyWithProgress(from, to, onProgress));
  });
  bridge.handle('fsListFiles', (dir, recursive) => host.listFiles(needPath(dir), needBoolean(recursive, 'recursive')));
  bridge.handle('fsSplitFile', (path, partSize, partPaths) =>
    host.splitFile(needPath(path), needNumber(partSize, 'The part size'), needPaths(partPaths, 'The part paths')),
  );
  bridge.handle('fsGetFileHash', (path) => host.getFileHash(needPath(path)));
  bridge.handle('fsGetFreeSpace', (path) => host.getFreeSpace(needPath(path)));
  bridge.handle('mkdirs', (path) => host.mkdirs(needPath(path, 'The folder path')));
  bridge.handle('fsPutFile', async (request, transferId) => {
    const put = {
      path: needPath(request?.path),
      url: needText(request?.url, 'The address'),
      headers: needHeaders(request?.headers),
    };
    const id = needText(transferId, 'The transfer id');
    let result: UploadResult | undefined;
    await progress(id, async (onProgress) => (result = await host.putFile(put, onProgress)));
    return result!;
  });
  bridge.handle('downloadFile', async (url, path) => {
    const [address, target] = [needText(url, 'The address'), needPath(path)];
    await withEvents((send) => host.downloadFile(address, target, (p) => send(bridge.send('downloadProgress', p))));
  });
  bridge.handle('fsWatch', async (dir, glob) => {
    const watchId = randomUUID();
    const watcher = await host.watch(
      needPath(dir),
      needText(glob, 'The glob'),
      (e) => void bridge.send('fsWatchEvent', { ...e, watchId }),
    );
    watchers.set(watchId, watcher);
    return watchId;
  });
  bridge.handle('fsUnwatch', async (watchId) => {
    const watcher = watchers.get(needText(watchId, 'The watch id'));
    watchers.delete(watchId);
    await watcher?.close();
  });

  bridge.window.once('closed', () => {
    for (const watcher of watchers.values()) void watcher.close();
    watchers.clear();
  });
}
