// The stored document of a report: its own entry under "report" and, beside it, the records of
// the child models it refers to by id, in either storage form.
import { removeUndefined } from '../store/object';
import {
  serializeChildren,
  serializeModified,
  withinOneWrite,
  type Json,
  type SerializeOptions,
  type StorableModel,
} from '../serializationUtils';

/**
 * The entry fields the report history keeps in its cache file, in this order; also the fields
 * whose changes are copied into the history's entry.
 */
export const REPORT_HISTORY_KEYS = [
  'id',
  'created',
  'clientName',
  'reportNumber',
  'address',
  'isPublished',
  'isModifiedSincePublish',
  'publishingOnClientId',
  'deletedOn',
  'clientEmail',
  'clientPhone',
  'agentName',
  'agentEmail',
  'agentPhone',
  'inspectionDateMs',
  'coverPhoto',
  'numberOfItemsToReview',
  'inspectorId',
  'inspectorName',
  'inspectorLicenseNumber',
  'additionalInspectors',
  'templateType',
  'isnOrderId',
  'igoOrderId',
  'nxtAppointmentId',
] as const;

/** The client data a template does not carry, with the values they take in it. */
export function reportResetValues() {
  return {
    reportNumber: '',
    clientName: '',
    clientEmail: '',
    clientPhone: '',
    agentName: '',
    agentEmail: '',
    agentPhone: '',
    address: '',
    inspectionDateMs: 0,
    icn: '',
    isPaid: false,
    isPublished: false,
    isModifiedSincePublish: false,
    publishEmail: null,
    coverPhoto: null,
    reportEvents: [] as never[],
    clientIds: [] as string[],
    deletedOn: 0,
    originalReportId: '',
  };
}

/** The child records of a report, in the order they are written beside its entry. */
export interface ReportChildren {
  invoiceItems: unknown;
  reportEvents: unknown;
  additionalInspectors: unknown;
  inspectorCertificationLogos: unknown;
  inspectorSignature: unknown;
  publishEmail: unknown;
  currentContractsEmail: unknown;
  lastSentContractsEmail: unknown;
  // Referred to by id like the others: without their records beside the entry, their texts
  // (observations, licence numbers, the sponsor, the initials) would be lost on the next read.
  unfiledObservations: unknown;
  inspectorLicense: unknown;
  inspectorPestLicense: unknown;
  sponsor: unknown;
  inspectorInitials: unknown;
  coverPhoto: unknown;
}

const CHILD_ORDER: readonly (keyof ReportChildren)[] = [
  'invoiceItems',
  'reportEvents',
  'additionalInspectors',
  'inspectorCertificationLogos',
  'inspectorSignature',
  'publishEmail',
  'currentContractsEmail',
  'lastSentContractsEmail',
  'unfiledObservations',
  'inspectorLicense',
  'inspectorPestLicense',
  'sponsor',
  'inspectorInitials',
];

export interface ReportJsonOptions extends SerializeOptions {
  /** Only the history's fields and the cover photo. */
  partial?: boolean;
}

/**
 * The document JSON of a report (already reset when the template form is wanted). The entry is
 * never wrapped by id or prefix; children are merged shallowly in the legacy form, deeply in
 * the optimised one; unset values are left out.
 */
export function reportDocumentJson(
  report: StorableModel & ReportChildren,
  options: ReportJsonOptions,
  form: 'legacy' | 'optimized',
): Json {
  return withinOneWrite(() => documentJson(report, options, form));
}

function documentJson(
  report: StorableModel & ReportChildren,
  options: ReportJsonOptions,
  form: 'legacy' | 'optimized',
): Json {
  const childOptions: SerializeOptions = { form, includeDefaults: options.includeDefaults };
  let entry = serializeModified(report, childOptions);
  if (options.partial) {
    const kept: Json = {};
    for (const key of REPORT_HISTORY_KEYS) if (Object.hasOwn(entry, key)) kept[key] = entry[key];
    entry = kept;
  }
  const json: Json = { report: entry };
  if (!options.partial) for (const key of CHILD_ORDER) serializeChildren(json, report[key], childOptions);
  serializeChildren(json, report.coverPhoto, childOptions);
  return removeUndefined(json);
}
