// One library entry with a checkbox in front; the checkbox and the text both toggle it.
import Checkbox from '@mui/material/Checkbox';
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import type { SectionLibraryEntry } from '../../../../../appstore/report/sectionContext';
import { plainText } from '../../../../../appstore/utils/textHtml';
import { LibraryEntryText } from './LibraryEntryText';

/**
 * Leaves the ticked state to its caller: the checkbox and the text both report the opposite of the
 * `checked` they were given, so the row changes only when the caller passes a new value. The
 * visible text names the checkbox, and its tooltip is the label, or else the HTML, as plain text
 * cut to 80 characters.
 */
export const LibraryEntryCheckRow = observer(function LibraryEntryCheckRow({
  entry,
  checked,
  onCheck,
}: {
  entry: SectionLibraryEntry;
  checked: boolean;
  onCheck: (checked: boolean) => void;
}) {
  const textId = useId();
  return (
    <div className="library-entry-check-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 4 }}>
      <Checkbox
        checked={checked}
        onChange={() => onCheck(!checked)}
        slotProps={{ input: { 'aria-labelledby': textId, title: plainText(entry.label || entry.html).slice(0, 80) } }}
      />
      <div id={textId} style={{ paddingTop: 9, cursor: 'pointer', flex: 1 }} onClick={() => onCheck(!checked)}>
        <LibraryEntryText entry={entry} styled={checked} />
      </div>
    </div>
  );
});
