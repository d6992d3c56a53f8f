import type { BackendCloud } from './cloudLink';

// The product's default documents that every company reads: written once, on the first start
// against a cloud that lacks them, and never overwritten (an administrator may have edited them).

export const DEFAULT_PDF_FIELD_MAPPINGS_PATH = 'system/defaults/settings/pdf-field-mappings';

const DEFAULT_ROWS: [id: string, field: string, property: string][] = [
  ['pdf:default-date', 'Inspection Date', 'report.inspectionDate'],
  ['pdf:default-client', 'Client Name', 'report.clientName'],
  ['pdf:default-address', 'Property Address', 'report.addressOneLine'],
  ['pdf:default-city', 'City', 'report.parsedAddress.city'],
  ['pdf:default-state', 'State', 'report.parsedAddress.state'],
  ['pdf:default-zip', 'Zip', 'report.parsedAddress.zip'],
  ['pdf:default-inspector', 'Inspector Name', 'report.inspectorName'],
  ['pdf:default-license', 'Inspector License Number', 'report.inspectorLicenseNumber'],
  ['pdf:default-signature', 'Inspector Signature', 'report.inspectorSignature'],
  ['pdf:default-company', 'Company Name', 'company.name'],
  ['pdf:default-company-address', 'Company Address', 'company.formattedAddress'],
  ['pdf:default-company-phone', 'Company Phone', 'company.phone'],
  ['pdf:default-today', 'Date', 'report.todaysDate'],
];

/** The default table in the stored form of the company's table: row ids listed, rows beside. */
export function defaultPdfFieldMappings(): Record<string, unknown> {
  const doc: Record<string, unknown> = { mappings: { fields: DEFAULT_ROWS.map(([id]) => id) } };
  for (const [id, field, property] of DEFAULT_ROWS) {
    doc[id] = { id, field, property, onlyIfEmpty: false, caption: '', notes: '' };
  }
  return doc;
}

export async function writeSystemDefaults(cloud: BackendCloud): Promise<void> {
  if (await cloud.admin.getDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH)) return;
  await cloud.admin.setDoc('(default)', DEFAULT_PDF_FIELD_MAPPINGS_PATH, defaultPdfFieldMappings());
}
