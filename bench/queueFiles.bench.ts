// Queuing alone: 30, 300 and 3000 small files queued for publishing into a started upload queue
// that has no client id, so its workers send nothing and only the queuing (registering, the
// workers' inputs, storing the queue in local storage) is measured. Files go through the page's
// file service over the bridge (the direct transport of the tests) to the Node host. Two callers:
// one after the other (each waits for the one before) and all at once, as publishing a report
// queues its media. Measured: milliseconds per file; the ratio compares the per-file time of
// 3000 files with that of 30 (1 means queuing costs grow linearly with the count). All at once,
// each size is queued several times and the median taken: 30 files take a few milliseconds, which
// a busy machine's pauses alone can double.
// Aim: queuing 3000 files at once costs per file at most 1.5 times what queuing 30 does.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, reportResult } from './measure';

const COUNTS = [30, 300, 3000];
/** Rounds of each size queued all at once (one after the other: one round, 3000 take seconds). */
const ROUNDS: Record<number, number> = { 30: 15, 300: 5, 3000: 3 };
const AIM = { maxRatio: 1.5 };
const REPORT_DATE = '2024-03-05';

export default async function queueFiles(): Promise<void> {
  const { makeDirectBridge } = await import('../test/helpers/directBridge');
  const { BridgeFsHost } = await import('../src/app/desktop/api/fs/BridgeFsHost');
  const { registerServiceHandlers, createServiceHosts } = await import('../src/main/serviceHosts');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { AllowedPaths } = await import('../src/app/desktop/api/bridge/node/AllowedPaths');
  const { LocalStorageService } = await import('../src/app/desktop/services/LocalStorageService');
  const { MemoryWebStorage } = await import('../src/app/desktop/services/MemoryWebStorage');
  const { NetworkService } = await import('../src/app/desktop/services/NetworkService');
  const { env } = await import('../appstore/env');
  const { Sync } = await import('../appstore/sync/Sync');
  const { setSyncServices } = await import('../appstore/sync/syncContext');
  const { generateId } = await import('../common/ids');

  const root = await mkdtemp(join(tmpdir(), 'kestrova bench queue '));
  const quiet = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  const silence = () => {
    console.log = console.warn = console.error = console.info = () => {};
  };
  const speak = () => Object.assign(console, quiet);
  try {
    const folder = join(root, 'report photos');
    await mkdir(folder, { recursive: true });
    const largest = Math.max(...COUNTS);
    const files: string[] = [];
    for (let i = 0; i < largest; i++) {
      const path = join(folder, `photo ${i + 1}.jpg`);
      await writeFile(path, Buffer.alloc(1024, i & 0xff));
      files.push(path);
    }
    const paths = new PathsService({ temp: join(root, 'temp'), userData: join(root, 'user data') }, { sep: '/' });
    env.paths = paths;
    const { bridge, client } = makeDirectBridge();
    registerServiceHandlers(bridge, createServiceHosts({}), new AllowedPaths({ roots: () => [root] }));
    env.setFields({
      fs: new FsService({ host: new BridgeFsHost(client), paths }),
      network: new NetworkService(undefined),
      platform: 'macos',
    });
    env.setUserIds({ uid: 'bench', cid: 'bench-co' });
    // No client id: the workers send nothing.
    setSyncServices({ clientId: () => '' });

    const run = async (count: number, allAtOnce: boolean): Promise<number> => {
      env.setFields({ localStorage: new LocalStorageService(new MemoryWebStorage()) });
      const sync = new Sync();
      await sync.init();
      const reportId = generateId('rep');
      const queue = (i: number) =>
        sync.publishMediaFile(
          {
            id: generateId('mf'),
            syncUrl: `https://sync.example.com/bench/photo-${i + 1}.jpg`,
            publishPath: files[i],
            syncFileType: 'report',
            parentDocPath: `reports/${reportId}`,
          },
          { reportId, reportDate: REPORT_DATE },
        );
      const started = performance.now();
      if (allAtOnce) await Promise.all(Array.from({ length: count }, (_, i) => queue(i)));
      else for (let i = 0; i < count; i++) await queue(i);
      const ms = performance.now() - started;
      if (sync.files.size !== count) throw new Error(`${sync.files.size} of ${count} files queued`);
      sync.dispose();
      return ms;
    };

    silence();
    await run(30, false);
    const results: { count: number; allAtOnce: boolean; ms: number }[] = [];
    for (const allAtOnce of [false, true]) {
      for (const count of COUNTS) {
        const rounds: number[] = [];
        for (let i = 0; i < (allAtOnce ? ROUNDS[count] : 1); i++) rounds.push(await run(count, allAtOnce));
        const ms = median(rounds);
        results.push({ count, allAtOnce, ms });
        quiet.log(
          `${count} files ${allAtOnce ? 'all at once' : 'one after the other'}: ${ms.toFixed(0)} ms (${(ms / count).toFixed(2)} ms a file)`,
        );
      }
    }
    speak();

    const perFile = (count: number, allAtOnce: boolean) => {
      const found = results.find((r) => r.count === count && r.allAtOnce === allAtOnce)!;
      return found.ms / found.count;
    };
    const sequentialRatio = perFile(largest, false) / perFile(COUNTS[0], false);
    console.log(`one after the other: ${sequentialRatio.toFixed(2)} times the per-file time of 30 at ${largest}`);
    reportResult(
      'queueFiles',
      perFile(largest, true),
      'ms a file',
      perFile(largest, true) / perFile(COUNTS[0], true),
      `the per-file time of ${COUNTS[0]} files`,
      AIM,
    );
  } finally {
    speak();
    await rm(root, { recursive: true, force: true });
  }
}
