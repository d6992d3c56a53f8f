import { appStore } from '../../../../appstore/appStore';

/** Asks the question and, on yes, brings the deleted chapter or section back. */
export function askToRestore(question: string, entry: { setFields(fields: { isHidden: boolean }): unknown }): void {
  void appStore.confirmUi.ask(question, () => entry.setFields({ isHidden: false }));
}
