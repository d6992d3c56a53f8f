// The page kinds by their stored names: report modifications select pages by these names, and
// every page names its kind in the body's data-type.
import type { ComponentType } from 'react';

export const TEMPLATE_TYPES = [
  'ReportTemplate',
  'ShortTemplate',
  'TrecTemplate',
  'TrecIndexTemplate',
  'PestInspectionTemplate',
  'RequestListTemplate',
  'TagSummaryTemplate',
] as const;

export type TemplateType = (typeof TEMPLATE_TYPES)[number];

export type PageKind = ComponentType<any> & { templateType?: string };

const registered = new Map<string, PageKind>();

export function registerTemplate<T extends PageKind>(component: T, name: TemplateType): T {
  if (!TEMPLATE_TYPES.includes(name)) throw new Error(`Unknown page kind name: ${String(name)}`);
  component.templateType = name;
  registered.set(name, component);
  return component;
}

/** The page kind registered under that name, if any. */
export function getRegisteredTemplate(name: string): PageKind | undefined {
  return registered.get(name);
}
