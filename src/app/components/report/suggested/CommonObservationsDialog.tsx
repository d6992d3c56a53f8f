// The section's most used library entries, each with a button that puts it into the section as
// a new observation. An entry already in the section says so instead of adding it twice.
import Button from '@mui/material/Button';
import { DialogErrorBoundary } from '../../common/DialogErrorBoundary';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Report } from '../../../../../appstore/report/Report';
import type { Section } from '../../../../../appstore/report/Section';
import type { SectionLibraryEntry } from '../../../../../appstore/report/sectionContext';
import type { Ui } from '../../../../../appstore/state/Ui';
import { getLog } from '../../../../../appstore/utils/log';
import { plainText } from '../../../../../appstore/utils/textHtml';
import { LibraryEntryText } from './LibraryEntryText';

const log = getLog('src/app/components/report/suggested/CommonObservationsDialog.tsx');

/**
 * Draws one row per entry and works out each button's state from two sources: the section's
 * observations, for what is already there, and `adding`, for what is still on its way.
 */
export const CommonObservationsList = observer(function CommonObservationsList({
  section,
  entries,
}: {
  section: Section;
  entries: readonly SectionLibraryEntry[];
}) {
  // Entries being added: a second click while the first is on its way adds nothing more.
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  // Marks the entry as pending, asks the section to add it, and removes the mark whether that
  // succeeds or fails. After a failure, which is only logged, the button can therefore be used
  // again.
  const add = (entry: SectionLibraryEntry) => {
    // A new set is built each time because React compares state by reference and would not redraw
    // for a changed old one. The updater form keeps both marks when two entries are added in quick
    // succession.
    setAdding((ids) => new Set(ids).add(entry.id));
    section
      .addObservationFromLibraryId(entry.id)
      .catch((error: unknown) => log.error('adding a common observation failed', error))
      .finally(() =>
        setAdding((ids) => {
          const next = new Set(ids);
          next.delete(entry.id);
          return next;
        }),
      );
  };
  return (
    <ul className="common-observations" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {entries.map((entry) => {
        // Derived from the observations on each render instead of being remembered, so an entry
        // whose observation is removed from the section can be added again.
        const inSection = section.observations.some((observation) => observation.libraryId === entry.id);
        // The button's accessible name repeats the entry, since many buttons here read just `Add`.
        // It uses the label, or the entry's text without markup when there is no label, and is cut
        // to 80 characters.
        return (
          <li
            key={entry.id}
            style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', borderBottom: '1px solid #eee' }}
          >
            <div style={{ flex: 1, minWidth: 0 }}>
              <LibraryEntryText entry={entry} />
            </div>
            <Button
              variant={inSection ? 'text' : 'outlined'}
              size="small"
              disabled={inSection || adding.has(entry.id)}
              aria-label={`${inSection ? 'In report' : 'Add'}: ${entry.label || plainText(entry.html)}`.slice(0, 80)}
              onClick={() => add(entry)}
            >
              {inSection ? 'In report' : 'Add'}
            </Button>
          </li>
        );
      })}
    </ul>
  );
});

/**
 * Has no open state of its own: the section id in `ui` both opens the dialog and selects what it
 * shows, so other code opens it by setting that field.
 */
export const CommonObservationsDialog = observer(function CommonObservationsDialog({
  ui,
  report,
}: {
  ui: Ui;
  report: Report;
}) {
  const id = ui.commonObservationsSectionId;
  // Only visible sections are searched, so an id whose section is hidden or gone gives null, and
  // the entries below then fall back to an empty list.
  const section = id ? (report.visibleSections.find((s) => s.id === id) ?? null) : null;
  const close = () => ui.setFields({ commonObservationsSectionId: '' } as never);
  const entries = section?.frequentlyUsedObservations ?? [];
  // Both branches render a title with the id that `aria-labelledby` refers to; without a section
  // it is present but not displayed.
  return (
    <DialogErrorBoundary
      open={!!id}
      onClose={close}
      aria-labelledby="common-observations-title"
      fullWidth
      maxWidth="md"
    >
      {section ? (
        <>
          <DialogTitle id="common-observations-title">Add commonly used observations to report:</DialogTitle>
          <DialogContent>
            {entries.length === 0 ? (
              <DialogContentText>No library entries exist for this section.</DialogContentText>
            ) : (
              <CommonObservationsList section={section} entries={entries} />
            )}
          </DialogContent>
          <DialogActions>
            <Button onClick={close}>Close</Button>
          </DialogActions>
        </>
      ) : (
        <DialogTitle id="common-observations-title" style={{ display: 'none' }}>
          Common observations
        </DialogTitle>
      )}
    </DialogErrorBoundary>
  );
});
