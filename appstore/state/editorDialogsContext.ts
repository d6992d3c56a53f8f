// What the editor's small dialog states read of the models around them: the open report's
// documents and chapters, the history of reports, and the root UI state's tab. Each is only the
// members they use; the owners are free in all else.

/** A PDF document of the open report as the section PDF settings offer it. */
export interface DialogDocFile {
  readonly filename: string;
  readonly mediaBarKey?: string;
  readonly observation?: { readonly text: string } | null;
}

/** The report open in the editor. */
export interface DialogReport {
  readonly allDocFiles: readonly DialogDocFile[];
  readonly clientInfoChapter: unknown;
  selectedChapter: unknown;
}

/** A report of the history as the report picker lists it. */
export interface DialogHistoryReport {
  readonly id: string;
  readonly longTitleOneLine: string;
  readonly isScheduled: boolean;
}

export interface DialogReports {
  readonly history: readonly DialogHistoryReport[];
  loadHistory(): Promise<unknown>;
}

/** The root UI state as the dialogs read it. */
export interface DialogRootUi {
  readonly reportTab: 'report' | 'library';
}

/** The root store as the dialogs use it. */
export interface EditorDialogsStore {
  readonly report: DialogReport | null;
  readonly reports: DialogReports | null;
  readonly ui: DialogRootUi | null;
}

let store: EditorDialogsStore | null = null;

/** Names the root store that the dialog states read; the application sets it once at start. */
export function setEditorDialogsStore(value: EditorDialogsStore | null): void {
  store = value;
}

export function editorDialogsStore(): EditorDialogsStore | null {
  return store;
}
