// When a chapter entry of the navigation lists its sections. Without "Show more" only the
// selected chapter does; with it every unfinished chapter too, and in edit mode every chapter.
// The pseudo chapters and the overview never list any.

export interface SectionListCase {
  isPseudo: boolean;
  isOverview: boolean;
  isSelected: boolean;
  /** "Show more" is on, or the navigation is in edit mode. */
  isExpanded: boolean;
  isEditing: boolean;
  isFinished: boolean;
}

export function listsSections({
  isPseudo,
  isOverview,
  isSelected,
  isExpanded,
  isEditing,
  isFinished,
}: SectionListCase) {
  if (isPseudo || isOverview) return false;
  return isSelected || (isExpanded && (isEditing || !isFinished));
}
