// The company table on a device of the local cloud, merged with the product defaults that the
// backend stand-in writes on its first start.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultPdfFieldMappings, DEFAULT_PDF_FIELD_MAPPINGS_PATH } from '../../platform/backend/node/systemDefaults';
import { startTestCloud, type TestCloud } from '../../platform/cloud/testing/node/testCloud';
import { makeTempFolder } from '../../test/helpers/tempFolder';

let cloud: TestCloud;
let folder: { path: string; remove: () => Promise<void> };
/**
 * Filled by startDevice and emptied after each test. Entries run last-in first-out, so a table is
 * disposed while the device it loaded from is still running.
 */
let cleanups: (() => unknown)[] = [];
/**
 * Numbers the devices, so each gets its own company and user: the first is co1 with ann1, the next
 * co2 with ann2. Rows written for one test's company therefore don't show up in another's table,
 * though all tests share one cloud.
 */
let companyCount = 0;

beforeAll(async () => {
  cloud = await startTestCloud();
  folder = await makeTempFolder('pdf mapping devices');
  // Loading the modules once here lets the slow first import count against the 60 s of this hook
  // instead of a test's 30 s.
  await Promise.all([import('../../test/fixtures/firestoreDevice'), import('./pdfFieldMappings')]);
}, 60_000);

afterAll(async () => {
  await cloud.close();
  await folder.remove();
});

afterEach(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
  cleanups = [];
});

async function startDevice() {
  const cid = `co${++companyCount}`;
  const uid = `ann${companyCount}`;
  cloud.server.upsertUser({ uid, cid, isAdmin: true });
  // Both imports below must come after this reset: they then get fresh module instances and share
  // the same ones, with no module state left from the previous device.
  vi.resetModules();
  const { startDevice: start } = await import('../../test/fixtures/firestoreDevice');
  const { PdfFieldMappings } = await import('./pdfFieldMappings');
  const device = await start({
    url: cloud.server.url,
    token: cloud.server.mintCustomToken(uid),
    folder: `${folder.path}/${uid}`,
    uid,
    cid,
  });
  cleanups.push(() => device.stop());
  const table = new PdfFieldMappings();
  cleanups.push(() => table.dispose());
  return { cid, table };
}

describe('merging the product defaults into the company table', () => {
  it('appends each default row whose field the table lacks, keeping the company rows', async () => {
    // The defaults document is shared by all tests and the last one deletes it, so each test that
    // needs it writes it itself and doesn't depend on order.
    cloud.server.admin.setDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH, defaultPdfFieldMappings());
    const { cid, table } = await startDevice();
    cloud.server.admin.setDoc('(default)', `co/${cid}/settings/pdf-field-mappings`, {
      mappings: { fields: ['pdf:mine'] },
      'pdf:mine': { id: 'pdf:mine', field: 'Client Name', property: 'report.addressOneLine', notes: 'ours' },
    });
    await table.loadFromStore();
    const defaults = (defaultPdfFieldMappings().mappings as { fields: string[] }).fields.length;

    // One default is skipped because the company already has a "Client Name" row. With 10
    // defaults, 9 would be appended, and together with the company's row the table again holds 10
    // distinct ids.
    expect(await table.mergeWithDefaults()).toBe(defaults - 1);
    expect(table.fields[0]).toMatchObject({ id: 'pdf:mine', property: 'report.addressOneLine', notes: 'ours' });
    expect(table.fields.filter((row) => row.field === 'Client Name')).toHaveLength(1);
    expect(new Set(table.fields.map((row) => row.id)).size).toBe(defaults);
    // Appended rows carry ids of their own, not those of the default rows they came from.
    expect(table.fields.slice(1).every((row) => row.id !== 'pdf:mine' && !row.id.startsWith('pdf:default'))).toBe(true);
    // A second merge finds nothing to add.
    expect(await table.mergeWithDefaults()).toBe(0);
  }, 30_000);

  it('keeps the blank row of the settings page last, and only one, after a merge', async () => {
    cloud.server.admin.setDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH, defaultPdfFieldMappings());
    const { table } = await startDevice();
    await table.loadFromStore();
    table.startEditing();
    const blank = table.fields[table.fields.length - 1];
    expect(await table.mergeWithDefaults()).toBeGreaterThan(0);
    const empties = table.fields.filter((row) => !row.field && !row.property);
    expect(empties).toEqual([blank]);
    // Compared by identity: the merge has to insert before the existing blank row, not replace it
    // with an equal one.
    expect(table.fields[table.fields.length - 1]).toBe(blank);
  }, 30_000);

  it('adds nothing and gives no count when the defaults are missing', async () => {
    cloud.server.admin.deleteDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH);
    const { table } = await startDevice();
    await table.loadFromStore();
    // Undefined means there were no defaults to read, as opposed to 0, which means nothing was
    // lacking.
    expect(await table.mergeWithDefaults()).toBeUndefined();
    expect(table.fields).toEqual([]);
  }, 30_000);
});
