// What the chapter and section menus and the navigation's deleted entries do beyond a single
// model call: the questions before a deletion, emptying the trash or a restore, and copying a
// chapter into another report through the report picker with the progress dialog up while its
// media are copied.
import { showException, showInfo } from '../store/notifications.api';
import { getLog } from '../utils/log';
import { plainText } from '../utils/textHtml';

const log = getLog('appstore/state/chapterMenuActions.ts');

/** The root store's dialogs and history, as the menus use them. */
export interface MenuStore {
  confirmUi: { ask(question: string): Promise<boolean> };
  ui: {
    selectReportUi: { show(options: { prompt?: string; onDone?: (reportId: string) => unknown }): unknown };
    progressUi: { show(options: { title?: string; prompt?: string; max?: number }): void; hide(): void };
  };
  reports: { unload(): void };
}

export interface CopyableChapter {
  readonly name: string;
  copyToAnotherReport(reportId: string): Promise<unknown>;
}

export interface TrashHolder {
  emptyTrash(): void;
}

export interface Deletable {
  delete(): void;
}

export interface Restorable {
  readonly name: string;
  setFields(fields: { isHidden: boolean }): unknown;
}

export type MenuWord = 'Chapter' | 'Section';

export async function deleteAfterAsking(item: Deletable, word: MenuWord, store: MenuStore): Promise<void> {
  if (await store.confirmUi.ask(`Are you sure you want to delete this ${word.toLowerCase()}?`)) item.delete();
}

/** A deleted chapter or section comes back only on a yes; its name is asked about as plain text. */
export async function restoreAfterAsking(entry: Restorable, word: MenuWord, store: MenuStore): Promise<void> {
  const question = `Restore deleted ${word.toLowerCase()} ${plainText(entry.name)}?`;
  if (await store.confirmUi.ask(question)) entry.setFields({ isHidden: false });
}

/** Deleted sections go for good, their media with them: never without a yes. */
export async function emptyTrashAfterAsking(chapter: TrashHolder & { name: string }, store: MenuStore): Promise<void> {
  const question = `Permanently remove the deleted sections of ${chapter.name}?  They cannot be restored afterwards.`;
  if (await store.confirmUi.ask(question)) chapter.emptyTrash();
}

/**
 * Opens the report picker; the chosen report gets a copy of the chapter. The copy is written under
 * a chapter id of its own, so no chapter of the other report is replaced and nothing needs asking.
 */
export function copyChapterToAnotherReport(chapter: CopyableChapter, store: MenuStore): Promise<void> {
  const name = chapter.name;
  return new Promise<void>((resolve) => {
    store.ui.selectReportUi.show({
      prompt: `Select report to copy ${name} to:`,
      onDone: async (reportId: string) => {
        try {
          if (reportId) await copyInto(chapter, reportId, store);
        } finally {
          resolve();
        }
      },
    });
  });
}

async function copyInto(chapter: CopyableChapter, reportId: string, store: MenuStore): Promise<void> {
  const name = chapter.name;
  store.ui.progressUi.show({ title: `Copying ${name}...`, max: 0 });
  try {
    await chapter.copyToAnotherReport(reportId);
  } catch (error) {
    log.error(`copying ${name} to ${reportId} failed`, error);
    showException(error);
    return;
  } finally {
    store.ui.progressUi.hide();
  }
  // The history is read again, so the other report's card shows the new chapter's state.
  store.reports.unload();
  showInfo(`Copied ${name} to report!`);
}
