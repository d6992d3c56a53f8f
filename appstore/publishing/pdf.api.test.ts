/*
 * Checks which values a report yields for a PDF form, how they are written into a form on disk,
 * and that a font wrapper which keeps measured widths behaves like the font it wraps. A typical
 * filling test builds a small PDF, sets the mapping rows, runs the fill offline and loads the
 * saved file again to compare texts and warnings. The mapping table, report world and file service
 * are shared variables renewed before each test, and the replaced `env` fields are put back
 * afterwards. The font tests use none of these: they compare the wrapper with a second, plain font
 * embedded from the same bytes.
 */
import { readFileSync, statSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { runInAction } from 'mobx';
import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, PDFName } from 'pdf-lib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeFsServiceFixture, type FsServiceFixture } from '../../src/app/desktop/services/fsServiceFixture';
import { reportWorld, type ReportWorld } from '../../test/fixtures/reportWorld';
import { env, type EnvFields } from '../env';
import { ConfirmUi } from '../state/ConfirmUi';
import { MediaFile } from '../media/MediaFile';
import { Observation } from '../report/Observation';
import { PdfFieldMappings, type PdfFieldMapping } from './pdfFieldMappings';
import { ProgressUi } from '../state/ProgressUi';
import {
  fillPdfDocument,
  getPdfFieldValues,
  getPdfFormFieldNames,
  measuringOnce,
  setPdfFillSettings,
  unknownFieldTypeWarning,
  type PdfStore,
} from './pdf.api';

const require = createRequire(import.meta.url);
/**
 * Read once as bytes: the fills receive it through the `formFont` setting, and the font tests
 * embed it directly.
 */
const FONT = readFileSync(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
// A 1x1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Every key is optional, so a row without a property can be written too; one of the cases below
 * needs it.
 */
type Row = Partial<Pick<PdfFieldMapping, 'field' | 'property' | 'onlyIfEmpty' | 'caption'>>;

let files: FsServiceFixture;
let world: ReportWorld;
let table: PdfFieldMappings;
/**
 * The `env` fields as they were before the test, kept so that they can be put back.
 */
let saved: Partial<EnvFields>;

/**
 * Builds a new store on each call, so a cancelled or visible dialog does not carry over. Its queue
 * is empty and reports nothing to publish, which leaves a fill no upload to wait for.
 */
function storeOf(): PdfStore {
  return {
    report: world.report as unknown as PdfStore['report'],
    ui: { progressUi: new ProgressUi(), confirmUi: new ConfirmUi() },
    sync: { syncFilePaths: [], publishFiles: [], hasFilesToPublish: () => false },
  };
}

/**
 * Replaces the table instead of adding to it. The `loadMappings` setting returns the variable
 * `table` when it is called, so rows set in the middle of a test take effect without setting it
 * again.
 */
function useRows(rows: Row[]): void {
  table = new PdfFieldMappings();
  for (const row of rows) table.addRow(row);
}

/** A one-page form with the text fields (and their texts) and check boxes named. */
async function formFile(name: string, text: Record<string, string>, checkBoxes: string[] = []): Promise<string> {
  const doc = await PDFDocument.create();
  const page = doc.addPage([600, 800]);
  const form = doc.getForm();
  let y = 750;
  for (const [field, value] of Object.entries(text)) {
    const box = form.createTextField(field);
    // An empty text is not set at all: the field then has no value and reads back as `undefined`,
    // not as an empty string.
    if (value) box.setText(value);
    // `y` is lowered before it is used, so the first field sits at 710 and the next at 670; the
    // check boxes carry on downwards from there.
    box.addToPage(page, { x: 50, y: (y -= 40), width: 300, height: 24 });
  }
  for (const field of checkBoxes)
    form.createCheckBox(field).addToPage(page, { x: 50, y: (y -= 40), width: 20, height: 20 });
  const path = files.p(name);
  await writeFile(path, await doc.save());
  return path;
}

/**
 * The full path goes into `filename`, so the media file points at the test's own folder. The
 * address is the same for each file made here; a test that checks a picture's address sets its
 * own.
 */
function pdfMedia(path: string): MediaFile {
  const file = new MediaFile();
  file.setFields({ filename: path, mediaFileType: 'report', syncUrl: 'https://sync.example/form.pdf' });
  return file;
}

/**
 * Loads the file from disk, so it shows what was saved and not what was in memory. Only text
 * fields have `getText`; check boxes are left out of the result.
 */
async function textsOf(path: string): Promise<Record<string, string | undefined>> {
  const doc = await PDFDocument.load(new Uint8Array(await readFile(path)));
  const texts: Record<string, string | undefined> = {};
  for (const field of doc.getForm().getFields()) {
    if ('getText' in field) texts[field.getName()] = (field as unknown as { getText(): string | undefined }).getText();
  }
  return texts;
}

beforeEach(async () => {
  files = await makeFsServiceFixture();
  // Taken before the next call overwrites these fields; in the other order the test's own services
  // would be "restored".
  saved = { fs: env.fs, paths: env.paths, network: env.network };
  env.setFields({
    fs: files.fs,
    paths: files.paths,
    network: { isInternetReachable: true } as EnvFields['network'],
  } as Partial<EnvFields>);
  world = reportWorld();
  Object.assign(world.company, { name: 'Kestrel Home Inspections', phone: '555-0100' });
  runInAction(() => Object.assign(world.report, { clientName: 'Dana Smith', reportNumber: '240305A' }));
  // Starts from an empty table, so rows of the previous test cannot fill anything.
  useRows([]);
  setPdfFillSettings({ formFont: async () => FONT, loadMappings: async () => table });
});

afterEach(async () => {
  setPdfFillSettings(null);
  world.reset();
  env.setFields(saved as Partial<EnvFields>);
  await files.cleanup();
});

describe('the values sent for the backend to fill', () => {
  // Each case is a mapping row and the pairs of form field and value expected from it. An empty
  // list means that the row is dropped without an error: a missing property, an empty text and a 0
  // all yield no entry rather than a blank one.
  it.each([
    ['a report property', { field: 'Client', property: 'report.clientName' }, [['Client', 'Dana Smith']]],
    [
      '"company." as the report\'s company profile',
      { field: 'Co', property: 'company.name' },
      [['Co', 'Kestrel Home Inspections']],
    ],
    ['a property the report does not have', { field: 'X', property: 'report.noSuchThing.name' }, []],
    ['a value of 0', { field: 'Bytes', property: 'report.totalPublishBytes' }, []],
    ['an empty value', { field: 'Email', property: 'report.clientEmail' }, []],
    ['a row without a property', { field: 'Blank' }, []],
    // The table is edited by any administrator: no path leaves the report or reads a credential.
    ['a path through the parent link', { field: 'P', property: 'report.parent.clientName' }, []],
    ['a path through the prototype', { field: 'P', property: 'report.constructor.name' }, []],
    ['a path outside the report', { field: 'P', property: 'client.clientId' }, []],
    ['a credential key', { field: 'P', property: 'report.companyProfile.isnCompanyKey' }, []],
  ])('%s', (_name, row, expected) => {
    useRows([row]);
    // The rows are passed in directly, so the `loadMappings` setting plays no part here.
    const values = getPdfFieldValues(storeOf(), table.fields);
    expect(values.map((v) => [v.formField, v.value])).toEqual(expected);
  });

  it("a picture row sends the picture's address as a media value", () => {
    const photo = pdfMedia(files.p('front.jpg'));
    // The row's caption is matched with the text of the picture's observation. What is sent is the
    // sync address, not the local path.
    photo.setFields({ syncUrl: 'https://sync.example/front.jpg', observation: observation('Front elevation') });
    runInAction(() => (world.report.coverPhoto = photo));
    useRows([{ field: 'Photo', property: 'IMAGE_WITH_CAPTION', caption: 'Front elevation' }]);
    expect(getPdfFieldValues(storeOf(), table.fields)).toEqual([
      { name: '', formField: 'Photo', value: 'https://sync.example/front.jpg', valueType: 'mediaUrl' },
    ]);
  });

  it('a text box for what the inspector typed gets only the typed values, not the options chosen', () => {
    const section = world.section(world.chapter('Exterior'), 'Roof');
    // "Slate" is one of the options and drops out; " Tile " is trimmed and joined with "Metal". No
    // mapping rows are passed, so the result comes from the report field alone.
    world.field(section, 'Material', {
      options: ['Shingle', 'Slate'],
      values: ['Slate', ' Tile ', 'Metal'],
      pdfFormValue: 'f_material',
    });
    expect(getPdfFieldValues(storeOf(), []).map((v) => [v.formField, v.value])).toEqual([
      ['f_material', 'Tile, Metal'],
    ]);
  });

  it('report fields: free values joined, all values alone over an option map, each mapped option', () => {
    const section = world.section(world.chapter('Exterior'), 'Roof');
    // The blank value is dropped and " Shingle " trimmed, which gives "Shingle, Tile".
    world.field(section, 'Material', { values: [' Shingle ', '', 'Tile'], pdfFormValue: 'f_material' });
    const all = world.field(section, 'Condition', { values: ['Good'], pdfFormAllValues: 'f_all' });
    // The field names a box for all its values as well as an option map. The first wins, so
    // `f_never` must not appear in the result.
    all.setFields({ pdfFormOptionMap: { Good: 'f_never' } });
    const yesNo = world.field(section, 'Leaks', { values: ['Yes'] });
    // Each mapped option gives an entry, chosen or not: "Yes" goes to `f1`, and `f2` gets an empty
    // text. Mapping rows differ here, since they drop empty values.
    yesNo.setFields({ pdfFormOptionMap: { Yes: 'f1', No: 'f2' } });
    const values = getPdfFieldValues(storeOf(), []);
    expect(values.map((v) => [v.name, v.formField, v.value])).toEqual([
      ['Roof > Material', 'f_material', 'Shingle, Tile'],
      ['Roof > Condition', 'f_all', all.reportDisplayValue],
      ['Roof > Leaks', 'f1', 'Yes'],
      ['Roof > Leaks', 'f2', ''],
    ]);
    expect(values.every((v) => v.valueType === 'text')).toBe(true);
  });
});

/**
 * A picture's caption is the text of its observation, so this is all a test needs to make a
 * picture findable by caption.
 */
function observation(html: string): Observation {
  const caption = new Observation();
  caption.setFields({ html });
  return caption;
}

describe('filling a form offline', () => {
  it('fills text fields and warns of what it cannot fill, the saved file reading back the values', async () => {
    // "Kept" starts with a text and "Empty" without one; both get an `onlyIfEmpty` row, so only
    // the second may take the report number.
    const path = await formFile(
      'form one.pdf',
      { Client: '', Kept: 'x', Empty: '', Missing: '', Photo: '', Bytes: '', Address: '' },
      ['Box'],
    );
    runInAction(() => (world.report.totalPublishBytes = 2048));
    useRows([
      { field: 'Client', property: 'report.clientName' },
      { field: 'Kept', property: 'report.reportNumber', onlyIfEmpty: true },
      { field: 'Empty', property: 'report.reportNumber', onlyIfEmpty: true },
      { field: 'Missing', property: 'report.noSuchThing' },
      { field: 'Photo', property: 'IMAGE_WITH_CAPTION', caption: 'Nowhere' },
      { field: 'Box', property: 'report.clientName' },
      { field: 'NotInForm', property: 'report.clientName' },
      // A number is written as its text; a record is no text to fill in.
      { field: 'Bytes', property: 'report.totalPublishBytes' },
      { field: 'Address', property: 'report.parsedAddress' },
    ]);
    const warnings = await fillPdfDocument(pdfMedia(path), storeOf(), { offlinePdfFill: true });
    // The warnings follow the order of the rows, not that of the form: the check box was created
    // last, yet its warning comes before the one for "Address". The row for "NotInForm" has no
    // field to fill and gives no warning.
    expect(warnings).toEqual([
      'Unable to determine value for the field "Missing".',
      'No image was found with the caption "Nowhere".',
      unknownFieldTypeWarning('PDFCheckBox'),
      'The value for the field "Address" is not a text and was not filled in.',
    ]);
    expect(await textsOf(path)).toMatchObject({ Client: 'Dana Smith', Kept: 'x', Empty: '240305A', Bytes: '2048' });
  });

  it('writes text beyond the standard fonts (a bullet, accents) without failing the document', async () => {
    const path = await formFile('unicode.pdf', { Client: '' });
    // The standard PDF fonts can encode the accented letters here but not "●": pdf-lib throws on
    // it, so the text can only be written with an embedded font.
    runInAction(() => (world.report.clientName = '● Renée Ørsted'));
    useRows([{ field: 'Client', property: 'report.clientName' }]);
    expect(await fillPdfDocument(pdfMedia(path), storeOf(), { offlinePdfFill: true })).toEqual([]);
    expect((await textsOf(path)).Client).toBe('● Renée Ørsted');
  });

  it('reads the font shipped in the application folder unless told otherwise', async () => {
    const { PathsService } = await import('../../src/app/desktop/services/PathsService');
    // The application folder is taken to be the working directory, so the result depends on where
    // the tests are started.
    env.setFields({ paths: new PathsService({ appPath: process.cwd(), temp: files.p('sys temp') }, { sep: '/' }) });
    setPdfFillSettings({ loadMappings: async () => table });
    const path = await formFile('shipped font.pdf', { Client: '' });
    // The "●" makes the check meaningful: a standard PDF font could not write it.
    runInAction(() => (world.report.clientName = '● Dana'));
    useRows([{ field: 'Client', property: 'report.clientName' }]);
    expect(await fillPdfDocument(pdfMedia(path), storeOf(), { offlinePdfFill: true })).toEqual([]);
    expect((await textsOf(path)).Client).toBe('● Dana');
  });

  it('sets a captioned picture into its field and warns of a picture that cannot be read', async () => {
    const photoPath = files.p('front.png');
    await writeFile(photoPath, PNG);
    const photo = pdfMedia(photoPath);
    photo.setFields({ size: PNG.length, observation: observation('Front elevation') });
    runInAction(() => (world.report.coverPhoto = photo));
    const path = await formFile('photo.pdf', { Photo: '', Signature: '' });
    // No file is written at this path, so reading the picture has to fail.
    const missing = pdfMedia(files.p('gone.png'));
    runInAction(() => (world.report.inspectorSignature = missing));
    useRows([
      { field: 'Photo', property: 'IMAGE_WITH_CAPTION', caption: 'Front elevation' },
      { field: 'Signature', property: 'report.inspectorSignature' },
    ]);
    // `textsOf` cannot see pictures, so growth of the file is the evidence that one was embedded.
    // The size has to be taken before the fill, which saves over the same file.
    const before = statSync(path).size;
    const warnings = await fillPdfDocument(pdfMedia(path), storeOf(), { offlinePdfFill: true });
    // One unreadable picture gives one warning and does not stop the other from being set.
    expect(warnings).toEqual([
      `Unable to embed image ${files.p('gone.png')} into Signature. Make sure the image exists?`,
    ]);
    expect(statSync(path).size).toBeGreaterThan(before);
  });

  it('leaves a form that already holds the values untouched', async () => {
    const path = await formFile('same.pdf', { Client: 'Dana Smith' });
    useRows([{ field: 'Client', property: 'report.clientName' }]);
    const bytes = await readFile(path);
    // The time is compared as well as the bytes, because writing identical bytes back would go
    // unnoticed by the content check alone.
    const mtime = statSync(path).mtimeMs;
    expect(await fillPdfDocument(pdfMedia(path), storeOf(), { offlinePdfFill: true })).toEqual([]);
    expect(statSync(path).mtimeMs).toBe(mtime);
    expect(await readFile(path)).toEqual(bytes);
  });

  it.each([
    ['broken', async () => Buffer.from('%PDF-1.7 this is not a PDF')],
    [
      'encrypted',
      async () => {
        const doc = await PDFDocument.create();
        doc.addPage();
        // Nothing is really encrypted: pdf-lib refuses to load a document as soon as its trailer
        // has an `Encrypt` entry, and that is enough to take this path.
        doc.context.trailerInfo.Encrypt = doc.context.obj({ Filter: PDFName.of('Standard') });
        return Buffer.from(await doc.save());
      },
    ],
  ])('copies a %s file unchanged to the publish path', async (_name, make) => {
    const bytes = await make();
    const path = files.p('report folder', 'odd.pdf');
    // The folder has to exist first, as `writeFile` does not create it.
    await files.fs.mkdirs(files.p('report folder'));
    await writeFile(path, bytes);
    const media = pdfMedia(path);
    useRows([{ field: 'Client', property: 'report.clientName' }]);
    expect(await fillPdfDocument(media, storeOf(), { offlinePdfFill: true, prepareForPublish: true })).toEqual([]);
    expect(await readFile(media.publishPath)).toEqual(bytes);
    // Asking such a file for its field names gives an empty list instead of an error.
    expect(await getPdfFormFieldNames(path)).toEqual([]);
  });

  it('does nothing once the progress dialog was cancelled', async () => {
    const path = await formFile('cancelled.pdf', { Client: '' });
    useRows([{ field: 'Client', property: 'report.clientName' }]);
    const store = storeOf();
    // The test keeps its own dialog object so that it can cancel it before the fill starts.
    const progress = new ProgressUi();
    Object.assign(store.ui, { progressUi: progress });
    progress.show({ title: 'Publish' });
    progress.cancel();
    // `undefined` marks a cancelled fill; an empty list would mean that it ran without warnings.
    expect(await fillPdfDocument(pdfMedia(path), store, { offlinePdfFill: true })).toBeUndefined();
    expect((await textsOf(path)).Client).toBeUndefined();
  });
});

describe('a form font that measures each text once', () => {
  // Each call makes a new document, so the plain and the wrapped font share no state. pdf-lib
  // needs fontkit registered to embed a font from bytes. With `subset`, glyphs are numbered as
  // texts are encoded, so two fonts give equal output only after encoding the same texts in the
  // same order.
  async function embedded() {
    const doc = await PDFDocument.create();
    doc.registerFontkit(fontkit);
    return doc.embedFont(new Uint8Array(FONT), { subset: true });
  }

  it('gives the widths the font itself gives, text by text and size by size, asked in any order', async () => {
    const plain = await embedded();
    const measured = measuringOnce(await embedded());
    // Kerned pairs, marks and a symbol outside Latin, a ligature candidate, space, nothing.
    const texts = ['Value 12 — Renée ●', 'AVATAR Tỷ', 'office flow', ' ', '', 'Value 12 — Renée ●'];
    const sizes = [4, 11.5, 12, 0, 1000, 12, 4];
    // Six texts at seven sizes give 42 pairs. `reverse` works in place, but the first spread below
    // has already copied the list, so all 42 are asked forwards and then backwards.
    const asked = texts.flatMap((text) => sizes.map((size) => [text, size] as const));
    // Asked again in reverse: a kept width must serve every later size.
    for (const [text, size] of [...asked, ...asked.reverse()]) {
      // Widths must be exactly equal, without a tolerance. Text and size are part of the compared
      // value, so a failure shows which pair differs.
      expect([text, size, measured.widthOfTextAtSize(text, size)]).toEqual([
        text,
        size,
        plain.widthOfTextAtSize(text, size),
      ]);
    }
  });

  it('writes every text as the font itself does, measured first or not', async () => {
    const plain = await embedded();
    const measured = measuringOnce(await embedded());
    const texts = ['Value 12 — Renée ●', 'Value 12 — Renée ●', 'AVATAR Tỷ', '', 'office', 'AVATAR Tỷ'];
    texts.forEach((text, i) => {
      // Only the texts at even positions are measured just before they are encoded, so encoding is
      // tried with and without that step. Measuring must not change the glyph numbers given out.
      if (i % 2 === 0) expect(measured.widthOfTextAtSize(text, 12)).toBe(plain.widthOfTextAtSize(text, 12));
      expect([text, measured.encodeText(text).toString()]).toEqual([text, plain.encodeText(text).toString()]);
    });
  });

  it('still refuses what the font refuses', async () => {
    const measured = measuringOnce(await embedded());
    // The cast gets a number past the type check. The font throws on it, and the wrapper has to
    // pass that on instead of returning a width.
    expect(() => measured.widthOfTextAtSize(5 as never, 12)).toThrow();
  });
});
