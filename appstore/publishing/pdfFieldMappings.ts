// The company's table of which PDF form field receives which report value: one settings
// document, "co/<cid>/settings/pdf-field-mappings", its rows stored beside the list of their
// ids. The product's default table is a system document of the same form.
import { action, computed, observable, reaction } from 'mobx';
import { createModelSchema, primitive } from 'serializr';
import { generateId } from '../../common/ids';
import { getCompanySettingsDbPath } from '../store/firebase';
import { getDoc } from '../store/firestore.api';
import { identifier, listOfRootReferences, type Json, type ReadOptions } from '../serializationUtils';
import { getLog } from '../utils/log';
import { BaseFirestoreModel } from '../store/BaseFirestoreModel';
import { BaseModel } from '../store/baseModel';

const log = getLog('appstore/publishing/pdfFieldMappings.ts');

export const IMAGE_WITH_CAPTION = 'IMAGE_WITH_CAPTION';
export const PDF_FIELD_MAPPINGS_ID = 'pdf-field-mappings';
export const DEFAULT_PDF_FIELD_MAPPINGS_PATH = 'system/defaults/settings/pdf-field-mappings';

/** The properties the settings page offers for a row. */
export const PDF_MAPPING_PROPERTIES = [
  'report.inspectionDate',
  'report.todaysDate',
  'report.address',
  'report.addressOneLine',
  'report.addressLine1',
  'report.addressLine2',
  'report.addressLine3',
  'report.clientName',
  'report.parsedAddress.address',
  'report.parsedAddress.city',
  'report.parsedAddress.state',
  'report.parsedAddress.zip',
  'report.clientPhone',
  'report.clientEmail',
  'report.yearBuilt',
  'company.formattedAddress',
  'company.name',
  'company.phone',
  'report.inspectorName',
  'report.inspectorLicenseNumber',
  'report.inspectorPestLicenseNumber',
  'report.inspectorNameAndLicenseNumber',
  'report.reportNumber',
  'report.inspectorSignature',
  'report.inspectorInitials',
  IMAGE_WITH_CAPTION,
] as const;

type PdfMappingProperty = (typeof PDF_MAPPING_PROPERTIES)[number];

const PROPERTY_NAMES: Record<PdfMappingProperty, string> = {
  'report.inspectionDate': 'Inspection Date',
  'report.todaysDate': 'Publish Date',
  'report.address': 'Property Address (multi-line)',
  'report.addressOneLine': 'Property address (one line)',
  'report.addressLine1': 'Property address line 1',
  'report.addressLine2': 'Property address line 2',
  'report.addressLine3': 'Property address line 3',
  'report.clientName': 'Client Name',
  'report.parsedAddress.address': 'Property street address',
  'report.parsedAddress.city': 'Property city',
  'report.parsedAddress.state': 'Property state',
  'report.parsedAddress.zip': 'Property postal code',
  'report.clientPhone': 'Client phone',
  'report.clientEmail': 'Client email',
  'report.yearBuilt': 'Property year built',
  'company.formattedAddress': 'Company Address (multi-line)',
  'company.name': 'Company name',
  'company.phone': 'Company phone',
  'report.inspectorName': 'Inspector name',
  'report.inspectorLicenseNumber': 'Inspector License Number',
  'report.inspectorPestLicenseNumber': 'Inspector Pest License Number',
  'report.inspectorNameAndLicenseNumber': 'Inspector Name and License Number',
  'report.reportNumber': 'Report Number',
  'report.inspectorSignature': 'Inspector Signature',
  'report.inspectorInitials': 'Inspector Initials',
  [IMAGE_WITH_CAPTION]: 'Image with caption',
};

/** The report values a row can be filled with, as the settings page names them. */
export const pdfFillPropertyOptions: ReadonlyArray<{ value: PdfMappingProperty; name: string }> =
  PDF_MAPPING_PROPERTIES.map((value) => ({ value, name: PROPERTY_NAMES[value] }));

export class PdfFieldMapping extends BaseModel {
  modelType = 'pdfFieldMapping';
  @observable accessor id = generateId('pdf');
  /** The form field's exact name. */
  @observable accessor field = '';
  /** A dotted path from the root store, or IMAGE_WITH_CAPTION. */
  @observable accessor property = '';
  /** Offline filling leaves a field alone that already holds non-blank text. */
  @observable accessor onlyIfEmpty = false;
  /** For a picture row: the caption text of the report picture to use. */
  @observable accessor caption = '';
  @observable accessor notes = '';

  get idPrefix(): string {
    return 'pdf';
  }

  @computed get isCaption(): boolean {
    return this.property === IMAGE_WITH_CAPTION;
  }
}

createModelSchema(PdfFieldMapping, {
  id: identifier(),
  field: primitive(),
  property: primitive(),
  onlyIfEmpty: primitive(),
  caption: primitive(),
  notes: primitive(),
});

const isComplete = (row: PdfFieldMapping) => !!row.field && !!row.property;

export class PdfFieldMappings extends BaseFirestoreModel {
  modelType = 'pdfFieldMappings';
  @observable accessor id = PDF_FIELD_MAPPINGS_ID;
  @observable accessor fields: PdfFieldMapping[] = [];
  private blankRowWatch: (() => void) | null = null;

  get idPrefix(): string {
    return 'pfm';
  }

  get jsonPrefix(): string {
    return 'mappings';
  }

  get docPath(): string {
    return getCompanySettingsDbPath(this.id);
  }

  get createIfNotExists(): boolean {
    return true;
  }

  /** The settings page edits the table with one blank row at its end. */
  keepBlankRow(): void {
    if (this.blankRowWatch) return;
    const stop = reaction(
      () => {
        const last = this.fields[this.fields.length - 1];
        return !!last && isComplete(last);
      },
      (lastIsComplete) => lastIsComplete && this.addRow(),
      { fireImmediately: true },
    );
    this.blankRowWatch = stop;
    this.disposers.push(stop);
  }

  /** Some row fills a picture, so the page shows the caption column. */
  @computed get hasCaptionRows(): boolean {
    return this.fields.some((row) => row.isCaption);
  }

  /** The settings page's start: a blank row to fill at the end, kept there from now on. */
  @action startEditing(): void {
    if (this.fields.length === 0) this.addRow();
    this.keepBlankRow();
  }

  /** Adds an empty row unless some row is complete. */
  @action ensureEmpty(): void {
    if (!this.fields.some(isComplete)) this.addRow();
  }

  @action addRow(fields: Partial<PdfFieldMapping> = {}): PdfFieldMapping {
    const row = new PdfFieldMapping();
    row.setFields(fields as Partial<PdfFieldMapping>);
    this.addToArray('fields', row);
    return row;
  }

  update(json: Json, options: Omit<ReadOptions, 'root'> = {}): this {
    if (!json?.mappings) return this;
    return super.update(json, options);
  }

  /** Appends each default row whose field the table does not name yet; gives how many. */
  async mergeWithDefaults(): Promise<number | undefined> {
    let json: Json | null;
    try {
      json = (await getDoc(DEFAULT_PDF_FIELD_MAPPINGS_PATH)) as Json | null;
    } catch (error) {
      log.error('Unable to read the default PDF field mappings', error);
      return undefined;
    }
    if (!json) {
      log.error(`The default PDF field mappings are missing (${DEFAULT_PDF_FIELD_MAPPINGS_PATH})`);
      return undefined;
    }
    const defaults = new PdfFieldMappings();
    defaults.update(json);
    return this.addDefaultRows(defaults.fields);
  }

  @action private addDefaultRows(defaults: readonly PdfFieldMapping[]): number {
    const named = new Set(this.fields.map((row) => row.field).filter(Boolean));
    // The settings page's blank row stays last, so the added rows go before it (and completing
    // them does not leave a second blank row in the middle of the table).
    const last = this.fields[this.fields.length - 1];
    const trailingBlank = last && !last.field && !last.property ? last : null;
    if (trailingBlank) this.removeFromArray('fields', trailingBlank);
    let added = 0;
    for (const row of defaults) {
      if (!row.field || named.has(row.field)) continue;
      this.addRow({
        field: row.field,
        property: row.property,
        notes: row.notes ?? '',
        onlyIfEmpty: row.onlyIfEmpty ?? false,
        caption: row.caption ?? '',
      });
      added += 1;
    }
    if (trailingBlank) this.addToArray('fields', trailingBlank);
    log.info(`Added ${added} default PDF fields.`);
    return added;
  }
}

createModelSchema(PdfFieldMappings, {
  fields: listOfRootReferences(PdfFieldMapping),
});
