// A section as it is filled in: its name and menu, the fields, the observations, and the buttons
// that add observations or open the library on this section.
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import { useDrop } from 'react-dnd';
import type { Section } from '../../../../../appstore/report/Section';
import { useAppStore } from '../../app/appStoreContext';
import { DragItemType } from '../../dragItemTypes';
import { ChapterSectionEditMenu } from './ChapterSectionEditMenu';
import { ChapterSectionTitle } from './ChapterSectionTitle';
import { FieldValueEditorSlot } from './FieldValueEditorSlot';
import { moveDraggedObservation, type ObservationDragItem } from './observationDrag';
import { SectionBodyExtra } from './SectionBodyExtra';
import { SectionObservationView } from './SectionObservationView';

/**
 * Shown under the observations while section.isOverviewTooLong holds; it only informs and disables
 * nothing here.
 */
export const OVERVIEW_WARNING =
  'Warning: Overview section is intended to be used for a short paragraph description of the overall inspection. Longer overviews and line breaks can result in published overview content that is partially cut off for some users.';

const footerButton = { bgcolor: 'white', color: 'primary.main', '&:hover': { bgcolor: '#f5f5f5' } } as const;

export const SectionBody = observer(function SectionBody({ section }: { section: Section }) {
  const store = useAppStore();
  const isOverview = section.isOverview;
  // Empty for the overview, which draws no title row; for other sections an empty caption leaves
  // its line out.
  const caption = isOverview ? '' : section.exclusionCaption;
  const fieldsArea = useRef<HTMLDivElement | null>(null);

  // An observation dragged over the fields goes to the first place of this section.
  const [, connectFieldsDrop] = useDrop(
    () => ({
      accept: DragItemType.Observation,
      // The move happens while the pointer is still over the fields, not on release, so the list
      // already shows the new order during the drag.
      hover: (item: ObservationDragItem) => {
        // Searched by id across the whole report, since the dragged observation may come from
        // another section.
        const dragged = store.report?.sectionObservations.find((o) => o.id === item.observationId);
        // Hover fires again and again while the pointer stays here. An observation at index 2 is
        // moved to 0 by the first call, and the later ones stop at this check instead of repeating
        // the move. One that is first in another section still goes on, because the section
        // differs.
        if (dragged && dragged.section === section && dragged.index === 0) return;
        moveDraggedObservation(store.report, item, section, 0);
      },
    }),
    [section, store],
  );
  // Ties the drop target to the fields' element through its ref; the observations below are drop
  // targets of their own, so dropping between them is handled in SectionObservationView.
  connectFieldsDrop(fieldsArea);

  const addObservation = () => {
    const observation = section.addEmptyObservation();
    // This flag makes SectionObservationView build the rich-text editor at once, even far outside
    // the view, where it would otherwise show plain text first. It is cleared there once the
    // editor has loaded, so a later remount does not take the focus again.
    observation.editor.setFields({ autoFocus: true });
  };

  // The overview goes without the title row, the menu and "Add Observation", so it cannot be
  // renamed, deleted or given a second observation from here. Observations are keyed by id, not by
  // position, so a reorder within the section during a drag moves the mounted editors instead of
  // rebuilding them.
  return (
    <Paper
      elevation={2}
      className="section-body"
      style={{ margin: '10px 0 30px', padding: 8, paddingBottom: 30, position: 'relative' }}
    >
      {isOverview ? null : (
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          <div style={{ flex: 1, fontSize: '1.2em' }}>
            <ChapterSectionTitle chapterOrSection={section} label="Section name" />
            {caption ? (
              <div className="section-caption" style={{ fontStyle: 'italic', whiteSpace: 'nowrap' }}>
                {caption}
              </div>
            ) : null}
          </div>
          <ChapterSectionEditMenu chapterOrSection={section} />
        </div>
      )}
      <div ref={fieldsArea} className="section-fields" style={{ marginLeft: 60, marginBottom: 48 }}>
        {section.visibleFields.map((field) => (
          <FieldValueEditorSlot key={field.id} field={field} />
        ))}
      </div>
      <SectionBodyExtra section={section} />
      {section.sortedObservations.map((observation) => (
        <SectionObservationView key={observation.id} observation={observation} />
      ))}
      {section.isOverviewTooLong ? (
        <p className="overview-warning" style={{ color: 'red', fontStyle: 'italic', fontSize: 'small' }}>
          {OVERVIEW_WARNING}
        </p>
      ) : null}
      <div
        className="section-footer"
        style={{ marginTop: 30, display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8 }}
      >
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {isOverview ? null : (
            <Button variant="contained" sx={footerButton} onClick={addObservation}>
              Add Observation
            </Button>
          )}
          <Button variant="contained" sx={footerButton} onClick={() => section.showFavorites()}>
            View Favorites
          </Button>
          <Button
            variant="contained"
            sx={footerButton}
            onClick={() => section.showCommon()}
          >
            View Common
          </Button>
        </div>
        <Button
          variant="contained"
          sx={footerButton}
          onClick={() => section.handleViewLibrary()}
        >
          View Library
        </Button>
      </div>
    </Paper>
  );
});
