// @vitest-environment happy-dom
// What the root store gives an open report besides publishing: the company's boilerplates, the
// library's categories, the system's scripts, PDF form fields and media usage counts, each seen
// through the report on the local cloud beside the backend stand-in.
import { writeFileSync } from 'node:fs';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestCloud } from '../platform/cloud/testing/node/testCloud';
import { startRootStoreServices, type RootStoreServices } from '../test/fixtures/rootStoreServices';
import { signedInRootStore, type SignedInRootStore } from '../test/fixtures/signedInRootStore';
import type { Report } from './report/Report';

/**
 * The services start once and are shared, while each test signs in a root store of its own and
 * hands over the cleanups list to be emptied after it. Tests seed documents either straight into
 * the cloud through its admin side or through the store, then read the outcome from the report,
 * the library, the client or the user. Documents arrive asynchronously, so a seeded document has
 * to be written before the step that loads it, and many expectations poll with vi.waitFor.
 */
let services: RootStoreServices;
let cloud: TestCloud;
let cleanups: (() => unknown)[] = [];

beforeAll(async () => {
  services = await startRootStoreServices('root store report services');
  ({ cloud } = services);
}, 60_000);

afterAll(() => services.close());

afterEach(async () => {
  // Undone in reverse and one at a time, so what was set up last is gone before the things it was
  // built on.
  for (const cleanup of cleanups.reverse()) await cleanup();
  // reverse() works in place and leaves the entries there, so without a new list the next test
  // would run these cleanups again.
  cleanups = [];
  // The script test counts on the global object, which outlives a test; deleting the counter makes
  // the next reader start from undefined.
  delete (globalThis as { greetings?: number }).greetings;
});

/** Leaves the report and opens it again from its stored document. */
async function reopened(p: SignedInRootStore, report: Report): Promise<Report> {
  // The report has to be closed first so that loading it is a new opening. The chapters are waited
  // for separately, and callers must go on with the returned report rather than the one they
  // passed in.
  await p.store.goHome();
  const again = await p.store.loadReport(report.id);
  await vi.waitFor(() => expect(again.isChaptersLoaded).toBe(true), { timeout: 10_000 });
  return again;
}

describe('an open report through the root store', () => {
  it('names its boilerplate from the company’s boilerplates, also one the company wrote', async () => {
    const p = await signedInRootStore(services, cleanups);
    const report = await p.store.reports.createNewReport('');
    // The default one every new company gets from the backend.
    await vi.waitFor(() => expect(report.boilerplateName).toBe('Default Language'), { timeout: 10_000 });

    // Written on the server side under this company's id, so the report can learn the name only by
    // loading the document. It must exist before the report is reopened.
    cloud.server.admin.setDoc('(default)', `co/${p.made.cid}/boilerplate/bp:porch`, {
      id: 'bp:porch',
      name: 'Porch wording',
      html: '<p>Porches</p>',
      deletedOn: 0,
    });
    report.setFields({ boilerplateId: 'bp:porch' } as never);
    const again = await reopened(p, report);
    await vi.waitFor(() => expect(again.boilerplateName).toBe('Porch wording'), { timeout: 10_000 });
  }, 60_000);

  it('makes the library hold the categories its sections use', async () => {
    const p = await signedInRootStore(services, cleanups);
    const chapter = `co/${p.made.cid}/templates/Residential/chapters/ch:StExt`;
    // The dotted key addresses the category ids of one section inside the chapter and leaves the
    // rest of the chapter alone. It has to be in place before a report is made from the
    // Residential template.
    cloud.server.admin.updateDoc('(default)', chapter, { 'sec:StGrd.categoryIds': ['cat:porch', 'cat:steps'] });
    // Shows that the library starts without the category, so finding it below is the work of the
    // opened report.
    expect(p.store.library.categories.has('cat:porch')).toBe(false);

    const report = await p.store.reports.createNewReport('Residential');
    await vi.waitFor(() => expect(report.isChaptersLoaded).toBe(true), { timeout: 10_000 });

    // Compares the full key list, so an extra category or another order fails as well.
    await vi.waitFor(() => expect([...p.store.library.categories.keys()]).toEqual(['cat:porch', 'cat:steps']));
  }, 60_000);

  it('runs the system’s scripts it names while it is open, and unloads them when it closes', async () => {
    const p = await signedInRootStore(services, cleanups);
    // The page is handed the backend's key by the host; the backend signs the script it keeps.
    const { setScriptVerificationKey } = await import('./report/scriptSignature');
    setScriptVerificationKey(services.backend.scriptSigner.publicKey);
    // The key is set for the whole module, so it is taken back after the test and later tests do
    // not inherit it.
    cleanups.push(() => setScriptVerificationKey(null));
    // Loading adds one and unloading takes one away, so the counter tells how many copies are
    // active: 1 after one load, 2 if the script were loaded twice, 0 once it is unloaded.
    const script =
      '({ onLoad() { globalThis.greetings = (globalThis.greetings ?? 0) + 1 }, onUnload() { globalThis.greetings -= 1 } })';
    cloud.server.admin.setDoc('(default)', 'system/client/scripts/greet', {
      id: 'greet',
      script,
      signature: services.backend.scriptSigner.sign(script),
    });
    const report = await p.store.reports.createNewReport('');
    report.setFields({ dynamicScriptIds: ['greet'] } as never);
    // A function rather than a value, because the polling below has to read the counter afresh on
    // each try.
    const greetings = () => (globalThis as { greetings?: number }).greetings;

    const again = await reopened(p, report);
    await vi.waitFor(() => expect(again.dynamicScripts.map((script) => script.id)).toEqual(['greet']), {
      timeout: 10_000,
    });
    // A load during the first opening would have to be undone by leaving the report, or the count
    // here would be 2.
    await vi.waitFor(() => expect(greetings()).toBe(1), { timeout: 10_000 });

    await p.store.goHome();
    // Checked without waiting: the script must already be unloaded when goHome resolves.
    expect(greetings()).toBe(0);
  }, 60_000);

  it('lists the form fields of its PDF documents, and none of a document not on this device', async () => {
    const p = await signedInRootStore(services, cleanups);
    const pdf = await PDFDocument.create();
    const page = pdf.addPage();
    const form = pdf.getForm();
    // The order in which the two fields are created is the order the test expects the names in.
    form.createTextField('inspector.name').addToPage(page, { y: 700 });
    form.createCheckBox('roof.ok').addToPage(page, { y: 600 });
    const path = `${p.dir}/wind form.pdf`;
    writeFileSync(path, await pdf.save());
    const report = await p.store.reports.createNewReport('');
    const { MediaFile } = await import('./media/MediaFile');
    const { SectionObservation } = await import('./report/SectionObservation');
    const observation = new SectionObservation();
    report.addUnfiledObservation(observation);
    // Only the first path was written to disk. The second makes sure that a missing file adds no
    // names and does not make the loading fail for the document that is there.
    for (const name of [path, `${p.dir}/missing form.pdf`]) {
      const file = new MediaFile();
      file.filename = name;
      observation.addToArray('media', file);
    }

    await report.loadPdfFieldNames();

    expect(report._pdfFieldNames).toEqual(['inspector.name', 'roof.ok']);
  }, 60_000);

  it('counts a gallery photo used while it is the cover photo', async () => {
    const p = await signedInRootStore(services, cleanups);
    const photo = `${p.dir}/front porch.jpg`;
    await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#a0522d' } })
      .jpeg()
      .toFile(photo);
    const report = await p.store.reports.createNewReport('');
    await report.gallery!.addFiles([photo]);
    const [inGallery] = report.gallery!.mediaFiles;
    // Being in the gallery alone is no use. The same file object is read after each step, so its
    // count has to go 0, 1, 0 as the cover photo is set and removed.
    expect(inGallery.usageCount).toBe(0);

    await report.addCoverPhoto(inGallery as never);
    expect(inGallery.usageCount).toBe(1);

    report.removeCoverPhoto();
    expect(inGallery.usageCount).toBe(0);
  }, 60_000);
});

describe('the media bar, the gallery, placeholders and dropped media through the root store', () => {
  /** A signed-in start with an open report whose gallery holds an older and a newer photo. */
  async function withGallery() {
    const p = await signedInRootStore(services, cleanups);
    const report = await p.store.reports.createNewReport('');
    const paths = ['older', 'newer'].map((name) => `${p.dir}/${name} photo.jpg`);
    for (const path of paths) {
      await sharp({ create: { width: 40, height: 30, channels: 3, background: '#336699' } })
        .jpeg()
        .toFile(path);
    }
    const gallery = report.gallery!;
    await gallery.addFiles(paths);
    // Fixed creation times, 1000 for the first file and 2000 for the second, make the sort order
    // independent of how fast the files were added.
    gallery.mediaFiles.forEach((file, i) => file.setFields({ created: (i + 1) * 1000 }));
    // Reads the visible media on each call, so a changed filter or sort order shows at once, and
    // cuts the folder off each path up to the last slash.
    const names = () => gallery.visibleMedia.map((file) => file.filename.replace(/^.*\//, ''));
    return { p, report, gallery, names };
  }

  it('shows the gallery under the client’s filter and sort order, and keeps its place with the user', async () => {
    const { p, gallery, names } = await withGallery();
    p.store.client.setFields({ isSortOrderNewestFirst: true });
    expect(names()).toEqual([expect.stringMatching(/^newer/), expect.stringMatching(/^older/)]);
    p.store.client.setFields({ isSortOrderNewestFirst: false });
    expect(names()).toEqual([expect.stringMatching(/^older/), expect.stringMatching(/^newer/)]);
    // Neither photo is in the report yet.
    p.store.client.setMediaFilterPreference('only-used');
    expect(names()).toEqual([]);

    // The position is set on the gallery but has to land on the user.
    gallery.order = 7;
    expect(p.store.user.reportGalleryOrder).toBe(7);
  }, 60_000);

  it('keeps the media bar’s width for the tab shown and remembers the open report to restore', async () => {
    const { p, report, gallery } = await withGallery();
    // Has to come before the width is set, because the width is stored under the id of the tab
    // shown at that moment.
    await p.store.ui.setRightSidebar(gallery as never);

    p.store.client.setCurrentMediaBarWidth(420);

    expect(p.store.client.mediaBarWidths).toEqual({ [gallery.id]: 420 });
    // The call passes no report id, so the one found in storage must come from the open report.
    await p.store.client.updateRestoreState('report', 'ch:1');
    const stored = await p.device.env.localStorage.getItem<{ reportId: string }>('restoreState');
    expect(stored?.reportId).toBe(report.id);
  }, 60_000);

  it('fills the company placeholder from the signed-in user and finds a dropped gallery photo by its id', async () => {
    const { report, gallery } = await withGallery();
    const { replaceModelPlaceholders } = await import('./publishing/pages/placeholders');
    const { getDroppedMediaFiles } = await import('./media/droppedMedia');

    const html = replaceModelPlaceholders(
      { html: '<placeholder class="x" prop="company">Company</placeholder>' },
      report,
    );
    // The word is not in the input, so it can only have come from filling the placeholder.
    expect(html).toContain('Acme');

    const [photo] = gallery.mediaFiles;
    const dropped = await getDroppedMediaFiles({ mediaFileIds: [photo.id] } as never);
    // The dropped file names the same photo but is a different object from the one in the gallery.
    expect(dropped.map((file) => [file.filename, file === photo])).toEqual([[photo.filename, false]]);
  }, 60_000);
});
