// The report's modifications as the client information lists them, read from their stored
// records, and the stored list with one of them switched on or off.
import { ReportModification } from '../../../../appstore/report/ReportModification';
import type { Json } from '../../../../appstore/serializationUtils';

export interface ModificationRow {
  id: string;
  label: string;
  isEnabled: boolean;
  isCompatible: boolean;
  requiredVersion: string;
  description: string;
  appendDescription: string;
}

export function modificationRows(
  stored: readonly Json[],
  sources: { reportConfigs?: string; companyConfigs?: string },
  appVersion: string | undefined,
): ModificationRow[] {
  return stored.map((json) => {
    const modification = new ReportModification().update(json) as ReportModification;
    const append = modification.getConfigValue('appendDescription', sources);
    return {
      id: modification.id,
      label: modification.displayName,
      isEnabled: modification.isEnabled,
      isCompatible: modification.isVersionCompatible(appVersion),
      requiredVersion: modification.requiredVersion,
      description: modification.description,
      appendDescription: typeof append === 'string' ? append : '',
    };
  });
}

/** The stored list with the modification of that id switched; the others untouched. */
export function withModificationEnabled(stored: readonly Json[], id: string, isEnabled: boolean): Json[] {
  return stored.map((json) =>
    (json as { id?: string }).id === id ? { ...(json as object), isEnabled } : json,
  ) as Json[];
}

/** Why a configuration text cannot be used, or "" when it is a JSON list. */
export function configsProblem(text: string): string {
  if (!text.trim()) return '';
  try {
    return Array.isArray(JSON.parse(text)) ? '' : 'The configuration must be a JSON list: [ ... ]';
  } catch (error) {
    return `Not valid JSON: ${error instanceof Error ? error.message : String(error)}`;
  }
}
