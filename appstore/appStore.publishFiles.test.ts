// @vitest-environment happy-dom
// Publishing the open report with a photo whose file went missing, through what the root store
// wires: the real upload queue against the backend stand-in on the local cloud. A photo still in
// the report holds it back in "Files not uploaded", with its pages and e-mail, until "Retry"
// after the file is back; a backup copy of a photo no longer in the report holds nothing.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BackendServer } from '../platform/backend/node/backendServer';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { signedInRootStore } from '../test/fixtures/signedInRootStore';
import { diskPictures } from '../test/helpers/diskPictures';
import { UploadState } from './report/reportStatus';

let services: RootStoreServices;
let backend: BackendServer;
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  services = await startRootStoreServices('publishing with missing files');
  ({ backend } = services);
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  vi.useRealTimers();
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function reportWithCover() {
  const p = await signedInRootStore(services, cleanups);
  const { MediaFile } = await import('./media/MediaFile');
  const report = await p.store.reports.createNewReport('');
  report.setFields({ clientName: 'Cy Client', clientEmail: 'cy@example.com' } as never);
  const cover = MediaFile.loadFromJson({
    id: 'mf:cover1',
    filename: 'porch.jpg',
    mediaFileType: 'report',
    width: 1200,
    height: 800,
  });
  report.setFields({ coverPhoto: cover } as never);
  cover.updateLineage(report);
  const folderKey = `reports/${p.made.cid}/${report.dateCreated.replaceAll('-', '/')}/${report.shortId}/`;
  const outbox = () =>
    existsSync(backend.context.outboxDir)
      ? readdirSync(backend.context.outboxDir)
          .map((name) => JSON.parse(readFileSync(`${backend.context.outboxDir}/${name}`, 'utf8')))
          .filter((mail) => mail.reportId === report.id)
      : [];
  const isStored = (name: string) => backend.context.objects.stat(folderKey + name) !== undefined;
  return { p, report, cover, outbox, isStored };
}

describe('publishing a report whose photo file went missing', () => {
  it('holds the report in "Files not uploaded" with its pages and e-mail, and "Retry" after the file is back publishes it once', async () => {
    const { p, report, cover, outbox, isStored } = await reportWithCover();
    const ui = p.store.ui.filesNotUploadedUi;
    expect(existsSync(cover.path)).toBe(false);

    await report.beginPublish();
    const done = report.continuePublish(true);
    await vi.waitFor(() => expect(ui.files.map((f) => [f.name, f.holdsReport])).toEqual([['porch.jpg', true]]), {
      timeout: 20_000,
    });
    // Everything else is queued, and nothing of the new version is on the public address.
    await vi.waitFor(() => expect(p.store.sync.emails[`${report.reportKey}-publish`]?.isReadyToSend).toBe(true), {
      timeout: 20_000,
    });
    // The pages wait for the photo: they alone are left, before their upload.
    await vi.waitFor(
      () =>
        expect(
          p.store.sync.syncFiles.every((file) => file.syncFileType === 'publish' && file.stage === 'upload-urls'),
        ).toBe(true),
      { timeout: 20_000 },
    );
    expect(p.store.sync.syncFiles.map((file) => file.path.split('/').pop())).toContain('index.html');
    expect([isStored('index.html'), outbox(), report.isPublished]).toEqual([false, [], false]);

    await diskPictures.makePicture(cover.path, { width: 1200, height: 800 });
    await ui.retry(cover.path);
    expect(ui.count).toBe(0);
    await vi.waitFor(() => expect(report.isPublished).toBe(true), { timeout: 30_000 });
    await vi.waitFor(() => expect(p.notices.info.map((n) => n.message)).toContain('Report published!'), {
      timeout: 20_000,
    });
    await done;
    expect(['index.html', 'report.json', 'porch.jpg'].filter((name) => !isStored(name))).toEqual([]);
    expect(outbox().map((mail) => mail.to)).toEqual([['cy@example.com']]);
    expect(report.reportEvents.filter((e) => e.eventType === 'reportSent')).toHaveLength(1);
    // Nothing publishing itself changed counts as an edit after the pages were made.
    expect([report.isModifiedSincePublish, report.publishStatus]).toEqual([false, UploadState.UploadComplete]);
  }, 90_000);

  it('publishes a report whose only missing file is the backup copy of a photo no longer in it', async () => {
    const { p, report, cover, outbox, isStored } = await reportWithCover();
    // The photo was queued for its backup, then taken out of the report and its file deleted.
    await diskPictures.makePicture(cover.path, { width: 1200, height: 800 });
    const path = cover.path;
    cover.updateSyncUrl();
    // Held, so the file is gone before the queue reaches it.
    p.store.sync.pause();
    await p.store.sync.addSyncFile(path, 'report', {
      mediaId: cover.id,
      reportId: report.id,
      reportDate: report.dateCreated,
      docPath: report.docPath,
      syncUrl: cover.syncUrl,
    });
    report.setFields({ coverPhoto: null } as never);
    rmSync(path);
    p.store.sync.resume();

    await report.beginPublish();
    const done = report.continuePublish(true);
    await vi.waitFor(() => expect(report.isPublished).toBe(true), { timeout: 30_000 });
    await vi.waitFor(() => expect(p.notices.info.map((n) => n.message)).toContain('Report published!'), {
      timeout: 20_000,
    });
    await done;
    expect(p.store.ui.filesNotUploadedUi.files).toEqual([]);
    expect([isStored('index.html'), outbox().length]).toEqual([true, 1]);
    expect(p.store.sync.files.has(path)).toBe(false);
  }, 90_000);
});
