// The library screens' questions and titles, built from counts.

/** The question before the selected entries are deleted. */
export function deleteQuestion(count: number): string {
  return count === 1 ? 'Delete 1 entry?' : `Delete ${count} entries?`;
}
