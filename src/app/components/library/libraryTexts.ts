// The library screens' questions and titles, built from counts.

/** The question before the selected entries are deleted. */
export function deleteQuestion(count: number): string {
  return count === 1 ? 'Delete 1 entry?' : `Delete ${count} entries?`;
}

/** The copy dialog's title: "Copy 1 library entry to", "Move 3 library entries to". */
export function copyDialogTitle(count: number, isMove: boolean): string {
  return `${isMove ? 'Move' : 'Copy'} ${count} library ${count === 1 ? 'entry' : 'entries'} to`;
}
