// The page kinds under their stored names, each registered where it is built.
import { PestInspectionTemplate, RequestListTemplate, TagSummaryTemplate } from './extraPages';
import type { PageKind } from './registerTemplate';
import { ReportTemplate, ShortTemplate } from './reportFrame';
import { TrecIndexTemplate, TrecTemplate } from './trecPages';

export const pageKinds: Readonly<Record<string, PageKind>> = {
  ReportTemplate,
  ShortTemplate,
  TrecTemplate,
  TrecIndexTemplate,
  PestInspectionTemplate,
  RequestListTemplate,
  TagSummaryTemplate,
};
