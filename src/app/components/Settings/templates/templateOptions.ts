// What the template settings page keeps between a template and the reports made from it: the
// options copied into the open report, and the rules that keep the summary options consistent.
import type { Report } from '../../../../../appstore/report/Report';

/** The options "Apply settings to current report" copies, in the order they are copied. */
export const TEMPLATE_OPTION_FIELDS = [
  'boilerplateId',
  'boilerplateName',
  'companyProfileId',
  'summaryTitle',
  'reportTitle',
  'shortDescription',
  'includeSummary',
  'includeInvoice',
  'sortObservations',
  'includeTableOfContents',
  'isCoverPhotoRequired',
  'includeChapterNameInSummary',
  'includeSectionNameInSummary',
  'includeKestrovaBranding',
  'includeSummaryAtEndOfReport',
] as const satisfies readonly (keyof Report)[];

export type TemplateOptionField = (typeof TEMPLATE_OPTION_FIELDS)[number];
export type TemplateOptions = Pick<Report, TemplateOptionField>;

/** The title a report gets when its template's title is left empty. */
export const DEFAULT_REPORT_TITLE = 'The Full Report';

export function templateOptionsOf(template: TemplateOptions): TemplateOptions {
  const options: Partial<Record<TemplateOptionField, unknown>> = {};
  for (const field of TEMPLATE_OPTION_FIELDS) options[field] = template[field];
  return options as TemplateOptions;
}

export function templateOptionsDiffer(report: TemplateOptions, template: TemplateOptions): boolean {
  return TEMPLATE_OPTION_FIELDS.some((field) => report[field] !== template[field]);
}

export type SummaryOptions = Pick<
  Report,
  'includeSummary' | 'includeSummaryAtEndOfReport' | 'includeChapterNameInSummary' | 'includeSectionNameInSummary'
>;

export function summaryOptionsOf(template: SummaryOptions): SummaryOptions {
  return {
    includeSummary: template.includeSummary,
    includeSummaryAtEndOfReport: template.includeSummaryAtEndOfReport,
    includeChapterNameInSummary: template.includeChapterNameInSummary,
    includeSectionNameInSummary: template.includeSectionNameInSummary,
  };
}

/**
 * The fields to set so that the summary names at least one of chapter and section, and sits
 * at the start or at the end of the report, never both. Each rule looks at the field it
 * watches: one that changed since `previous` (every field, when the options are first drawn)
 * decides, so the option turned on last wins. The rules run in order on the values as the
 * earlier ones left them.
 */
export function summaryOptionChanges(
  previous: SummaryOptions | null,
  current: SummaryOptions,
): Partial<SummaryOptions> {
  const changed = (field: keyof SummaryOptions) => !previous || previous[field] !== current[field];
  const next = { ...current };
  const changes: Partial<SummaryOptions> = {};
  const set = (field: keyof SummaryOptions, value: boolean) => {
    if (next[field] === value) return;
    next[field] = value;
    changes[field] = value;
  };
  if (changed('includeChapterNameInSummary') && !next.includeChapterNameInSummary) {
    set('includeSectionNameInSummary', true);
  }
  if (changed('includeSectionNameInSummary') && !next.includeSectionNameInSummary) {
    set('includeChapterNameInSummary', true);
  }
  if (changed('includeSummary') && next.includeSummary && next.includeSummaryAtEndOfReport) {
    set('includeSummaryAtEndOfReport', false);
  }
  if (previous && changed('includeSummaryAtEndOfReport') && next.includeSummary && next.includeSummaryAtEndOfReport) {
    set('includeSummary', false);
  }
  return changes;
}
