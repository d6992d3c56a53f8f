// Placeholders in stored HTML (boilerplate texts, contracts, rendered pages) filled from the
// report: the editor's placeholder spans and the older <placeholder> elements.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { ModifierLegend, type LegendReport } from './ModifierLegend';

export interface PlaceholderRow {
  label: string;
  id: string;
  sample: string;
}

export const reportPlaceholders: readonly PlaceholderRow[] = Object.freeze([
  { label: 'Company Name', id: 'company', sample: 'Corvell Inspectors, Inc' },
  { label: 'Inspector Name(s)', id: 'inspector', sample: 'Inspector Denholm' },
  { label: 'Inspector License(s)', id: 'license', sample: '123456789' },
  { label: 'Client Name', id: 'clientName', sample: 'Pat Client' },
  { label: 'Agent Name', id: 'agentName', sample: 'Alex Agent' },
  { label: 'Client Address (One Line)', id: 'addressOneLine', sample: '123 Main St, Seattle, WA 98103' },
  { label: 'Inspection Date', id: 'inspectionDate', sample: '03-10-2020' },
  { label: 'Report Number', id: 'reportNumber', sample: '1234ABCD' },
  { label: 'Invoice Total', id: 'invoiceTotalFriendly', sample: '$500.00' },
]);

export interface PlaceholderUser {
  readonly company?: { readonly name?: string } | null;
}

interface PlaceholderLicense {
  state?: string;
  licenseNumber?: string;
}

interface PlaceholderInspector {
  name?: string;
  phone?: string;
  email?: string;
  license?: PlaceholderLicense | null;
}

export interface PlaceholderReport extends LegendReport {
  readonly inspectorName?: string;
  readonly inspectorLicense?: PlaceholderLicense | null;
  readonly additionalInspectors: readonly PlaceholderInspector[];
  readonly primaryInspector: PlaceholderInspector;
}

// The report values a placeholder may show besides the ones computed above: what the published
// pages show anyway. Stored texts are written by any user of the company and by older versions,
// so an id never reaches the report's other members: notes and contact details the pages leave
// out on purpose, the model's links and methods, or anything inherited.
const REPORT_PLACEHOLDER_PROPERTIES: ReadonlySet<string> = new Set([
  ...reportPlaceholders.map((row) => row.id),
  'clientName',
  'agentName',
  'address',
  'addressOneLine',
  'inspectionDate',
  'localizedInspectionDate',
  'todaysDate',
  'reportNumber',
  'reportKey',
  'reportTitle',
  'summaryTitle',
  'inspectorName',
  'inspectorEmail',
  'inspectorPhone',
  'invoiceTotalFriendly',
  'invoiceTaxAmountFriendly',
  'invoiceTaxDisplayPercentage',
]);

let signedInUser: () => PlaceholderUser | null = () => null;

/** Names the signed-in user whose company fills "company"; the root store sets it at start. */
export function setPlaceholderUser(user: (() => PlaceholderUser | null) | null): void {
  signedInUser = user ?? (() => null);
}

function licenseEntry(license: PlaceholderLicense | null | undefined): string {
  return license ? `${license.state ?? ''} State License #${license.licenseNumber ?? ''}` : '';
}

/** The text (the legend: the HTML) of one placeholder; without a report, the table's sample. */
export function getPlaceholderValue(
  id: string,
  user: PlaceholderUser | null,
  report: PlaceholderReport | null | undefined,
): string {
  if (!report) return reportPlaceholders.find((row) => row.id === id)?.sample ?? '';
  const others = report.additionalInspectors;
  switch (id) {
    case 'company':
      return user?.company?.name ?? '';
    case 'inspector':
      return [report.inspectorName ?? '', ...others.map((i) => i.name ?? '')].join(', ');
    case 'license':
      // Empty entries stay, so each licence stands at its inspector's place.
      return [licenseEntry(report.inspectorLicense), ...others.map((i) => licenseEntry(i.license))].join(', ');
    case 'phone':
      return [report.primaryInspector.phone ?? '', ...others.map((i) => i.phone ?? '')].join(', ');
    case 'email':
      return [report.primaryInspector.email ?? '', ...others.map((i) => i.email ?? '')].join(', ');
    case 'observationModifiers':
      return renderToStaticMarkup(createElement(ModifierLegend, { report }));
    default: {
      if (!REPORT_PLACEHOLDER_PROPERTIES.has(id)) return '';
      const value = (report as unknown as Record<string, unknown>)[id];
      return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    }
  }
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// Pages render on one line, so each pattern is held to its own markup: the element's opening
// tag may not run past its own ">" (else an earlier element with `prop` first would swallow the
// text up to a later placeholder), and the editor's span may be empty between its two closings
// (else a span without the editor's guard character would run on to a later "</span>").
const PLACEHOLDER_ELEMENT = /<placeholder [^>]+? prop="([^"]*)"[^>]*>[\s\S]*?<\/placeholder>/g;
const EDITOR_SPAN = /<span class="ql-placeholder-content" data-id="([^"]*)".+?<\/span>[^]*?<\/span>/g;

/** The html with every placeholder replaced by its value, escaped (the legend inserted as HTML). */
export function replacePlaceholders(
  html: string,
  report: PlaceholderReport | null | undefined,
  user: PlaceholderUser | null = signedInUser(),
): string {
  const value = (id: string) => {
    const text = getPlaceholderValue(id, user, report);
    return id === 'observationModifiers' ? text : escapeText(text);
  };
  return html
    .replace(PLACEHOLDER_ELEMENT, (_match, id: string) => value(id))
    .replace(EDITOR_SPAN, (_match, id: string) => value(id));
}

export function replaceModelPlaceholders(
  model: { html?: string | null },
  report: PlaceholderReport | null | undefined,
): string {
  return replacePlaceholders(model.html ?? '', report);
}
