// Publishing a 300-photo report: 300 photos of 3 MB (random bytes behind a JPEG header) queued
// for publishing through the upload queue, sent by the page's file service over the bridge (the
// direct transport of the tests) to the Node host, to the backend stand-in on loopback, which
// runs as a process of its own. Measured: seconds from the first queued photo to the last
// "published", MB/s, and the ratio to bare PUTs of the same files to the stand-in's presigned
// addresses with as many in flight as the file service runs, in the same run; and the same bare
// PUTs through the file service's own queue. Also: the largest gap of a 10 ms timer while the
// queue works (the page thread's longest stall; the host's share of the work runs on this
// thread too here), the heap growth over a run of 300 photos and of 30, and the heap's peak
// during the 300-photo run against its size at the start, with and without the young generation.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { reportResult } from './measure';

// Aims: the queue at most 1.5x bare PUTs; the heap flat, its kept part peaking at 1.2x the start.
const RATIO_AIM = 1.5;
const OLD_PEAK_AIM = 1.2;
const PHOTOS = 300;
const SMALL_RUN = 30;
const PHOTO_BYTES = 3 * 1024 * 1024;

const REPORT_DATE = '2024-03-05';
/** A frame of the page at 60 Hz: what each part upload waits for first. */
const FRAME_MS = 16;
const RUN_LIMIT_MS = 10 * 60 * 1000;

interface BackendInfo {
  url: string;
  settings: { apiServer: string; syncServer: string; reportsDomain: string; assetsServer: string; mediaServer: string };
  certificate: string;
  loginCode: string;
  email: string;
  cid: string;
  uid: string;
}

async function startBackend(dataDir: string): Promise<{ info: BackendInfo; child: ChildProcessWithoutNullStreams }> {
  const script = join(dirname(fileURLToPath(import.meta.url)), 'backendProcess.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: 'pipe' });
  child.stderr.resume();
  const info = await new Promise<BackendInfo>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n').find((l) => l.startsWith('{'));
      if (line && text.includes('\n')) resolve(JSON.parse(line) as BackendInfo);
    });
    child.once('exit', (code) => reject(new Error(`the backend stand-in ended with ${code}`)));
  });
  child.stdout.resume();
  return { info, child };
}

/** A photo as the camera leaves it, as far as anything here reads it: a JPEG header and noise. */
async function writePhotos(dir: string, count: number): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const header = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `photo ${i + 1}.jpg`);
    await writeFile(path, Buffer.concat([header, randomBytes(PHOTO_BYTES - header.length)]));
    paths.push(path);
  }
  return paths;
}

function putFile(path: string, url: string, size: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method: 'PUT', headers: { 'content-length': size } }, (res) => {
      res.resume();
      res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`PUT answered ${res.statusCode}`))));
    });
    req.on('error', reject);
    pipeline(createReadStream(path), req).catch(reject);
  });
}

/**
 * The heap less its young generation: what outlived a scavenge. The peak of `heapUsed` also holds
 * the young generation's garbage up to its capacity (16 MB once grown), which any run that
 * allocates that much before the first scavenge reaches whatever it keeps.
 */
function oldHeapUsed(): number {
  let used = 0;
  for (const space of getHeapSpaceStatistics()) {
    if (space.space_name !== 'new_space' && space.space_name !== 'new_large_object_space')
      used += space.space_used_size;
  }
  return used;
}

function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

export default async function publishPhotos(): Promise<void> {
  const { makeDirectBridge } = await import('../test/helpers/directBridge');
  const { BridgeFsHost } = await import('../src/app/desktop/api/fs/BridgeFsHost');
  const { registerServiceHandlers, createServiceHosts } = await import('../src/main/serviceHosts');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { UploadQueue } = await import('../src/app/desktop/services/UploadQueue');
  const { MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS } = await import('../src/app/desktop/services/FileUploader');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { AllowedPaths } = await import('../src/app/desktop/api/bridge/node/AllowedPaths');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  const { MemoryWebStorage } = await import('../src/app/desktop/services/MemoryWebStorage');
  const { NetworkService } = await import('../src/app/desktop/services/NetworkService');
  const { createLoopbackTrust, createNodeHttp } = await import('../src/app/desktop/api/http/node/loopbackTrust');
  const { env } = await import('../appstore/env');
  const { setServerSettings, getSyncUrl } = await import('../appstore/store/servers');
  const { addUserClient, getUploadUrls } = await import('../appstore/store/backend.api');
  const { Sync } = await import('../appstore/sync/Sync');
  const { setSyncServices } = await import('../appstore/sync/syncContext');
  const { generateId, getShortId } = await import('../common/ids');
  const gc = collectGarbage();

  const root = await mkdtemp(join(tmpdir(), 'kestrova bench publish '));
  const { info, child } = await startBackend(join(root, 'cloud data'));
  const trust = createLoopbackTrust([info.certificate]);
  const quiet = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  let logLines = 0;
  const silence = () => {
    console.log = console.warn = console.error = console.info = () => void logLines++;
  };
  const speak = () => Object.assign(console, quiet);
  try {
    await mkdir(join(root, 'temp', 'kestrova'), { recursive: true });
    const photos = await writePhotos(join(root, 'report photos'), PHOTOS);
    const totalBytes = PHOTOS * PHOTO_BYTES;

    const paths = new PathsService({ temp: join(root, 'temp'), userData: join(root, 'user data') }, { sep: '/' });
    env.paths = paths;
    const { bridge, client, window } = makeDirectBridge();
    // The test window keeps every message the host sent, for tests to read; nothing here reads
    // them, and kept they would count as the queue's heap (each part's progress events).
    const forgetSent = () => void (window.sent.length = 0);
    registerServiceHandlers(bridge, createServiceHosts({}), new AllowedPaths({ roots: () => [root] }));
    env.setFields({
      fs: new FsService({ host: new BridgeFsHost(client), paths }),
      http: createNodeHttp(trust),
      network: new NetworkService(undefined),
      localStorage: new LocalStorageService(new MemoryWebStorage()),
      platform: 'macos',
      version: '6.300.0',
      waitForAnimation: (callback: () => void) => void setTimeout(callback, FRAME_MS),
    });
    setServerSettings(info.settings);
    env.setUserIds({ uid: info.uid, cid: info.cid });
    const signedIn = await addUserClient(info.loginCode);
    if (!signedIn) throw new Error('the stand-in gave no client id');
    const clientId = signedIn.clientId;
    setSyncServices({ clientId: () => clientId });

    /**
     * Bare PUTs of the photos to presigned addresses of a report of their own, as many at once
     * as the file service runs; `limited` sends them through the file service's own queue.
     */
    /** The heap's peak over the start during the last unlimited bare run (the floor of the same transfers). */
    let bareHeapPeakRatio = 0;
    const bare = async (limited = false): Promise<number> => {
      const reportId = generateId('rep');
      const base = getSyncUrl(info.email, getShortId(reportId), new Date(2024, 2, 5));
      const request = Object.fromEntries(
        photos.map((path, i) => [
          path,
          {
            type: 'report',
            reportId: getShortId(reportId),
            uploadUrl: `${base}photo-${i + 1}.jpg`,
            reportDate: REPORT_DATE,
            size: PHOTO_BYTES,
          },
        ]),
      );
      const urls = await getUploadUrls(clientId, request);
      if (!urls) throw new Error('no upload addresses');
      const put = (path: string) => {
        const entry = urls.paths[path] as { parts: { url: string }[] };
        return putFile(path, entry.parts[0].url, PHOTO_BYTES);
      };
      const started = performance.now();
      if (limited) {
        const limit = new UploadQueue(MAX_PARALLEL_UPLOADS, UPLOAD_START_SPACING_MS);
        await Promise.all(photos.map((path) => limit.run(() => put(path))));
        return performance.now() - started;
      }
      let next = 0;
      const worker = async () => {
        while (next < photos.length) await put(photos[next++]);
      };
      gc();
      const heapBefore = process.memoryUsage().heapUsed;
      let heapPeak = heapBefore;
      const sampler = setInterval(() => (heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed)), 10);
      const startedUnlimited = performance.now();
      await Promise.all(Array.from({ length: MAX_PARALLEL_UPLOADS }, worker));
      const ms = performance.now() - startedUnlimited;
      clearInterval(sampler);
      bareHeapPeakRatio = heapPeak / heapBefore;
      return ms;
    };

    /** The queue publishing `count` photos as one report; milliseconds, stall and heap growth. */
    const ours = async (count: number) => {
      forgetSent();
      gc();
      const heapBefore = process.memoryUsage().heapUsed;
      const oldBefore = oldHeapUsed();
      let oldPeak = oldBefore;
      // A storage of its own: a run that read the entries the last run left stored (stored before
      // their last step, for the next to resume) would publish them as well and count them as its
      // own, ending before its own photos were through.
      env.setFields({ localStorage: new LocalStorageService(new MemoryWebStorage()) });
      const sync = new Sync();
      await sync.init();
      const reportId = generateId('rep');
      const base = getSyncUrl(info.email, getShortId(reportId), new Date(2024, 2, 5));
      const mediaIds = new Set(photos.slice(0, count).map(() => generateId('mf')));
      const ids = [...mediaIds];
      let published = 0;
      let largestGapMs = 0;
      let largestQueueingGapMs = 0;
      let queueing = true;
      let lastTick = performance.now();
      let heapPeak = heapBefore;
      const ticker = setInterval(() => {
        forgetSent();
        heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        oldPeak = Math.max(oldPeak, oldHeapUsed());
        const now = performance.now();
        const gap = now - lastTick - 10;
        largestGapMs = Math.max(largestGapMs, gap);
        if (queueing) largestQueueingGapMs = Math.max(largestQueueingGapMs, gap);
        lastTick = now;
      }, 10);
      const started = performance.now();
      const done = new Promise<void>((resolve, reject) => {
        const limit = setTimeout(() => reject(new Error(`only ${published} of ${count} published`)), RUN_LIMIT_MS);
        sync.on('published', (payload) => {
          // Each of this run's photos once.
          if (!mediaIds.delete(String(payload.mediaId ?? ''))) return;
          if (++published < count) return;
          clearTimeout(limit);
          resolve();
        });
        sync.on('failed', (entry) => reject(new Error(`${entry.path} failed: ${entry.error}`)));
      });
      // All at once, as publishing a report queues its media.
      await Promise.all(
        photos.slice(0, count).map((photo, i) =>
          sync.publishMediaFile(
            {
              id: ids[i],
              syncUrl: `${base}photo-${i + 1}.jpg`,
              publishPath: photo,
              syncFileType: 'report',
              parentDocPath: `reports/${reportId}`,
            },
            { reportId, reportDate: REPORT_DATE },
          ),
        ),
      );
      queueing = false;
      const queuedMs = performance.now() - started;
      await done;
      const ms = performance.now() - started;
      clearInterval(ticker);
      sync.dispose();
      forgetSent();
      gc();
      const heapGrowthMb = (process.memoryUsage().heapUsed - heapBefore) / 1e6;
      return {
        ms,
        queuedMs,
        largestGapMs,
        largestQueueingGapMs,
        heapGrowthMb,
        heapStartMb: heapBefore / 1e6,
        heapPeakMb: heapPeak / 1e6,
        heapPeakRatio: heapPeak / heapBefore,
        oldPeakRatio: oldPeak / oldBefore,
      };
    };

    silence();
    await bare();
    const small = await ours(SMALL_RUN);
    const large = await ours(PHOTOS);
    const bareMs = Math.min(await bare(), await bare());
    const limitedMs = await bare(true);
    speak();

    const leftInTemp = (await readdir(join(root, 'temp'), { recursive: true, withFileTypes: true })).filter((e) =>
      e.isFile(),
    ).length;
    const seconds = large.ms / 1000;
    const mbPerS = (ms: number) => totalBytes / 1e6 / (ms / 1000);
    console.log(
      `${PHOTOS} photos of ${PHOTO_BYTES / 1024 / 1024} MB: queue ${seconds.toFixed(2)} s (${mbPerS(large.ms).toFixed(0)} MB/s), ` +
        `bare PUTs ${(bareMs / 1000).toFixed(2)} s (${mbPerS(bareMs).toFixed(0)} MB/s)`,
    );
    console.log(
      `bare PUTs through the file service's queue (${MAX_PARALLEL_UPLOADS} at once, starts ${UPLOAD_START_SPACING_MS} ms apart): ` +
        `${(limitedMs / 1000).toFixed(2)} s; the queue takes ${(large.ms / limitedMs).toFixed(2)} times that`,
    );
    console.log(
      `queueing the photos took ${(large.queuedMs / 1000).toFixed(2)} s (${(small.queuedMs / 1000).toFixed(2)} s for ${SMALL_RUN})`,
    );
    console.log(
      `largest gap of a 10 ms timer: ${large.largestGapMs.toFixed(0)} ms (300 photos; ` +
        `${large.largestQueueingGapMs.toFixed(0)} ms while queueing), ${small.largestGapMs.toFixed(0)} ms (30)`,
    );
    console.log(
      `heap growth: ${large.heapGrowthMb.toFixed(1)} MB (300 photos), ${small.heapGrowthMb.toFixed(1)} MB (30); ` +
        `heap peak ${large.heapPeakRatio.toFixed(2)} times the start (300 photos; ${large.heapStartMb.toFixed(1)} MB at the start, ` +
        `${large.heapPeakMb.toFixed(1)} MB at the peak; bare PUTs alone peak at ${bareHeapPeakRatio.toFixed(2)} times their start; ` +
        `without the young generation the peak is ${large.oldPeakRatio.toFixed(2)} times the start); ` +
        `${logLines} log lines written; ${leftInTemp} files left in the temporary folder`,
    );
    const ratio = large.ms / bareMs;
    // Heap flat: what the queue keeps, not the garbage V8's young generation holds until its next
    // scavenge (up to 16 MB, whatever the run keeps), so the peak is taken without it.
    reportResult('publishPhotos', seconds, 's', ratio, 'bare parallel PUTs', [
      { text: `at most ${RATIO_AIM}x bare PUTs (${ratio.toFixed(2)})`, met: ratio <= RATIO_AIM },
      {
        text: `heap flat: the peak without the young generation at most ${OLD_PEAK_AIM}x the start (${large.oldPeakRatio.toFixed(2)})`,
        met: large.oldPeakRatio <= OLD_PEAK_AIM,
      },
    ]);
  } finally {
    speak();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await trust.close();
    await rm(root, { recursive: true, force: true });
  }
}
