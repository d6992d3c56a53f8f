// The pages of the settings dialog: each entry's key (the root UI state's settings tab), its label
// and the right a user needs to see it, in the order the dialog lists them. "What's New" is no
// page: it opens the desktop change log outside the window.

export type SettingsRight = 'canEditTemplates' | 'isCompanyAdmin' | 'isSuperAdmin';

export type SettingsRights = Record<SettingsRight, boolean>;

export interface SettingsEntry {
  key: string;
  label: string;
  /** The right a user needs to see the entry; none for everyone. */
  right?: SettingsRight;
  /** Opens the change log in the system's browser instead of a page of the dialog. */
  opensChangeLog?: boolean;
}

export const SETTINGS_ENTRIES: readonly SettingsEntry[] = [
  { key: 'profile', label: 'Profile' },
  { key: 'company', label: 'Company' },
  { key: 'boilerplate', label: 'Boilerplate Language', right: 'canEditTemplates' },
  { key: 'templateOptions', label: 'Report Templates', right: 'canEditTemplates' },
  { key: 'tags', label: 'Tags', right: 'canEditTemplates' },
  { key: 'contract', label: 'Contracts' },
  { key: 'observation', label: 'Observation Modifiers' },
  { key: 'companyUsers', label: 'Team', right: 'isCompanyAdmin' },
  { key: 'agents', label: 'Agents' },
  { key: 'integrations', label: 'Integrations' },
  { key: 'pdfforms', label: 'PDF Forms' },
  { key: 'advanced', label: 'Advanced' },
  { key: 'whatsnew', label: "What's New", opensChangeLog: true },
  { key: 'admin', label: 'Admin', right: 'isSuperAdmin' },
];

/** The entries a user with these rights sees, in their fixed order. */
export function visibleSettingsEntries(rights: SettingsRights): SettingsEntry[] {
  return SETTINGS_ENTRIES.filter((entry) => !entry.right || rights[entry.right]);
}

/** The desktop change-log page of the change-log site; a beta build reads the coming version's. */
export function changeLogPage(changeLogUrl: string, isBeta: boolean): string {
  return `${changeLogUrl.replace(/\/+$/, '')}/desktop${isBeta ? '/next' : ''}`;
}
