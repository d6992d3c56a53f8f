import { randomUUID } from 'node:crypto';
import type { PathGate } from '../../bridge/node/AllowedPaths';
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
import { coalesceProgress } from './coalesceProgress';
import type { FileSender } from './FileSender';

const ENCODINGS: readonly TextEncoding[] = ['utf8', 'utf-8', 'ascii', 'latin1', 'base64', 'hex', 'utf16le'];

/**
 * Answers the page's file requests with the Node file host, for one window: its transfers'
 * progress and its watches' events go to that window, and its watches end when it closes.
 * Every path passes `gate` first: read for what is only looked at, write for what changes.
 */
export function registerFsHandlers(bridge: HostBridge, host: FsHost, gate: PathGate, sender?: FileSender): void {
  const read = (value: unknown, name?: string) => gate.readable(needPath(value, name), name);
  const write = (value: unknown, name?: string) => gate.writable(needPath(value, name), name);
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
    withEvents(async (send) => {
      const events = coalesceProgress((fraction) => send(bridge.send('fsTransferProgress', { transferId, fraction })));
      try {
        return await run((fraction) => events.report(fraction));
      } finally {
        events.stop();
      }
    });

  bridge.handle('fsStat', async (path) => host.stat(await read(path)));
  bridge.handle('fsLstat', async (path) => host.lstat(await read(path)));
  bridge.handle('fsPathExists', async (path) => host.pathExists(await read(path)));
  // A path the page may not read has no status to give, like a missing one: the others of the
  // list still get theirs.
  bridge.handle('fsStatMany', async (paths) => {
    const allowed = await gate.readableMany(needPaths(paths, 'The paths'));
    const stats = await host.statMany(allowed.filter((path): path is string => path !== null));
    let next = 0;
    return allowed.map((path) => (path === null ? null : stats[next++]));
  });
  // The other arguments are checked before the paths, so a malformed request fails as such.
  bridge.handle('fsReadFile', async (path, encoding) => {
    if (encoding === undefined) return host.readFile(await read(path));
    const checked = needOneOf(encoding, ENCODINGS, 'The encoding');
    return host.readFile(await read(path), checked);
  });
  // Where the host has a page server, large bytes go to the page as a response body.
  if (sender) bridge.handle('fsPrepareRead', async (path) => sender.prepare(await read(path)));
  bridge.handle('fsWriteFile', async (path, data) => {
    const bytes = needData(data);
    return host.writeFile(await write(path), bytes);
  });
  bridge.handle('fsWriteFileAtomic', async (path, data) => {
    const bytes = needData(data);
    return host.writeFileAtomic(await write(path), bytes);
  });
  bridge.handle('fsAppendFile', async (path, text, encoding) => {
    const [checkedText, checkedEncoding] = [String(needData(text)), needOneOf(encoding, ENCODINGS, 'The encoding')];
    return host.appendFile(await write(path), checkedText, checkedEncoding);
  });
  bridge.handle('fsMove', async (src, dest, options) => {
    const overwrite = needBoolean(options?.overwrite, 'overwrite');
    return host.move(await write(src, 'The source'), await write(dest, 'The target'), { overwrite });
  });
  bridge.handle('fsRemove', async (path) => host.remove(await write(path)));
  bridge.handle('fsRename', async (from, to) =>
    host.rename(await write(from, 'The source'), await write(to, 'The target')),
  );
  bridge.handle('fsCopy', async (src, dest) =>
    host.copy(await read(src, 'The source'), await write(dest, 'The target')),
  );
  bridge.handle('fsCopyWithProgress', async (src, dest, transferId) => {
    const id = needText(transferId, 'The transfer id');
    const [from, to] = [await read(src, 'The source'), await write(dest, 'The target')];
    await progress(id, (onProgress) => host.copyWithProgress(from, to, onProgress));
  });
  bridge.handle('fsListFiles', async (dir, recursive) => {
    const isRecursive = needBoolean(recursive, 'recursive');
    return host.listFiles(await read(dir), isRecursive);
  });
  bridge.handle('fsSplitFile', async (path, partSize, partPaths) => {
    const size = needNumber(partSize, 'The part size');
    const parts = needPaths(partPaths, 'The part paths');
    const source = await read(path);
    for (const [i, part] of parts.entries()) await write(part, `The part paths[${i}]`);
    return host.splitFile(source, size, parts);
  });
  bridge.handle('fsGetFileHash', async (path) => host.getFileHash(await read(path)));
  bridge.handle('fsGetFreeSpace', async (path) => host.getFreeSpace(await read(path)));
  bridge.handle('mkdirs', async (path) => host.mkdirs(await write(path, 'The folder path')));
  bridge.handle('fsPutFile', async (request, transferId) => {
    const [url, headers] = [needText(request?.url, 'The address'), needHeaders(request?.headers)];
    const id = needText(transferId, 'The transfer id');
    const put = { path: await read(request?.path), url, headers };
    let result: UploadResult | undefined;
    await progress(id, async (onProgress) => (result = await host.putFile(put, onProgress)));
    return result!;
  });
  bridge.handle('downloadFile', async (url, path, headers) => {
    const address = needText(url, 'The address');
    const sent = needHeaders(headers ?? {});
    const target = await write(path);
    await withEvents((send) =>
      host.downloadFile(address, target, (p) => send(bridge.send('downloadProgress', p)), sent),
    );
  });
  bridge.handle('fsWatch', async (dir, glob) => {
    const watchId = randomUUID();
    const pattern = needText(glob, 'The glob');
    const watcher = await host.watch(
      await read(dir),
      pattern,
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
