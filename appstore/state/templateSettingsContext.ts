// What the template settings pages' state reads of the store around it, which it must not
// import: the report open in the editor and the signed-in user with the company. The root store
// installs them at start; until then no report is open and nobody is signed in.
import type { ObservationModifier } from '../report/ObservationModifier';

/** The open report, as the template pages use it. */
export interface TemplateSettingsReport {
  readonly templateType: string;
  /** Stores the modifier in the report and registers the report's cloud update. */
  updateObservationModifier(modifier: ObservationModifier): void;
}

export interface TemplateSettingsUser {
  readonly company: { readonly id: string; readonly industries: readonly string[] } | null;
  readonly isMarketplaceAuthor: boolean;
  readonly isSuperAdmin: boolean;
}

export interface TemplateSettingsContext {
  openReport(): TemplateSettingsReport | null;
  user(): TemplateSettingsUser | null;
}

const NO_CONTEXT: TemplateSettingsContext = {
  openReport: () => null,
  user: () => null,
};

let context: TemplateSettingsContext = NO_CONTEXT;

export function setTemplateSettingsContext(value: Partial<TemplateSettingsContext> | null): void {
  context = value ? { ...NO_CONTEXT, ...value } : NO_CONTEXT;
}

export function templateSettingsContext(): TemplateSettingsContext {
  return context;
}
