// Offline filling of a generated 10-page form of 300 text fields and 5 picture fields: read the
// file, fill every field from the company table (text with the bundled Unicode font, pictures
// embedded from disk) and write the filled copy to the publish path, as publishing does.
// Baseline, in the same run on the same bytes: pdf-lib's load and save of the blank form.
// Aim: the fill at most 4 times the baseline.
import { readFileSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { median, reportResult, timeRounds } from './measure';

const PAGES = 10;
const TEXT_FIELDS = 300;
const PICTURES = 5;
const ROUNDS = 9;

async function generateForm(): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const form = doc.getForm();
  // Must come out whole (300 / 10 = 30), because it sets both the loop bound and the field
  // numbers. A fraction would give names such as "text 30.5", which the mapping table never asks
  // for.
  const perPage = TEXT_FIELDS / PAGES;
  for (let p = 0; p < PAGES; p++) {
    const page = doc.addPage([612, 792]);
    for (let i = 0; i < perPage; i++) {
      const field = form.createTextField(`text ${p * perPage + i}`);
      // Two columns of 15 rows, filled left to right. For i = 29, x is 40 + 280 = 320 and y is 740
      // - 14 * 24 = 404, so the lowest row stays well above the picture field, whose top edge is
      // at 140.
      field.addToPage(page, { x: 40 + (i % 2) * 280, y: 740 - Math.floor(i / 2) * 24, width: 260, height: 18 });
    }
    // Picture fields are ordinary text fields too, one on each of the first five pages. More
    // pictures than pages would leave some without a field.
    if (p < PICTURES) form.createTextField(`picture ${p}`).addToPage(page, { x: 40, y: 20, width: 200, height: 120 });
  }
  return doc.save();
}

export default async function pdfFormFill(): Promise<void> {
  const { env } = await import('../appstore/env');
  const { NodeFsHost } = await import('../src/app/desktop/api/fs/node/NodeFsHost');
  const { FsService } = await import('../src/app/desktop/services/FsService');
  const { PathsService } = await import('../src/app/desktop/services/PathsService');
  const { PdfFieldMappings } = await import('../appstore/publishing/pdfFieldMappings');
  const { ProgressUi } = await import('../appstore/state/ProgressUi');
  const { ConfirmUi } = await import('../appstore/state/ConfirmUi');
  const { fillPdfDocument, setPdfFillSettings } = await import('../appstore/publishing/pdf.api');

  // The process id keeps runs going on at the same time out of each other's folder.
  const root = join(tmpdir(), `kestrova bench pdf form ${process.pid}`);
  await mkdir(root, { recursive: true });
  try {
    const paths = new PathsService({ temp: join(root, 'temp') }, { sep: '/' });
    env.setFields({ fs: new FsService({ host: new NodeFsHost(), paths }), paths });
    const formPath = join(root, 'state form.pdf');
    const blank = await generateForm();
    await writeFile(formPath, blank);

    const report: Record<string, unknown> = { id: 'rep:bench', allFields: [], mediaFiles: [] };
    const table = new PdfFieldMappings();
    for (let i = 0; i < TEXT_FIELDS; i++) {
      // The "●" lies outside the WinAnsi encoding of the standard PDF fonts, so every value needs
      // the embedded Unicode font.
      report[`value${i}`] = `Value ${i} — Renée ●`;
      table.addRow({ field: `text ${i}`, property: `report.value${i}` });
    }
    const pictures = [];
    for (let i = 0; i < PICTURES; i++) {
      const path = join(root, `photo ${i}.jpg`);
      // Red grows by 40 a picture, from 0 to 160, so the files differ. From an eighth picture on
      // it would pass 255, the top of the channel's range.
      await sharp({ create: { width: 800, height: 600, channels: 3, background: { r: 40 * i, g: 120, b: 200 } } })
        .jpeg()
        .toFile(path);
      pictures.push({ path, filename: `photo ${i}.jpg`, syncUrl: '', observation: { text: `Photo ${i}` } });
      table.addRow({ field: `picture ${i}`, property: 'IMAGE_WITH_CAPTION', caption: `Photo ${i}` });
    }
    report.mediaFiles = pictures;
    // Read once, before any timing. Each call of `formFont` hands out these same bytes, so reading
    // the font from disk is not part of a round.
    const font = readFileSync(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
    setPdfFillSettings({ formFont: async () => font, loadMappings: async () => table });
    const store = {
      report: report as never,
      ui: { progressUi: new ProgressUi(), confirmUi: new ConfirmUi() },
      sync: { syncFilePaths: [], publishFiles: [], hasFilesToPublish: () => false },
    };
    const media = {
      path: formPath,
      filename: 'state form.pdf',
      syncUrl: '',
      publishPath: join(root, 'published', 'state form-preflattened.pdf'),
      // Drops whatever is set through it, so `media` keeps the paths given here from round to
      // round.
      setFields: () => {},
    };

    const fill = async () => {
      // A warning ends the benchmark, so a round that reported trouble with a field can't count as
      // a quick one.
      const warnings = await fillPdfDocument(media, store, { offlinePdfFill: true, prepareForPublish: true });
      if (warnings?.length) throw new Error(`unexpected warnings: ${warnings.join('; ')}`);
    };
    // Reads the form from disk and writes a file on each round, so the baseline carries file
    // access as well as pdf-lib's own parsing and saving.
    const loadAndSave = async () => {
      const doc = await PDFDocument.load(new Uint8Array(await readFile(formPath)));
      await writeFile(join(root, 'baseline.pdf'), await doc.save());
    };
    const filled = median(await timeRounds(fill, ROUNDS, 2));
    const baseline = median(await timeRounds(loadAndSave, ROUNDS, 2));
    const check = await PDFDocument.load(new Uint8Array(await readFile(media.publishPath)));
    // Looks at the last text field of the last page, including its characters beyond ASCII.
    // `getTextField` throws when no such field exists, so the published copy must still hold its
    // form fields.
    if (check.getForm().getTextField('text 299').getText() !== 'Value 299 — Renée ●') throw new Error('not filled');
    console.log(`pdf-lib load and save of the blank form: ${baseline.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`offline fill of ${TEXT_FIELDS} text fields and ${PICTURES} pictures: ${filled.toFixed(1)} ms`);
    // Only the reported time is turned into seconds. The ratio divides milliseconds by
    // milliseconds, so 400 ms against 200 ms gives 2, within the limit of 4.
    reportResult('pdfFormFill', filled / 1000, 's', filled / baseline, 'pdf-lib load and save', { maxRatio: 4 });
  } finally {
    // These settings outlive the function, so they are cleared even after a failure. Otherwise
    // later fills in this process would keep this run's font and mapping table.
    setPdfFillSettings(null);
    await rm(root, { recursive: true, force: true });
  }
}
