// The report's own details as the screens and pages read them: titles, the address and its
// parts, dates, invoice totals, inspectors, the company profile, the template's standing and
// the integration an order came from. Pure functions of the report's fields.
import dayjs from 'dayjs';
import parseAddress from 'parse-address';
import { Inspector } from './Inspector';
import type { InvoiceItem } from './InvoiceItem';
import type { License } from './License';
import type { ViewCompany, ViewCompanyProfile } from './reportViewContext';

// ---- address ----

/** The non-empty lines of the address, trimmed. */
export function addressLines(address: string): string[] {
  return address
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

export interface ParsedAddress {
  street: string;
  city: string;
  state: string;
  zip: string;
}

/** The US address in its parts; a part the parser cannot find is "". */
export function parseUsAddress(address: string): ParsedAddress {
  const text = addressLines(address).join(', ');
  const parsed = text ? parseAddress.parseLocation(text) : null;
  const street = [parsed?.number, parsed?.prefix, parsed?.street, parsed?.type, parsed?.suffix]
    .filter(Boolean)
    .join(' ');
  const unit = [parsed?.sec_unit_type, parsed?.sec_unit_num].filter(Boolean).join(' ');
  return {
    street: unit ? `${street} ${unit}` : street,
    city: parsed?.city ?? '',
    state: parsed?.state ?? '',
    zip: parsed?.zip ?? '',
  };
}

// ---- dates ----

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The start (local time) of the day a "YYYY-MM-DD" text names; null for anything else. */
export function parseInspectionDate(text: string): number | null {
  const match = ISO_DAY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // Date rolls 2024-02-30 over into March; such a text names no day.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

/** The date in the company's numeric form: "MM-DD-YYYY" (the default) or "DD-MM-YYYY". */
export function localizedDate(ms: number, numericDateFormat: string | undefined): string {
  return dayjs(ms).format(numericDateFormat === 'DD-MM-YYYY' ? 'DD-MM-YYYY' : 'MM-DD-YYYY');
}

// ---- invoice ----

/** A price as typed ("$1,250.50") or imported (a number); what is not a number counts 0. */
export function priceValue(price: string | number): number {
  if (typeof price === 'number') return Number.isFinite(price) ? price : 0;
  const value = Number.parseFloat(price.replace(/[^0-9.-]/g, ''));
  return Number.isFinite(value) ? value : 0;
}

export interface InvoiceTotals {
  subtotal: number;
  tax: number;
  total: number;
}

export function invoiceTotals(items: readonly InvoiceItem[], taxPercent: number | undefined): InvoiceTotals {
  const subtotal = items.filter((item) => !item.isEmpty).reduce((sum, item) => sum + priceValue(item.price), 0);
  const tax = subtotal * (taxPercent ?? 0) * 0.01;
  return { subtotal, tax, total: subtotal + tax };
}

/** Money with the company's symbol and two decimals: "$1,250.50", "-$3.00". */
export function formatMoney(amount: number, symbol = '$'): string {
  const digits = Math.abs(amount).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return `${amount < 0 ? '-' : ''}${symbol}${digits}`;
}

export function taxDisplayPercentage(taxPercent: number | undefined): string {
  return `${(taxPercent ?? 0).toFixed(1)}%`;
}

// ---- inspectors and company profile ----

export interface PrimaryInspectorFields {
  inspectorId: string;
  inspectorName: string;
  inspectorEmail: string;
  inspectorPhone: string;
  inspectorLicense: License | null;
  inspectorPestLicense: License | null;
}

/** The report's own inspector fields as an inspector, for lists beside the additional ones. */
export function primaryInspector(fields: PrimaryInspectorFields): Inspector {
  const inspector = new Inspector();
  Object.assign(inspector, {
    id: fields.inspectorId,
    name: fields.inspectorName,
    email: fields.inspectorEmail,
    phone: fields.inspectorPhone,
    license: fields.inspectorLicense,
    pestInspectorLicense: fields.inspectorPestLicense,
  });
  return inspector;
}

/** The report's profile: the company itself without a choice, or when the chosen one is gone. */
export function companyProfile(
  company: ViewCompany,
  companyProfileId: string,
  warn: (message: string) => void,
): ViewCompanyProfile {
  if (!companyProfileId) return company;
  const profile = (company.additionalCompanyProfiles ?? []).find((candidate) => candidate.id === companyProfileId);
  if (profile) return profile;
  warn(`Company profile not found for id ${companyProfileId}`);
  return company;
}

// ---- template ----

export interface TemplateState {
  templateAuthorCid: string;
  publishTemplateId: string;
  templateType: string;
  marketplaceVersion: number | undefined;
  isDefaultTemplate: boolean | undefined;
  templateByLine: string;
}

/** The signed-in company wrote and publishes this template, and did not install it from the marketplace. */
export function isPublisher(state: TemplateState, companyId: string): boolean {
  return (
    !!companyId &&
    state.templateAuthorCid === companyId &&
    !!state.publishTemplateId &&
    state.publishTemplateId !== state.templateType &&
    !state.marketplaceVersion
  );
}

export function templateStatus(state: TemplateState, companyId: string): string {
  if (state.isDefaultTemplate) return 'by Kestrova';
  if (isPublisher(state, companyId)) return 'Publisher';
  if (state.templateByLine) return `by ${state.templateByLine}`;
  return '';
}

export function isScheduled(templateType: string): boolean {
  return !templateType || templateType === 'Scheduled';
}

// ---- integrations and search ----

export interface IntegrationState {
  isnOrderId: string;
  igoOrderId: string;
  nxtAppointmentId: string;
  fromZapierService: string;
  isModifiedInKestrova: boolean;
  templateType: string;
}

export interface IntegrationUser {
  isIsnEnabled?: boolean;
  isIgoEnabled?: boolean;
}

export interface Integrations {
  isIsnReport: boolean;
  isIgoReport: boolean;
  isNewIsnReport: boolean;
  isNewIgoReport: boolean;
  isNewNxtReport: boolean;
  isNewZapierReport: boolean;
  integrationName: 'ISN' | 'Keystone' | null;
}

export function integrations(state: IntegrationState, user: IntegrationUser | null): Integrations {
  const isIsnReport = !!user?.isIsnEnabled && !!state.isnOrderId;
  const isIgoReport = !!user?.isIgoEnabled && !!state.igoOrderId;
  const scheduled = isScheduled(state.templateType);
  return {
    isIsnReport,
    isIgoReport,
    isNewIsnReport: !!state.isnOrderId && !state.isModifiedInKestrova,
    isNewIgoReport: !!state.igoOrderId && !state.isModifiedInKestrova,
    isNewNxtReport: !!state.nxtAppointmentId && scheduled,
    isNewZapierReport: !!state.fromZapierService && scheduled,
    integrationName: isIsnReport ? 'ISN' : isIgoReport ? 'Keystone' : null,
  };
}

export interface SearchableReport {
  clientName: string;
  clientEmail: string;
  agentName: string;
  agentEmail: string;
  agentPhone: string;
  addressOneLine: string;
  reportNumber: string;
}

/**
 * The history's search: the text, ignoring case, inside a client, agent or address detail, or
 * the report's number (a new report has no other text to find it by).
 */
export function includesFilter(report: SearchableReport, text: string): boolean {
  const needle = text.toLowerCase();
  return [
    report.clientName,
    report.clientEmail,
    report.agentName,
    report.agentEmail,
    report.agentPhone,
    report.addressOneLine,
    report.reportNumber,
  ].some((value) => (value ?? '').toLowerCase().includes(needle));
}
