/*
 * Checks that a backend start writes the default PDF field table to the cloud but leaves an
 * existing one alone, and that PdfFieldMappings keeps and reads its rows as the settings page
 * needs. The first group starts a backend server over an in-memory cloud and a temporary data
 * folder, which the hook after each test closes and removes. The second group works on tables in
 * memory and needs no server.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startBackendServer, type BackendServer } from '../../platform/backend/node/backendServer';
import { MemoryBackendCloud } from '../../platform/backend/node/MemoryBackendCloud';
import { DEFAULT_PDF_FIELD_MAPPINGS_PATH } from '../../platform/backend/node/systemDefaults';
import { PdfFieldMappings } from './pdfFieldMappings';

let dataDir = '';
let server: BackendServer | null = null;

afterEach(async () => {
  // Tests of the second group start nothing, so both steps are conditional. The server closes
  // before the folder it was given is deleted.
  await server?.close();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  dataDir = '';
});

async function start(cloud: MemoryBackendCloud): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'backend defaults '));
  server = await startBackendServer({ dataDir, cloud });
}

describe('the product defaults in the cloud', () => {
  it('writes the default PDF field table on the first start, in the form the application reads', async () => {
    const cloud = new MemoryBackendCloud();
    await start(cloud);
    const table = new PdfFieldMappings();
    // update returns without reading when the record has no "mappings" key, so the checks below
    // also prove that the stored document has that form.
    table.update((await cloud.admin.getDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH))!);
    expect(table.fields.length).toBeGreaterThan(5);
    expect(table.fields.find((row) => row.field === 'Client Name')?.property).toBe('report.clientName');
    expect(table.fields.every((row) => row.id.startsWith('pdf:'))).toBe(true);
  });

  it('leaves a table that is already there as it is', async () => {
    const cloud = new MemoryBackendCloud();
    const edited = {
      mappings: { fields: ['pdf:1'] },
      'pdf:1': { id: 'pdf:1', field: 'Only', property: 'report.address' },
    };
    // The edited table is stored before the server starts, so the start finds it there. Comparing
    // the whole document would also reveal a default row added beside the edited one.
    await cloud.admin.setDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH, edited);
    await start(cloud);
    expect(await cloud.admin.getDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH)).toEqual(edited);
  });
});

describe('the company table as the settings page edits it', () => {
  it('keeps one blank row at the end as rows are completed', () => {
    const table = new PdfFieldMappings();
    // The table has no last row yet, so the watch adds nothing here. The complete row added next
    // makes its reaction append the blank one.
    table.keepBlankRow();
    table.addRow({ field: 'Client', property: 'report.clientName' });
    expect(table.fields.map((row) => [row.field, row.property])).toEqual([
      ['Client', 'report.clientName'],
      ['', ''],
    ]);
    // A row is complete only with both a field and a property: the name alone leaves 2 rows, and
    // the property then brings the third.
    table.fields[1].setFields({ field: 'Date' });
    expect(table.fields).toHaveLength(2);
    table.fields[1].setFields({ property: 'report.inspectionDate' });
    expect(table.fields).toHaveLength(3);
    table.dispose();
  });

  it.each([
    ['an empty table', [], 1],
    ['a table with only a half row', [{ field: 'Client' }], 2],
    ['a table with a complete row', [{ field: 'Client', property: 'report.clientName' }], 1],
  ])('ensureEmpty on %s leaves %s rows', (_name, rows, count) => {
    const table = new PdfFieldMappings();
    for (const row of rows) table.addRow(row);
    // ensureEmpty looks for a complete row, not for a blank one. A half row therefore gets a blank
    // one after it (1 + 1 = 2), while a table with a complete row stays at 1.
    table.ensureEmpty();
    expect(table.fields).toHaveLength(count);
  });

  it('reads its record under "mappings" and ignores a record without it', () => {
    const table = new PdfFieldMappings();
    table.update({ other: {} });
    expect(table.fields).toEqual([]);
    table.update({
      mappings: { fields: ['pdf:a'] },
      'pdf:a': { id: 'pdf:a', field: 'Photo', property: 'IMAGE_WITH_CAPTION' },
    });
    // isCaption is not in the record; it is computed from the property that was read.
    expect(table.fields[0]).toMatchObject({ field: 'Photo', isCaption: true });
  });
});
