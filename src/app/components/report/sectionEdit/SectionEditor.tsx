// A section in edit mode: its structure rather than its content. Fields are reordered by drag,
// added, opened in their editor, or selected and moved, copied or deleted; the section's default
// modifier, its place in the final report and its library categories are set here. Leaving edit
// mode re-spaces the field orders and adds every field's default descriptions.
import { mdiClose } from '@mdi/js';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import type { Section } from '../../../../../appstore/report/Section';
import { showInfo } from '../../../../../appstore/store/notifications.api';
import { getLog } from '../../../../../appstore/utils/log';
import { useAppStore } from '../../app/appStoreContext';
import { ModelCheckbox } from '../../kit/ModelControls';
import { NavIcon } from '../NavIcon';
import { ChapterSectionTitle } from '../section/ChapterSectionTitle';
import { EditField } from './EditField';
import { NewFieldButton } from './NewFieldButton';
import { SelectSectionDialog } from './SelectSectionDialog';
import { deleteFieldsQuestion, moveOrCopySelectedFields, pickerTitle, type BulkAction } from './sectionEditRules';

const log = getLog('src/app/components/report/sectionEdit/SectionEditor.tsx');

const whiteButton = { bgcolor: 'white' } as const;

/**
 * Works directly on the section and field models, and as an observer it redraws when they change.
 * The only local state is the pending bulk action; the confirmation, the field editor and the
 * other settings are opened through the `ui` stores.
 */
export const SectionEditor = observer(function SectionEditor({ section }: { section: Section }) {
  const store = useAppStore();
  // Null while no bulk action is pending. The same value opens the section picker, words its title
  // and tells `closePicker` what to do, so resetting it to null is what closes the dialog.
  const [action, setAction] = useState<BulkAction | null>(null);
  // Selection is kept on the fields themselves, where the checkbox in `FieldTools` writes it.
  // Deselecting the last field therefore takes the Move, Copy and Delete buttons away without any
  // bookkeeping here.
  const selected = section.orderedFields.filter((field) => field.isSelected);
  const modifier = section.defaultModifier;

  // Edit mode is switched off first, then the orders are re-spaced. The default descriptions are
  // started for each entry of `section.fields`, not just the visible ones, and nothing waits for
  // them, so they may still be arriving after the editor has closed.
  const leave = () => {
    section.setFields({ isEditable: false } as Partial<Section>);
    section.resortFields();
    for (const field of section.fields) void field.ensureDefaultDescriptions();
  };

  const deleteSelected = async () => {
    // The list is fixed before the question is asked, so the number confirmed and the fields
    // deleted agree even if the selection changes meanwhile. As `filter` returns a new array,
    // deleting from the section cannot make the loop skip a field.
    const fields = section.orderedFields.filter((field) => field.isSelected);
    if (!(await store.ui.confirmUi.ask(deleteFieldsQuestion(fields.length)))) return;
    for (const field of fields) section.deleteField(field);
  };

  // Receives the picker's answer. Cancelling, a target that is gone and a finished action all
  // reset `action` and close the dialog; only a refused move leaves it open.
  const closePicker = (ok: boolean, sectionId: string) => {
    if (!ok || !action) {
      setAction(null);
      return;
    }
    // The dialog hands over an id, so the section is looked up again among the sections visible
    // now. One that has left the list since it was chosen ends the action with a log entry, and
    // the fields stay where they are and stay selected.
    const target = store.report?.visibleSections.find((candidate) => candidate.id === sectionId);
    if (!target) {
      log.error('handleSelectSectionClose: Could not find target section!');
      setAction(null);
      return;
    }
    // Null comes back only for moving into this same section, which the picker makes easy because
    // it starts on the section being edited. Copying into the same section is allowed and goes on
    // to the notice.
    const notice = moveOrCopySelectedFields(section, target, action);
    if (notice === null) {
      // The picker stays open for another choice.
      log.info('moving to same section, ignoring');
      // `action` is deliberately left set here: clearing it would close the picker and the user
      // would have to press Move again.
      return;
    }
    showInfo(notice);
    setAction(null);
  };

  return (
    <Paper
      elevation={2}
      className="section-editor"
      data-editing="true"
      style={{ margin: '10px 0 30px', padding: 8, paddingBottom: 30, position: 'relative' }}
      sx={{ bgcolor: 'action.hover', border: 4, borderColor: 'primary.light' }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start' }}>
        <div style={{ flex: 1, fontSize: '1.2em' }}>
          <ChapterSectionTitle chapterOrSection={section} label="Section name" />
        </div>
        <Tooltip title="Leave edit mode">
          <IconButton size="small" aria-label="Leave edit mode" onClick={leave}>
            <NavIcon path={mdiClose} />
          </IconButton>
        </Tooltip>
      </div>
      <div className="section-edit-fields" style={{ marginLeft: 60 }}>
        {section.visibleFields.map((field) => (
          <EditField key={field.id} field={field} />
        ))}
      </div>
      <div style={{ marginTop: 18, marginLeft: 60, display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        <NewFieldButton section={section} />
        {selected.length ? (
          <>
            <Button variant="outlined" sx={whiteButton} onClick={() => setAction('moving')}>
              Move
            </Button>
            <Button variant="outlined" sx={whiteButton} onClick={() => setAction('copying')}>
              Copy
            </Button>
            <Button variant="outlined" sx={whiteButton} onClick={() => void deleteSelected()}>
              Delete
            </Button>
          </>
        ) : null}
      </div>
      <div
        style={{
          marginTop: 30,
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 8,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', flexWrap: 'wrap', gap: 8 }}>
          <span style={{ fontStyle: 'italic' }}>
            Default modifier:{'\u00a0\u00a0'}
            <Button
              size="small"
              aria-label={`Default modifier: ${modifier.name}`}
              onClick={(event) =>
                store.ui.setEditObservationModifier(
                  (chosen) =>
                    section.setFields({ defaultModifierId: (chosen as { id: string }).id } as Partial<Section>),
                  event.currentTarget,
                )
              }
              style={{ ...modifier.style, borderWidth: 1, borderStyle: 'solid', textTransform: 'none' }}
            >
              {modifier.name}
            </Button>
          </span>
          <ModelCheckbox
            model={section}
            property="includeInReport"
            variant="checkbox"
            label="Include in final report"
          />
        </div>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <Button
            variant="outlined"
            sx={whiteButton}
            // Which report PDF document the section is printed after.
            onClick={() => store.ui.editSectionPdfSettingsUi.setFields({ section })}
          >
            PDF Settings
          </Button>
          <Button
            variant="outlined"
            sx={whiteButton}
            onClick={() =>
              store.ui.editLibraryCategoryUi.setFields({ section } as Partial<typeof store.ui.editLibraryCategoryUi>)
            }
          >
            Edit Library Category
          </Button>
        </div>
      </div>
      <SelectSectionDialog
        isVisible={action !== null}
        selectedSection={section}
        title={action ? pickerTitle(action) : ''}
        onClose={closePicker}
      />
    </Paper>
  );
});
