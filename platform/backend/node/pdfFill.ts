/*
 * Fills the fields of a PDF form, appends the pages of section PDFs and returns the new bytes with
 * a list of warnings. `fillPdf` drops surplus pages first, then goes through the fields, then the
 * sections, and saves last. Pictures are recognised by their leading bytes and drawn onto the
 * page, or set as the image of a button. The font bytes are the one thing shared between calls.
 * Trouble with a single field or section adds a warning and the loop goes on, while a blank that
 * cannot be loaded rejects the whole call.
 */
import fontkit from '@pdf-lib/fontkit';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import {
  PDFButton,
  PDFCheckBox,
  PDFDocument,
  PDFDropdown,
  PDFRadioGroup,
  PDFTextField,
  type PDFField,
  type PDFImage,
} from 'pdf-lib';

// Fills a company's PDF form from report data: text into fields, pictures into the fields'
// boxes, section PDFs appended. A field that cannot be filled is a warning, never a failure.

export interface PdfField {
  /**
   * Used in warnings only; when missing or empty, `formField` stands in.
   */
  name?: string;
  formField: string;
  /**
   * Read according to the target: an address for `mediaUrl`, a yes or no word for a check box, an
   * exact option for a dropdown or radio group.
   */
  value: string;
  valueType: 'text' | 'mediaUrl';
}

export interface FillRequest {
  blank: Uint8Array;
  /** Pages beyond this count (an earlier appendix) are dropped before filling. */
  originalPageCount?: number;
  fields: PdfField[];
  /** The bytes of a picture at an address, or undefined when there is none. */
  readMedia(address: string): Promise<Uint8Array | undefined>;
  /**
   * Pages are appended in this order. Undefined `bytes` give a warning that names the last part of
   * `key`.
   */
  appendix: { key: string; bytes: Uint8Array | undefined }[];
}

/**
 * Compared after trimming and lower-casing: " No " clears a check box, while "true" or "x" ticks
 * it.
 */
const UNCHECKED = new Set(['', 'false', '0', 'no', 'off']);

const require = createRequire(import.meta.url);
let fontBytes: Promise<Buffer> | null = null;

/** The Unicode font the application fills forms with, so both write the same characters. */
function formFont(): Promise<Buffer> {
  // The promise is kept, not the bytes, so calls that overlap share one read.
  fontBytes ??= readFile(require.resolve('dejavu-fonts-ttf/ttf/DejaVuSans.ttf'));
  return fontBytes;
}

async function embedImage(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | null> {
  // The first two bytes decide the format, whatever the address ends in. Other formats and empty
  // input give null, which the caller turns into a warning.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return doc.embedPng(bytes);
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return doc.embedJpg(bytes);
  return null;
}

/** Draws the picture into each box of the field, keeping its proportions. */
function drawIntoField(doc: PDFDocument, field: PDFField, image: PDFImage): void {
  if (field instanceof PDFButton) {
    field.setImage(image);
    return;
  }
  // One field may show in several places, each with its own box and perhaps on another page.
  for (const widget of field.acroField.getWidgets()) {
    const rect = widget.getRectangle();
    // The page entry of a widget is optional in a PDF; without a match the first page is used.
    const pageRef = widget.P();
    const page = doc.getPages().find((p) => p.ref === pageRef) ?? doc.getPage(0);
    // The smaller ratio makes both sides fit. A 40 by 20 picture in a 200 by 200 box gets min(5,
    // 10) = 5, so it is drawn 200 by 100 with 50 free above and below.
    const scale = Math.min(rect.width / image.width, rect.height / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    page.drawImage(image, {
      x: rect.x + (rect.width - width) / 2,
      y: rect.y + (rect.height - height) / 2,
      width,
      height,
    });
  }
}

export async function fillPdf(request: FillRequest): Promise<{ pdf: Uint8Array; warnings: string[] }> {
  const warnings: string[] = [];
  const doc = await PDFDocument.load(new Uint8Array(request.blank));
  const keep = request.originalPageCount;
  // Runs from the end so that the remaining indices stay valid: with 5 pages and a count of 3,
  // pages 4 and 3 go. Zero or no count keeps every page.
  if (keep && keep > 0) for (let i = doc.getPageCount() - 1; i >= keep; i--) doc.removePage(i);
  const form = doc.getForm();
  // pdf-lib needs fontkit registered before it can embed a custom font.
  doc.registerFontkit(fontkit);
  const font = await doc.embedFont(new Uint8Array(await formFont()), { subset: true });

  for (const field of request.fields) {
    const label = field.name || field.formField;
    let target: PDFField;
    try {
      target = form.getField(field.formField);
    } catch {
      warnings.push(`Form field "${field.formField}" (${label}) was not found`);
      continue;
    }
    try {
      // Checked before the field's type, so a picture can go into the box of a text field.
      if (field.valueType === 'mediaUrl') {
        const bytes = field.value ? await request.readMedia(field.value) : undefined;
        const image = bytes && (await embedImage(doc, bytes));
        if (!image) warnings.push(`The picture for "${label}" could not be read`);
        else drawIntoField(doc, target, image);
      } else if (target instanceof PDFTextField) {
        target.setText(String(field.value ?? ''));
        // Drawn with the embedded font because pdf-lib's default one cannot encode characters such
        // as "✓".
        target.updateAppearances(font);
      } else if (target instanceof PDFCheckBox) {
        if (
          UNCHECKED.has(
            String(field.value ?? '')
              .trim()
              .toLowerCase(),
          )
        )
          target.uncheck();
        else target.check();
      } else if (target instanceof PDFDropdown || target instanceof PDFRadioGroup) {
        if (target.getOptions().includes(field.value)) target.select(field.value);
        else warnings.push(`"${field.value}" is not an option of "${label}"`);
      } else {
        warnings.push(`Form field "${field.formField}" (${label}) cannot take a value`);
      }
    } catch (error) {
      warnings.push(`"${label}" could not be filled: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  for (const section of request.appendix) {
    if (!section.bytes) {
      warnings.push(`The section PDF ${section.key.split('/').pop()} was not found`);
      continue;
    }
    try {
      const source = await PDFDocument.load(new Uint8Array(section.bytes));
      // Pages belong to their document, so they have to be copied into this one before they can be
      // added.
      for (const page of await doc.copyPages(source, source.getPageIndices())) doc.addPage(page);
    } catch (error) {
      warnings.push(`The section PDF ${section.key.split('/').pop()} could not be read: ${String(error)}`);
    }
  }
  // Must come before `save()`, which would otherwise redraw fields still marked as changed in
  // pdf-lib's default font.
  form.updateFieldAppearances(font);
  return { pdf: await doc.save(), warnings };
}
